// Tests and benchmarks only: the typical receipt as the documents lay it out,
// and a comparison of two printed pictures.
import { typicalReceiptPdf as fixtureReceiptPdf } from "../../testing/receiptFixture";

/** The typical 20-line bilingual receipt, as PDF bytes. */
export function typicalReceiptPdf(paperWidth: number, language: "ar" | "en" = "ar"): Promise<Uint8Array> {
  return fixtureReceiptPdf({ paperWidthMm: paperWidth, language });
}

/** A 1-bit picture, 1 = black, row by row. */
export interface Dots {
  readonly width: number;
  readonly height: number;
  readonly dots: Uint8Array;
}

/**
 * The share of black dots, in either picture, that have no black dot at the
 * same place or next to it in the other, per black dot of `reference`.
 * Anti-aliasing differs between two rasterisers at glyph edges; a one-dot
 * tolerance keeps that out while a shifted, mirrored, misread or wrongly
 * thresholded image still shows.
 */
export function lonelyDotShare(ours: Dots, reference: Dots): number {
  const width = Math.min(ours.width, reference.width);
  const height = Math.min(ours.height, reference.height);
  const at = (d: Dots, x: number, y: number) => d.dots[y * d.width + x]!;
  const near = (d: Dots, x: number, y: number) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < width && yy < height && at(d, xx, yy)) return true;
      }
    return false;
  };
  let lonely = 0;
  let black = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const theirs = at(reference, x, y);
      black += theirs;
      if (theirs && !near(ours, x, y)) lonely++;
      if (at(ours, x, y) && !near(reference, x, y)) lonely++;
    }
  return lonely / Math.max(1, black);
}
