// Lines on a tight pitch, checked on poppler's picture of the page: marks
// above and tails below are never cut by the page's edge on paper without
// margins, and never reach into the line above.
import { beforeAll, describe, expect, it } from "vitest";
import { rollPageDocument, type DocumentFonts } from "../documents/frame";
import { renderPage, type GrayImage } from "../testing/pdfTools";
import { shippedFonts } from "../testing/receiptFixture";
import { column, space, text, type Block } from "./layout";

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await shippedFonts();
});

const DPI = 203;
/** A space of whole printer dots, so that what follows is drawn on the same dot grid. */
const dots = (n: number) => space((n * 72) / DPI);
const arabic = (value: string, size = 9) => text(value, { size, direction: "rtl" });

// Shadda and fatha over lam, damma over qaf; kasra under alef with hamza, the dots of yeh.
const MARKS_ABOVE = "لَّ قُلْ";
const TAILS_BELOW = "إِلى حيي";

async function picture(body: Block[], paper = 58): Promise<GrayImage> {
  return renderPage(await (await rollPageDocument(body, paper, fonts)).save(), DPI);
}

function inkRows(img: GrayImage): number[] {
  const rows: number[] = [];
  for (let y = 0; y < img.height; y++) {
    for (let x = 0; x < img.width; x++)
      if (img.gray[y * img.width + x]! < 128) {
        rows.push(y);
        break;
      }
  }
  return rows;
}

const blackDots = (img: GrayImage) => img.gray.reduce((n, g) => n + (g < 128 ? 1 : 0), 0);

describe("tight lines", () => {
  it.each([
    ["marks above the first line", MARKS_ABOVE, 9],
    ["tails below the last line", TAILS_BELOW, 9],
    ["both, on one large line", `${MARKS_ABOVE} ${TAILS_BELOW}`, 16],
  ])("keep %s on a page without margins", async (_, value, size) => {
    const alone = await picture([arabic(value, size)]);
    const roomy = await picture([dots(60), arabic(value, size), dots(60)]);
    // Nothing is cut: the ink is as tall as with room around it, and as
    // heavy but for the edges of dots drawn at another fraction of a dot.
    const extent = (img: GrayImage) => inkRows(img).at(-1)! - inkRows(img)[0]!;
    expect(Math.abs(extent(alone) - extent(roomy))).toBeLessThanOrEqual(1);
    expect(blackDots(alone)).toBeGreaterThan(0);
    expect(Math.abs(blackDots(alone) - blackDots(roomy)) / blackDots(roomy)).toBeLessThan(0.02);
  });

  it.each<[string, (first: string, second: string) => Block[]]>([
    ["two texts one under the other", (a, b) => [arabic(a), arabic(b)]],
    ["two columns", (a, b) => [column([arabic(a)]), column([arabic(b)])]],
    ["the lines of one text", (a, b) => [arabic(`${a}\n${b}`)]],
  ])("keep white paper between a line's tails and the marks below them: %s", async (_, body) => {
    const alone = await picture([arabic(TAILS_BELOW)]);
    const stacked = await picture(body(TAILS_BELOW, MARKS_ABOVE));
    const last = inkRows(alone).at(-1)!;
    // The first line's rows are exactly as without the second line...
    const rows = (img: GrayImage) => Buffer.from(img.gray.subarray(0, (last + 1) * img.width));
    expect(rows(stacked).equals(rows(alone))).toBe(true);
    // ...then a band of white paper, four dots here, before the next ink.
    const next = inkRows(stacked).find((r) => r > last)!;
    expect(next - last - 1).toBeGreaterThanOrEqual(3);
  });
});
