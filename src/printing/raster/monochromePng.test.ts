/*
 * Checks the black-and-white page image: its size, its two permitted colours, the contrast and
 * threshold cut-offs, and the pass-through of undecodable input. Results are decoded by a separate
 * PNG library, so an error shared by the project's own encoder and decoder cannot hide.
 */
import { loadImage, createCanvas } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import { monochromePngFromPage } from "./monochromePng";
import { encodePageImage } from "./pageImage";
import { grey, imageOf, WHITE, type Rgba } from "./testing/images";

/** Decodes with Skia's PNG decoder, not ours. */
async function decodeElsewhere(bytes: Uint8Array) {
  const img = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext("2d");
  ctx.drawImage(img, 0, 0);
  return { width: img.width, height: img.height, data: ctx.getImageData(0, 0, img.width, img.height).data };
}

describe("monochromePngFromPage", () => {
  it("gives a PNG of the page's own size in which every pixel is opaque black or opaque white", async () => {
    // A wide page is not scaled on this path; a gradient with soft alpha covers every grey.
    const width = 600;
    const height = 256;
    const src = imageOf(width, height);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++)
        src.data.set([x % 256, y, (x * y) % 256, (x + y) % 256], (y * width + x) * 4);
    const out = await decodeElsewhere(monochromePngFromPage(encodePageImage(src), 80));
    expect([out.width, out.height]).toEqual([width, height]);
    // Each distinct RGBA value is collected once, so the comparison fails on a stray grey or soft
    // alpha and also if either colour is absent.
    const kinds = new Set<string>();
    for (let i = 0; i < out.data.length; i += 4) kinds.add(out.data.subarray(i, i + 4).join(","));
    expect([...kinds].sort()).toEqual(["0,0,0,255", "255,255,255,255"]);
  });

  // Contrast fits 127.5 + (grey − 127.5) × 1.8: 150 gives 168, and 151 gives 169.8, rounded to
  // 170. Black means strictly below the threshold, 170 on 58 mm and 155 on 80 mm.
  it.each([
    // input grey → grey after contrast 1.8 → pixel
    { paper: 58, input: 150, afterContrast: 168, black: true },
    { paper: 58, input: 151, afterContrast: 170, black: false },
    { paper: 80, input: 142, afterContrast: 154, black: true },
    { paper: 80, input: 143, afterContrast: 155, black: false },
  ])(
    "grey $input ($afterContrast after contrast) on $paper mm turns black: $black",
    async ({ paper, input, black }) => {
      const out = await decodeElsewhere(
        monochromePngFromPage(encodePageImage(imageOf(4, 1, grey(input))), paper),
      );
      expect([...out.data.subarray(0, 4)]).toEqual(black ? [0, 0, 0, 255] : [255, 255, 255, 255]);
    },
  );

  // Dark red is black however the channels are weighted: even a grey of 120 would become 114,
  // below 155.
  it.each<{ what: string; pixel: Rgba; expected: number[] }>([
    { what: "a transparent area", pixel: [0, 0, 0, 0], expected: [255, 255, 255, 255] },
    { what: "a white area", pixel: WHITE, expected: [255, 255, 255, 255] },
    { what: "dark red", pixel: [120, 0, 0, 255], expected: [0, 0, 0, 255] },
  ])("turns $what into $expected", async ({ pixel, expected }) => {
    const out = await decodeElsewhere(monochromePngFromPage(encodePageImage(imageOf(2, 2, pixel)), 80));
    expect([...out.data.subarray(0, 4)]).toEqual(expected);
  });

  // toBe demands the very same array, not an equal copy; the ESC/POS path returns an empty array
  // here instead.
  it("hands bytes that are not an image back unchanged", () => {
    const bytes = new TextEncoder().encode("%PDF-1.7 not a picture");
    expect(monochromePngFromPage(bytes, 58)).toBe(bytes);
  });
});
