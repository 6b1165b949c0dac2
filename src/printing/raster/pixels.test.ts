/*
 * Pins the 8-bit arithmetic of the pixel operations and the PNG decoding on images small enough to
 * work out by hand. Contrast and grayscale write into the image they are given, so those tests
 * build a one-pixel image, run the step and read its bytes back; resizing and decoding return a
 * new image to compare. Results are nearest integers with halves up, except luminance, which
 * truncates. The trailing comments hold values before rounding.
 */
import { describe, expect, it } from "vitest";
import { decodePageImage, encodePageImage } from "./pageImage";
import { adjustContrastInPlace, grayscaleInPlace, luminance, resizeToWidth } from "./pixels";
import { grey, imageOf } from "./testing/images";
import { encode } from "fast-png";

/**
 * Alpha 77 would become 52 at factor 1.5, so a contrast step that reached the fourth byte would
 * show.
 */
const channel = (factor: number, v: number) => {
  const img = imageOf(1, 1, [v, v, v, 77]);
  adjustContrastInPlace(img, factor);
  return [...img.data];
};

describe("contrast", () => {
  // The formula comes down to (v − 127.5) × c + 127.5: 200 at 1.5 gives 108.75 + 127.5 = 236.25.
  // Factor 9 is cut to 4, so 140 gives 50 + 127.5; uncut it would reach 240.
  it.each([
    // factor, channel in, channel out (nearest integer, halves up)
    { factor: 1.5, input: 0, out: 0 },
    { factor: 1.5, input: 64, out: 32 }, // 32.25
    { factor: 1.5, input: 128, out: 128 }, // 128.25
    { factor: 1.5, input: 200, out: 236 }, // 236.25
    { factor: 1.5, input: 250, out: 255 }, // 311.25, limited
    { factor: 1.8, input: 100, out: 78 }, // 78.0
    { factor: 1, input: 123, out: 123 },
    { factor: 0, input: 3, out: 128 }, // 127.5 rounds up
    { factor: -2, input: 3, out: 128 }, // limited to 0
    { factor: 9, input: 140, out: 178 }, // limited to 4: 177.5
  ])("factor $factor takes $input to $out and keeps alpha", ({ factor, input, out }) => {
    expect(channel(factor, input)).toEqual([out, out, out, 77]);
  });
});

describe("grayscale and luminance", () => {
  it.each([
    { rgb: [255, 0, 0], g: 76 }, // 76.245
    { rgb: [0, 255, 0], g: 150 }, // 149.685
    { rgb: [0, 0, 255], g: 29 }, // 29.07
    { rgb: [10, 20, 30], g: 18 }, // 17.15
  ])("weighs $rgb as $g", ({ rgb, g }) => {
    const img = imageOf(1, 1, [rgb[0]!, rgb[1]!, rgb[2]!, 255]);
    grayscaleInPlace(img);
    expect([...img.data]).toEqual([g, g, g, 255]);
  });

  it("truncates the weighted sum, so some greys read one lower", () => {
    expect([luminance(149, 149, 149), luminance(150, 150, 150), luminance(169, 169, 169)]).toEqual([
      148, 150, 168,
    ]);
  });
});

describe("resizeToWidth", () => {
  it("keeps a flat image flat and the height to the nearest row", () => {
    const out = resizeToWidth(imageOf(435, 101, grey(90)), 384);
    expect([out.width, out.height]).toEqual([384, 89]); // 89.16
    expect(new Set(out.data)).toEqual(new Set([90, 255]));
  });

  it("interpolates between neighbouring columns", () => {
    // 0 | 255 halved in width: each new pixel samples the seam's middle.
    const src = imageOf(
      4,
      1,
      grey(0),
      [
        [2, 0],
        [3, 0],
      ],
      grey(255),
    );
    // Source x is 0.5 and 2.5, both times between two columns of one colour, so nothing mixes.
    const out = resizeToWidth(src, 2);
    expect([out.data[0], out.data[4]]).toEqual([0, 255]);
    // 1.75 lies three quarters of the way from column 1 (0) to column 2 (200), hence 150.
    const mid = resizeToWidth(imageOf(3, 1, grey(0), [[2, 0]], grey(200)), 2);
    expect([mid.data[0], mid.data[4]]).toEqual([0, 150]); // source x 0.25 and 1.75
  });
});

describe("page images", () => {
  it.each([
    {
      what: "grey 8-bit",
      png: { width: 2, height: 1, channels: 1, depth: 8, data: Uint8Array.from([0, 200]) },
    },
    {
      what: "grey 1-bit",
      png: { width: 2, height: 1, channels: 1, depth: 1, data: Uint8Array.from([0b01000000]) },
    },
    {
      what: "RGB 16-bit",
      png: {
        width: 2,
        height: 1,
        channels: 3,
        depth: 16,
        data: Uint16Array.from([0, 0, 0, 65535, 65535, 65535]),
      },
    },
  ] as const)("decodes $what to 8-bit RGBA", ({ png }) => {
    const img = decodePageImage(encode(png as Parameters<typeof encode>[0]));
    expect(img && [...img.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    // Byte 7 is the second pixel's alpha, which decoding has to supply because none of these
    // formats carries one.
    expect(img!.data[7]).toBe(255);
  });

  it("round-trips RGBA pixels", () => {
    const src = imageOf(3, 2, [1, 2, 3, 4], [[2, 1]], [250, 251, 252, 253]);
    expect(decodePageImage(encodePageImage(src))).toEqual({ width: 3, height: 2, data: src.data });
  });
});
