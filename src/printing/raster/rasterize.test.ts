// The Node path on real PDFs: pdf.js's pixel sizes, page order, failures, the
// slicing of tall pages, and the printer bytes compared with pages that
// poppler draws.
import { afterEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log";
import { FakePdfRasterizer } from "../../platform/pdfRasterizer";
import { nodePdfRasterizer } from "../../platform/pdfRasterizerNode";
import { escPosRasterFromPage } from "./escPos";
import { monochromePngFromPage } from "./monochromePng";
import { nodeRasterServices } from "./nodeRasterServices";
import { decodePageImage, pageImageSize } from "./pageImage";
import type { ConversionJob } from "./conversionJob";
import { convertPage, convertPixels, escPosPagesFromPdf, monochromePagesFromPdf } from "./printRaster";
import { builtInDpi, escPosDpi } from "./profiles";
import { rasterizePdf } from "./rasterizePdf";
import { readEscPos } from "./testing/escPosReader";
import { RECEIPT_LINES, rollPdf } from "./testing/pdfs";
import { popplerGrey, type GrayImage } from "../testing/pdfTools";
import { lonelyDotShare, typicalReceiptPdf, type Dots } from "./testing/receipts";

/**
 * Set by the tests that read log lines. Restoring in afterEach undoes the capture even when an
 * expectation throws midway.
 */
let log: ReturnType<typeof captureLog> | undefined;
afterEach(() => log?.restore());

const sizes = async (pdf: Uint8Array, dpi: number, rasterizer = nodePdfRasterizer()) =>
  (await rasterizePdf(pdf, dpi, rasterizer)).map((p) => {
    const img = decodePageImage(p)!;
    return [img.width, img.height];
  });

/** Poppler's greys under the printer path's contrast and threshold, as dots. */
function popplerDots(page: GrayImage, contrast: number, threshold: number): Dots {
  const dots = new Uint8Array(page.width * page.height);
  for (let i = 0; i < dots.length; i++) {
    // Same order as darkGreyTable: contrast, rounding and limiting first, then the comparison.
    // With 1.5 and 150, grey 142 becomes 149 and prints, while 143 becomes 151 and stays white.
    const c = Math.min(255, Math.max(0, Math.round(((page.gray[i]! / 255 - 0.5) * contrast + 0.5) * 255)));
    dots[i] = c < threshold ? 1 : 0;
  }
  return { width: page.width, height: page.height, dots };
}

describe("rasterizePdf", () => {
  // Width is mm / 25.4 × dpi, to the nearest dot: 48 mm at 230 dpi is 434.6, so 435, which the
  // ESC/POS conversion still has to bring down to its 384 cap; 72 mm at 203 dpi is 575.4, already
  // under the 576 cap.
  it.each([
    // roll width, dpi, dots across
    { mm: 48, path: "built-in", dpi: builtInDpi(58), width: 384 },
    { mm: 72, path: "built-in", dpi: builtInDpi(80), width: 384 },
    { mm: 48, path: "ESC/POS", dpi: escPosDpi(58), width: 435 },
    { mm: 72, path: "ESC/POS", dpi: escPosDpi(80), width: 575 },
  ])("draws a $mm mm page for the $path path $width dots wide", async ({ mm, dpi, width }) => {
    const [[w, h]] = (await sizes(await rollPdf({ widthMm: mm, heightPt: 360 }), dpi)) as [[number, number]];
    expect(w).toBe(width);
    expect(h).toBe(Math.round((360 * dpi) / 72));
  });

  it("yields every page in order and logs the count", async () => {
    log = captureLog();
    const pdf = await rollPdf(
      { widthMm: 72, heightPt: 100 },
      { widthMm: 72, heightPt: 300 },
      { widthMm: 48, heightPt: 200 },
    );
    // At 72 dpi a point is one pixel, so the heights are the page heights in points and 72 mm
    // comes to 204.09. Three different sizes make a swapped page visible.
    expect(await sizes(pdf, 72)).toEqual([
      [204, 100],
      [204, 300],
      [136, 200],
    ]);
    expect(log.lines).toEqual(["[ANDROID_PRINT] Rasterized 3 pages"]);
  });

  it.each([
    {
      what: "bytes that are no PDF",
      pdf: new TextEncoder().encode("hello"),
      rasterizer: nodePdfRasterizer(),
    },
    {
      what: "a rasteriser that fails after one page",
      pdf: new Uint8Array(1),
      rasterizer: new FakePdfRasterizer(
        [{ width: 1, height: 1, data: new Uint8ClampedArray(4) }],
        new Error("boom"),
      ),
    },
  ])("gives no pages and logs the error for $what", async ({ pdf, rasterizer }) => {
    log = captureLog();
    // The page drawn before the failure is dropped too: callers get the whole document or nothing.
    expect(await rasterizePdf(pdf, 203, rasterizer)).toEqual([]);
    // A single line also means that no page count is logged after the error.
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^\[ANDROID_PRINT\] PDF rasterize error: \S/);
  });

  it("joins the slices of a page taller than a canvas into the page drawn in one piece", async () => {
    const pdf = await rollPdf({ widthMm: 72, lines: RECEIPT_LINES });
    const [whole] = await rasterizePdf(pdf, 203, nodePdfRasterizer());
    // 1,241 rows under a 580-row canvas: three slices, seams inside text and rules.
    const [sliced] = await rasterizePdf(pdf, 203, nodePdfRasterizer({ maxCanvasSide: 580 }));
    const a = decodePageImage(whole!)!;
    const b = decodePageImage(sliced!)!;
    expect([b.width, b.height]).toEqual([a.width, a.height]);
    // Edges may move by a grey level where the drawing's float precision differs with the offset.
    let moved = 0;
    // The count runs over bytes, alpha included, so one grey pixel that moves by more than two
    // levels adds three.
    for (let i = 0; i < a.data.length; i++) if (Math.abs(a.data[i]! - b.data[i]!) > 2) moved++;
    expect(moved / a.data.length).toBeLessThan(0.0005);
    const bytesA = escPosRasterFromPage(whole!, 80);
    const bytesB = escPosRasterFromPage(sliced!, 80);
    expect(bytesB.subarray(0, 10)).toEqual(bytesA.subarray(0, 10));
    expect(bytesB.length).toBe(bytesA.length);
    // A small grey shift flips a dot only when it crosses the threshold. With 1,241 rows of 72
    // bytes, this allows at most eight differing bytes.
    expect(bytesB.filter((v, i) => v !== bytesA[i]).length).toBeLessThan(bytesA.length / 10_000);
  });

  it("prints a page taller than 65,535 dots whole, in raster blocks", async () => {
    // 24,000 pt at 203 dpi is 67,667 rows; bars mark rows on both sides of the first block's end.
    const bars = [100, 23_200, 23_230, 23_900];
    const pdf = await rollPdf({ widthMm: 72, heightPt: 24_000, bars });
    // The 30,000-row canvas limit makes the rasteriser slice this page as well, so the joined
    // slices and the raster blocks are tested together.
    const [page] = await rasterizePdf(pdf, 203, nodePdfRasterizer({ maxCanvasSide: 30_000 }));
    const r = readEscPos(escPosRasterFromPage(page!, 80));
    // The two blocks add up to the 67,667 rows of the page, so no row is lost or repeated where
    // they meet.
    expect(r.commands.map((c) => (c.op === "raster" ? c.rows : c.op))).toEqual([
      "init",
      65_535,
      2_132,
      "feed",
      "cut",
    ]);
    // One point below the bar's top, almost three rows at 203 dpi, keeps rounding from landing on
    // its edge. The last bar gives row 67,388, which is row 1,853 of the second block.
    const barRows = bars.map((top) => Math.round(((top + 1) * 203) / 72));
    for (const y of barRows) expect(r.picture.dots[y * r.picture.width + 300], `row ${y}`).toBe(1);
    // The gap between the bars at 23,200 and 23,230 must stay white; a solid black picture would
    // pass the bar checks alone.
    expect(r.picture.dots[Math.round((23_215 * 203) / 72) * r.picture.width + 300]).toBe(0);
  }, 60_000);
});

describe("printer bytes of a receipt, compared with poppler's page", () => {
  it("80 mm: 72 bytes a row, the dots of pdftoppm at 203 dpi under the same threshold", async () => {
    const pdf = await typicalReceiptPdf(80, "ar");
    const [bytes] = await escPosPagesFromPdf(nodeRasterServices(), pdf, 80);
    const r = readEscPos(bytes!);
    // Command 0 is the init, so the raster comes second. A row of 575 dots needs 71.9 bytes,
    // rounded up to 72.
    expect(r.commands[1]).toMatchObject({ op: "raster", bytesPerRow: 72 });
    // 1.5 and 150 repeat the wide ESC/POS profile. They are written out here, so a change to the
    // profile has to be made in this call too.
    const share = lonelyDotShare(r.picture, popplerDots(popplerGrey(pdf, ["-r", "203"]), 1.5, 150));
    expect(share).toBeLessThan(0.01);
  });

  it("58 mm: drawn at 230 dpi and scaled to 384 dots, 48 bytes a row", async () => {
    const pdf = await typicalReceiptPdf(58, "en");
    const [bytes] = await escPosPagesFromPdf(nodeRasterServices(), pdf, 58);
    const r = readEscPos(bytes!);
    const raster = r.commands[1];
    expect(raster).toMatchObject({ op: "raster", bytesPerRow: 48 });
    // The row count comes from our own output so that poppler scales its page to the same height
    // and the dots line up. The 0 merely satisfies the type, as the expectation above has already
    // failed for any other command.
    const rows = raster?.op === "raster" ? raster.rows : 0;
    const poppler = popplerGrey(pdf, ["-scale-to-x", "384", "-scale-to-y", String(rows)]);
    const share = lonelyDotShare(r.picture, popplerDots(poppler, 1.5, 165));
    expect(share).toBeLessThan(0.01);
  });

  it("the conversion workers answer what the conversions give in place", async () => {
    const services = nodeRasterServices();
    const pdf = await rollPdf({ widthMm: 48, lines: RECEIPT_LINES.slice(0, 6) });
    // 203.2 is builtInDpi(58), 9753.6 / 48. The comparison with monochromePagesFromPdf below
    // depends on it, because that path picks its own resolution.
    const [page] = await rasterizePdf(pdf, 203.2, services.rasterizer);
    expect(await convertPage(services, "escpos", page!, 58)).toEqual(escPosRasterFromPage(page!, 58));
    expect(await convertPage(services, "monochrome", page!, 58)).toEqual(monochromePngFromPage(page!, 58));
    // An undecodable page converts to zero bytes rather than an error, and escPosPagesFromPdf
    // filters such empty results out.
    expect(await convertPage(services, "escpos", new Uint8Array([1, 2, 3]), 58)).toHaveLength(0);
    // The print path hands the drawn pixels over instead of a PNG: the same bytes.
    const pixels = decodePageImage(page!)!;
    // convertPixels transfers the whole underlying buffer, which leaves the sender's array empty.
    // The copy has a buffer of its own, so the decoded pixels survive.
    const copy = { ...pixels, data: Uint8ClampedArray.from(pixels.data) };
    expect(await convertPixels(services, "escpos", copy, 58)).toEqual(escPosRasterFromPage(page!, 58));
    expect(copy.data.byteLength).toBe(0); // handed over, not copied
    const [mono] = await monochromePagesFromPdf(services, pdf, 58);
    expect(mono).toEqual(monochromePngFromPage(page!, 58));
    expect(pageImageSize(mono!)).toEqual({ width: 384, height: pixels.height });
  });

  it("a rasteriser failing after the first page gives no pages at all, and its log line", async () => {
    log = captureLog();
    const page = { width: 8, height: 2, data: new Uint8ClampedArray(64).fill(255) };
    // The converter stays the real one, so page 1 goes through a worker before the rasteriser
    // fails, and its finished bytes are then discarded.
    const services = {
      ...nodeRasterServices(),
      rasterizer: new FakePdfRasterizer([page], new Error("page 2 broken")),
    };
    expect(await escPosPagesFromPdf(services, new Uint8Array(1), 80)).toEqual([]);
    expect(log.lines).toEqual(["[ANDROID_PRINT] PDF rasterize error: page 2 broken"]);
  });

  it("a job that fails in its worker rejects with the worker's error", async () => {
    const { converter } = nodeRasterServices();
    // The cast gets a kind past the compiler that the worker does not know. The error has to cross
    // back from the worker and reject the promise, not leave it pending.
    const job = { kind: "sepia", page: new Uint8Array(0), paperWidth: 80 } as unknown as ConversionJob;
    await expect(converter.run(job)).rejects.toMatchObject({
      name: "OneShotWorkerError",
      message: expect.stringContaining('unknown conversion "sepia"'),
    });
  });
});
