// The printer path in Chromium: a bilingual receipt rasterised by pdf.js on the
// page and converted to ESC/POS in the app's conversion worker, against the
// same receipt through the Node path.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { nodeRasterServices } from "../src/printing/raster/nodeRasterServices";
import { escPosPagesFromPdf } from "../src/printing/raster/printRaster";
import type { PrintRasterResult } from "../src/printing/raster/testHook";
import { readEscPos } from "../src/printing/raster/testing/escPosReader";
import { RECEIPT_LINES, rollPdf } from "../src/printing/raster/testing/pdfs";
import { lonelyDotShare, typicalReceiptPdf } from "../src/printing/raster/testing/receipts";
import { useHarness } from "./harness";

/**
 * Sends a PDF through the app's print hook in the page and through the Node services in the test
 * process, reads both ESC/POS results back into commands and a picture, and compares the two. The
 * hook has to be on window first, since evaluate calls it without a check. PDFs and printed pages
 * cross the page boundary as base64 text. Pictures are held to a share of lonely dots below 1
 * percent, not to equality.
 */
interface Hooks {
  __kestroTest?: {
    printRaster?: {
      escPosFromPdf(pdf: string, paperWidth: number): Promise<PrintRasterResult>;
      typicalReceipt(paperWidth: number, language: string): Promise<PrintRasterResult>;
    };
  };
}

const bytesOf = (b64: string) => new Uint8Array(Buffer.from(b64, "base64"));

describe("printer bytes in the browser", () => {
  const h = useHarness();

  // Waits for the hook as well as for the load: goto can resolve before the app has put
  // printRaster on window.
  async function openApp(page: Page) {
    await page.goto(h.origin + "/");
    await page.waitForFunction(() => (window as Hooks).__kestroTest?.printRaster !== undefined, undefined, {
      timeout: 20_000,
    });
  }

  it("converts a bilingual receipt through the conversion worker, matching the Node path", async () => {
    const page = await h.newPage();
    const workers: string[] = [];
    // Listens before the app is opened, so that workers started during its start-up are recorded
    // too.
    page.on("worker", (w) => workers.push(w.url()));
    await openApp(page);
    const pdf = await typicalReceiptPdf(80, "ar");
    const [nodeBytes] = await escPosPagesFromPdf(nodeRasterServices(), pdf, 80);
    const result = await page.evaluate(
      ([b64]) => (window as Hooks).__kestroTest!.printRaster!.escPosFromPdf(b64!, 80),
      [Buffer.from(pdf).toString("base64")],
    );
    expect(result.pages).toHaveLength(1);
    const browser = readEscPos(bytesOf(result.pages[0]!));
    const node = readEscPos(nodeBytes!);
    // Commands are compared exactly but dots only within a tolerance, as two renderers need not
    // place each edge dot alike.
    expect(browser.commands).toEqual(node.commands);
    expect(lonelyDotShare(browser.picture, node.picture)).toBeLessThan(0.01);
    // pdf.js parsed in its own worker, and the page went through a conversion worker.
    expect(workers.some((u) => /pdf\.worker/.test(u))).toBe(true);
    expect(workers.some((u) => /conversionWorker/.test(u))).toBe(true);
  });

  it("rasterises a document in the Helvetica fallback with the shipped standard-font data", async () => {
    const page = await h.newPage();
    const fonts: string[] = [];
    // requestfinished fires once a response has been downloaded, so a font request that broke off
    // does not count.
    page.on("requestfinished", (r) => {
      if (r.url().includes("/pdfjs/standard_fonts/")) fonts.push(new URL(r.url()).pathname);
    });
    await openApp(page);
    // The standard Helvetica has no Arabic letters, so lines with a character from U+0600 to
    // U+06FF are left out.
    const pdf = await rollPdf({
      widthMm: 72,
      lines: RECEIPT_LINES.filter((l) => !/[\u0600-\u06ff]/.test(l)),
      helvetica: true,
    });
    const result = await page.evaluate(
      ([b64]) => (window as Hooks).__kestroTest!.printRaster!.escPosFromPdf(b64!, 80),
      [Buffer.from(pdf).toString("base64")],
    );
    const [nodeBytes] = await escPosPagesFromPdf(nodeRasterServices(), pdf, 80);
    const browser = readEscPos(bytesOf(result.pages[0]!)).picture;
    // Two blank pictures would agree with each other, so the sum of the dots must first show that
    // something was drawn.
    expect(browser.dots.reduce((a, b) => a + b, 0)).toBeGreaterThan(5_000);
    expect(lonelyDotShare(browser, readEscPos(nodeBytes!).picture)).toBeLessThan(0.01);
    expect(fonts).toContain("/pdfjs/standard_fonts/LiberationSans-Regular.ttf");
  });

  it("lays out the receipt in the page and prints it on 58 mm paper, 48 bytes a row", async () => {
    const page = await h.newPage();
    await openApp(page);
    const result = await page.evaluate(() =>
      (window as Hooks).__kestroTest!.printRaster!.typicalReceipt(58, "en"),
    );
    const browser = readEscPos(bytesOf(result.pages[0]!));
    // A raster row packs 8 dots into a byte, so 48 bytes make a row of 384 dots.
    expect(browser.commands[1]).toMatchObject({ op: "raster", bytesPerRow: 48 });
    // The Node path gets the very PDF the page laid out, so a difference can only come from
    // rasterising, not from the layout.
    const [nodeBytes] = await escPosPagesFromPdf(nodeRasterServices(), bytesOf(result.pdf), 58);
    expect(lonelyDotShare(browser.picture, readEscPos(nodeBytes!).picture)).toBeLessThan(0.01);
  });
});
