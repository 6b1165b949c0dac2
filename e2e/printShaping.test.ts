// Shaping and order of mixed Arabic and Latin lines: each hard line as our
// line engine draws it into a PDF (rendered by poppler) against the same text
// as Chromium draws it in the same Cairo face, both binarised and cropped to
// their ink. The widths must agree within a few dots and only a small share
// of the inked pixels may differ.
import { beforeAll, describe, expect, it } from "vitest";
import { decode } from "fast-png";
import type { BrowserContext } from "playwright-core";
import { rollPageDocument, type DocumentFonts } from "../src/printing/documents/frame";
import { text } from "../src/printing/pdf/layout";
import type { TextDirection } from "../src/printing/pdf/textLine";
import { renderPage } from "../src/printing/testing/pdfTools";
import { shippedFonts } from "../src/printing/testing/receiptFixture";
import { useHarness } from "./harness";

const SCALE = 3; // device pixels per CSS pixel: 288 dpi
const DPI = 96 * SCALE;
const SIZE = 12; // points, in both

interface Ink {
  width: number;
  height: number;
  dots: Uint8Array; // 1 = ink
}

/** Binarises (below mid-grey is ink) and crops to the inked box. */
function ink(width: number, height: number, grayAt: (i: number) => number): Ink {
  let x0 = width,
    y0 = height,
    x1 = -1,
    y1 = -1;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      if (grayAt(y * width + x) < 128) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  if (x1 < 0) return { width: 0, height: 0, dots: new Uint8Array() };
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  const dots = new Uint8Array(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) dots[y * w + x] = grayAt((y + y0) * width + x + x0) < 128 ? 1 : 0;
  return { width: w, height: h, dots };
}

/**
 * Share of inked dots (in either picture) with no ink of the other picture
 * within one dot, at the best of a few small shifts: anti-aliasing and hinting
 * move edges by a dot, a wrong glyph or a misplaced run moves whole shapes.
 */
function differingShare(a: Ink, b: Ink): number {
  const at = (p: Ink, x: number, y: number) =>
    x >= 0 && y >= 0 && x < p.width && y < p.height ? p.dots[y * p.width + x]! : 0;
  const near = (p: Ink, x: number, y: number) => {
    for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (at(p, x + dx, y + dy)) return true;
    return false;
  };
  let best = 1;
  for (let sy = -2; sy <= 2; sy++)
    for (let sx = -2; sx <= 2; sx++) {
      let inked = 0;
      let differ = 0;
      const w = Math.max(a.width, b.width) + 2;
      const h = Math.max(a.height, b.height) + 2;
      for (let y = -2; y < h; y++)
        for (let x = -2; x < w; x++) {
          const p = at(a, x, y);
          const q = at(b, x + sx, y + sy);
          if (p || q) inked++;
          if ((p && !near(b, x + sx, y + sy)) || (q && !near(a, x, y))) differ++;
        }
      if (inked > 0) best = Math.min(best, differ / inked);
    }
  return best;
}

const LINES: [string, TextDirection][] = [
  ["رقم الفاتورة: INV-7", "rtl"],
  ["#123", "rtl"],
  ["ضريبة القيمة المضافة (15%)", "rtl"],
  ["5.00 × 2", "ltr"],
  ["+ جبنة إضافية, Extra sauce", "rtl"],
  ["العميل: Ahmed Al-Harbi", "rtl"],
  ["برجر لحم", "rtl"],
  ["طاولة 7 داخلية", "rtl"],
  ["شكراً لزيارتكم، لا سلام", "rtl"],
  ["Table: طاولة 7", "ltr"],
  ["الهاتف", "rtl"],
];

describe("line shaping against Chromium", () => {
  const h = useHarness();
  let fonts: DocumentFonts;
  let context: BrowserContext;
  const problems: string[] = [];

  beforeAll(async () => {
    fonts = await shippedFonts();
  });

  async function ours(line: string, direction: TextDirection): Promise<Ink> {
    const doc = await rollPageDocument([text(line, { size: SIZE, direction })], 80, fonts);
    const page = renderPage(await doc.save(), DPI);
    return ink(page.width, page.height, (i) => page.gray[i]!);
  }

  async function chromium(line: string, direction: TextDirection): Promise<Ink> {
    if (!context) {
      context = await h.browser.newContext({
        deviceScaleFactor: SCALE,
        viewport: { width: 900, height: 300 },
      });
    }
    const page = await context.newPage();
    page.on("console", (m) => {
      // The browser asks for the origin's icon, which the app does not ship.
      if (m.type() === "error" && !(m.location().url ?? "").endsWith("/favicon.ico")) problems.push(m.text());
    });
    page.on("pageerror", (e) => problems.push(String(e)));
    // A plain file of the app's origin, so the page may load the app's own font file.
    await page.goto(`${h.origin}/assets/fonts/Cairo-OFL.txt`);
    await page.setContent(
      `<style>@font-face{font-family:PrintFace;src:url(/assets/fonts/Cairo-Bold.ttf);font-weight:700}
       body{margin:20px;background:#fff}
       /* Glyphs may reach past their advance (a final feh): padding keeps their ink in the picture. */
       #l{font-family:PrintFace;font-weight:700;font-size:${SIZE}pt;white-space:pre;display:inline-block;color:#000;padding:10px 24px}</style>
       <div dir="${direction}"><span id="l"></span></div>`,
    );
    await page.evaluate(async (t) => {
      document.getElementById("l")!.textContent = t;
      await document.fonts.load(`700 12pt PrintFace`, t);
      await document.fonts.ready;
    }, line);
    const png = decode(await page.locator("#l").screenshot());
    await page.close();
    const c = png.channels;
    return ink(png.width, png.height, (i) => Number(png.data[i * c]));
  }

  it.each(LINES)("%j draws like Chromium draws it", async (line, direction) => {
    const [a, b] = [await ours(line, direction), await chromium(line, direction)];
    expect(a.width).toBeGreaterThan(10);
    expect(Math.abs(a.width - b.width), `widths ${a.width} and ${b.width}`).toBeLessThanOrEqual(4);
    expect(differingShare(a, b)).toBeLessThan(0.01);
    expect(problems).toEqual([]);
  });

  // The check has teeth: each wrong drawing of a line stands apart from the right one.
  it.each([
    ["digits reversed", "ضريبة القيمة المضافة (51%)", "ضريبة القيمة المضافة (15%)"],
    ["letters unjoined", "ب ر ج ر لحم", "برجر لحم"],
    ["runs in logical order", "Ahmed Al-Harbi :العميل", "العميل: Ahmed Al-Harbi"],
  ])("tells a line with %s from the right one", async (_, wrong, right) => {
    const share = differingShare(await ours(wrong, "rtl"), await chromium(right, "rtl"));
    expect(share).toBeGreaterThan(0.03);
  });
});
