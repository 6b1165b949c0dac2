// A terminal started with no network still prints: after one online visit
// (which lets the service worker precache the printing code, the Cairo fonts,
// pdf.js and its standard-font data and the conversion worker), the app opens
// offline and prints an Arabic receipt and a kitchen ticket up to the print
// seam, with Cairo embedded, and turns both into printer bytes.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appInstalled, useHarness } from "./harness";

interface Hooks {
  __kestroTest?: {
    printRaster?: {
      printThroughSeam(language: string): Promise<{ receipt: string; ticket: string; escPosPages: number[] }>;
    };
  };
}

function fontsOf(pdfBase64: string): string {
  const dir = mkdtempSync(join(tmpdir(), "kestro-offline-print-"));
  try {
    const file = join(dir, "doc.pdf");
    writeFileSync(file, Buffer.from(pdfBase64, "base64"));
    return execFileSync("pdffonts", [file], { encoding: "utf8" });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("printing offline", () => {
  const h = useHarness();

  it("prints an Arabic receipt and a kitchen ticket after an offline start", async () => {
    h.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch/);
    const page = await h.newPage();
    await page.goto(h.origin + "/");
    await page.waitForURL("**/login");
    await appInstalled(page);
    const fetched: string[] = [];
    page.on("requestfailed", (r) => fetched.push(`failed ${new URL(r.url()).pathname}`));

    await page.context().setOffline(true);
    await page.reload();
    await page.waitForFunction(() => (window as Hooks).__kestroTest?.printRaster !== undefined, undefined, {
      timeout: 20_000,
    });
    const printed = await page.evaluate(() =>
      (window as Hooks).__kestroTest!.printRaster!.printThroughSeam("ar"),
    );
    expect(printed.escPosPages).toEqual([1, 1]);
    for (const pdf of [printed.receipt, printed.ticket]) expect(fontsOf(pdf)).toMatch(/Cairo/);
    // Nothing of the print failed: the font chain skips the pair the app does not ship without
    // asking for it. (The browser's own fetches of the page's icons do not pass the worker.)
    expect(fetched.filter((f) => !f.includes("/api/") && !/\/(favicon|assets\/icon-)/.test(f))).toEqual([]);
  });
});
