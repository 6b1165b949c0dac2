/*
 * Pins the byte stream a page becomes for an ESC/POS printer, from width cap and dot threshold to
 * the split into raster blocks, plus the fixed test page. Pages are drawn in memory and converted,
 * most of them by way of a PNG; the bytes are then compared as hex or parsed by readEscPos into
 * commands and a dot picture. A second group holds the merged conversion pass to the result of its
 * steps run singly.
 */
import { describe, expect, it } from "vitest";
import { escPosRasterBytes, escPosRasterFromImage, escPosRasterFromPage, escPosTestPage } from "./escPos";
import { monochromeImage } from "./monochromePng";
import { encodePageImage } from "./pageImage";
import {
  adjustContrastInPlace,
  flattenOnWhite,
  grayscaleInPlace,
  isDark,
  resizeToWidth,
  type RgbaImage,
} from "./pixels";
import { readEscPos, hex } from "./testing/escPosReader";
import { BLACK, grey, imageOf, WHITE } from "./testing/images";

const png = encodePageImage;

describe("escPosRasterFromPage", () => {
  // Ten dots need two bytes a row. The first row is 80 40: dot 0 is the top bit of byte 0, dot 9
  // the second bit of byte 1, and the six bits past the width stay 0.
  it("writes the exact bytes of a 10×2 image with its two corner dots black", () => {
    const bytes = escPosRasterFromPage(
      png(
        imageOf(10, 2, WHITE, [
          [0, 0],
          [9, 0],
        ]),
      ),
      80,
    );
    expect(hex(bytes)).toBe("1b 40 1d 76 30 00 02 00 02 00 80 40 00 00 1b 64 03 1d 56 41 03");
  });

  // Heights shrink by the same ratio as widths: 870 × 384 / 435 = 768. Widths 383, 384 and 385
  // show that only a page above the cap is scaled, and 76 mm shares the 576 cap of 80 mm.
  it.each([
    // paper, width in, width out, bytes per row, height in, height out
    { paper: 58, w: 383, out: 383, n: 48, h: 40, hOut: 40 },
    { paper: 58, w: 384, out: 384, n: 48, h: 40, hOut: 40 },
    { paper: 58, w: 385, out: 384, n: 48, h: 385, hOut: 384 },
    { paper: 58, w: 435, out: 384, n: 48, h: 870, hOut: 768 },
    { paper: 80, w: 575, out: 575, n: 72, h: 20, hOut: 20 },
    { paper: 80, w: 600, out: 576, n: 72, h: 300, hOut: 288 },
    { paper: 76, w: 600, out: 576, n: 72, h: 300, hOut: 288 },
  ])(
    "a $w-dot page on $paper mm paper is $out dots wide ($n bytes a row)",
    ({ paper, w, out, n, h, hOut }) => {
      // A black right-hand column shows where the image ends and that nothing beyond it is set.
      const dots = Array.from({ length: h }, (_, y) => [w - 1, y] as const);
      const r = readEscPos(escPosRasterFromPage(png(imageOf(w, h, WHITE, dots)), paper));
      expect(r.commands[1]).toEqual({ op: "raster", mode: 0, bytesPerRow: n, rows: hOut });
      const row = Math.floor(hOut / 2) * r.picture.width;
      expect(r.picture.dots[row + out - 1]).toBe(1);
      expect([...r.picture.dots.subarray(row + out, row + n * 8)]).toEqual(new Array(n * 8 - out).fill(0));
    },
  );

  // 300 is 0x012C, sent low byte first; the slice starts at 2 to skip the initialise command.
  it("announces a 300-row page as 2C 01", () => {
    const bytes = escPosRasterFromPage(png(imageOf(8, 300)), 80);
    expect(hex(bytes.subarray(2, 10))).toBe("1d 76 30 00 01 00 2c 01");
  });

  // The middle figures fit 127.5 + (grey − 127.5) × 1.5, clamped to 0–255: 152 gives 164.25 and
  // 153 gives 165.75, either side of threshold 165. They appear only in the title; the assertion
  // sees just the dot.
  it.each([
    // input grey → grey after contrast 1.5 → dot
    { paper: 58, input: 152, afterContrast: 164, black: true },
    { paper: 58, input: 153, afterContrast: 166, black: false },
    { paper: 80, input: 142, afterContrast: 149, black: true },
    { paper: 80, input: 143, afterContrast: 151, black: false },
    { paper: 80, input: 0, afterContrast: 0, black: true },
    { paper: 80, input: 255, afterContrast: 255, black: false },
  ])(
    "grey $input ($afterContrast after contrast) on $paper mm prints black: $black",
    ({ paper, input, black }) => {
      const r = readEscPos(escPosRasterFromPage(png(imageOf(8, 1, grey(input))), paper));
      expect(r.picture.dots[0]).toBe(black ? 1 : 0);
    },
  );

  // Calling escPosRasterBytes directly bypasses contrast and pins the comparison itself: a grey
  // equal to the threshold stays white.
  it.each([
    { threshold: 165, value: 164, black: true },
    { threshold: 165, value: 165, black: false },
    { threshold: 150, value: 149, black: true },
    { threshold: 150, value: 150, black: false },
  ])(
    "after the contrast step, grey $value against threshold $threshold is black: $black",
    ({ threshold, value, black }) => {
      const r = readEscPos(escPosRasterBytes(imageOf(1, 1, grey(value)), threshold));
      expect(r.picture.dots[0]).toBe(black ? 1 : 0);
    },
  );

  // Blending on white must come before the threshold: black at alpha 200 becomes grey 55 and
  // prints, at alpha 60 grey 195 and does not. Unblended, the transparent pixel's zero channels
  // would print black.
  it.each([
    { what: "fully transparent black", pixel: [0, 0, 0, 0] as const, black: false },
    { what: "black at alpha 255", pixel: BLACK, black: true },
    { what: "black at alpha 200", pixel: [0, 0, 0, 200] as const, black: true },
    { what: "black at alpha 60", pixel: [0, 0, 0, 60] as const, black: false },
  ])("a $what pixel prints black: $black", ({ pixel, black }) => {
    const r = readEscPos(escPosRasterFromPage(png(imageOf(8, 1, pixel)), 80));
    expect(r.picture.dots[0]).toBe(black ? 1 : 0);
  });

  // Forty bytes cover the PNG signature and header chunk (33 bytes), so the cut-off file still
  // states its size but lacks its pixels. Empty output means not even an initialise or cut.
  it.each([
    { what: "no bytes", bytes: new Uint8Array(0) },
    { what: "text", bytes: new TextEncoder().encode("not an image at all") },
    { what: "a cut-off PNG", bytes: png(imageOf(20, 20)).subarray(0, 40) },
  ])("gives no bytes for $what", ({ bytes }) => {
    expect(escPosRasterFromPage(bytes, 80)).toHaveLength(0);
  });

  it("sends a page taller than 65,535 rows as raster blocks between one initialise and one feed-and-cut", () => {
    // Splits into 65,535 + 4,465 rows. Row 65,534 ends the first block and 65,535 starts the
    // second, so a row lost or repeated at the seam would move the later marks.
    const height = 70_000;
    // Black rows on both sides of the block boundary and at the ends.
    const marked = [0, 65_534, 65_535, 65_536, 69_999];
    const page = imageOf(
      16,
      height,
      WHITE,
      marked.map((y) => [3, y] as const),
    );
    const r = readEscPos(escPosRasterFromImage(page, 80));
    expect(r.commands).toEqual([
      { op: "init" },
      { op: "raster", mode: 0, bytesPerRow: 2, rows: 65_535 },
      { op: "raster", mode: 0, bytesPerRow: 2, rows: 4_465 },
      { op: "feed", lines: 3 },
      { op: "cut", mode: 65, n: 3 },
    ]);
    const blackRows = [];
    for (let y = 0; y < r.picture.height; y++) if (r.picture.dots[y * 16 + 3]) blackRows.push(y);
    expect(blackRows).toEqual(marked);
  });

  it("keeps a page of exactly 65,535 rows in one raster block", () => {
    const r = readEscPos(escPosRasterFromImage(imageOf(8, 65_535), 80));
    expect(r.commands.filter((c) => c.op === "raster")).toEqual([
      { op: "raster", mode: 0, bytesPerRow: 1, rows: 65_535 },
    ]);
  });
});

describe("the one-pass conversion", () => {
  // Every channel value and alpha level, in a fixed pseudo-random mix.
  const noisy = (width: number, height: number): RgbaImage => {
    const data = new Uint8ClampedArray(width * height * 4);
    let seed = 7;
    // The seed stays below 2 ** 31, so the shift keeps its top eight bits as a value from 0 to
    // 255: the first seed, 1,282,168,116, gives 152. The same sequence comes out on every run.
    for (let i = 0; i < data.length; i++) data[i] = (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 23;
    return { width, height, data };
  };
  const stepByStep = (src: RgbaImage, contrast: number, maxWidth: number) => {
    let img = flattenOnWhite(src);
    if (img.width > maxWidth) img = resizeToWidth(img, maxWidth);
    grayscaleInPlace(img);
    adjustContrastInPlace(img, contrast);
    return img;
  };

  // Widths 300 and 575 leave a partly filled last byte, 435 and 640 go through scaling. The
  // thresholds here feed only the reference side, so a changed paper profile fails this test too.
  it.each([
    { paper: 58, width: 300, maxWidth: 384, threshold: 165 },
    { paper: 58, width: 435, maxWidth: 384, threshold: 165 },
    { paper: 80, width: 575, maxWidth: 576, threshold: 150 },
    { paper: 80, width: 640, maxWidth: 576, threshold: 150 },
  ])(
    "ESC/POS on $paper mm from $width dots equals the steps one after the other",
    ({ paper, width, maxWidth, threshold }) => {
      const src = noisy(width, 64);
      expect(escPosRasterFromImage(src, paper)).toEqual(
        escPosRasterBytes(stepByStep(src, 1.5, maxWidth), threshold),
      );
    },
  );

  it.each([
    { paper: 58, threshold: 170 },
    { paper: 80, threshold: 155 },
  ])("black and white on $paper mm equals the steps one after the other", ({ paper, threshold }) => {
    const src = noisy(500, 40);
    // No width exceeds Infinity, so the reference is never scaled, as on the monochrome path.
    const ref = stepByStep(src, 1.8, Infinity);
    const out = monochromeImage(src, paper);
    const expected = new Uint8ClampedArray(ref.data.length);
    for (let i = 0; i < expected.length; i += 4)
      expected.set(isDark(ref.data, i, threshold) ? [0, 0, 0, 255] : [255, 255, 255, 255], i);
    expect(out.data).toEqual(expected);
  });
});

describe("escPosTestPage", () => {
  it("writes the test page for 80 mm paper", () => {
    // Lines are encoded with their newline, so each ends in 0a. 1b 61 01 centres, and 1b 45
    // switches bold on for the first two lines and off again.
    const text = (s: string) => hex(new TextEncoder().encode(s));
    expect(hex(escPosTestPage(80))).toBe(
      [
        "1b 40 1b 61 01 1b 45 01",
        text("--- TEST PRINT ---\n"),
        text("Kestro\n"),
        "1b 45 00",
        text("Printer is working!\n"),
        text("Paper: 80mm\n"),
        text("-------------------\n"),
        "1b 64 03 1d 56 41 03",
      ].join(" "),
    );
  });

  it("names 58 mm paper on its line", () => {
    // The three lines come back as one text command because no control sequence separates them
    // once bold is off.
    const r = readEscPos(escPosTestPage(58));
    expect(r.commands).toContainEqual({
      op: "text",
      text: "Printer is working!\nPaper: 58mm\n-------------------\n",
    });
  });
});
