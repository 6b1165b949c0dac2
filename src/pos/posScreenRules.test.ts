/*
 * Pins the selling screen's width breakpoints, its clock text and the cart's visible row range
 * through plain functions, without rendering anything.
 */
import { describe, expect, it } from "vitest";
import { cartColumnWidth, isWideLayout, topBarParts } from "./PosScreen";
import { visibleRange } from "./CartPanel";
import { clockText } from "./PosClock";

describe("selling screen layout rules", () => {
  it.each([
    [899, false],
    [900, true],
    [1400, true],
  ])("width %i is wide: %s", (w, wide) => {
    expect(isWideLayout(w)).toBe(wide);
  });

  // The middle row is 28% of 1400, or 392; the same share would give 280 at 1000 and 560 at 2000,
  // so those rows pin the bounds 320 and 460.
  it.each([
    [1000, 320],
    [1400, 392],
    [2000, 460],
  ])("at %i the cart column is %i wide", (w, cart) => {
    expect(cartColumnWidth(w)).toBeCloseTo(cart);
  });

  it.each([
    [600, { title: false, clock: true, user: true, labels: false }],
    [601, { title: true, clock: true, user: true, labels: true }],
    [500, { title: false, clock: false, user: true, labels: false }],
    [401, { title: false, clock: false, user: true, labels: false }],
    [400, { title: false, clock: false, user: false, labels: false }],
  ])("the top bar at %i", (w, parts) => {
    expect(topBarParts(w)).toEqual(parts);
  });

  it("the clock reads HH:mm:ss in local time", () => {
    expect(clockText(new Date(2025, 0, 31, 9, 5, 7))).toBe("09:05:07");
    expect(clockText(new Date(2025, 0, 31, 23, 59, 59))).toBe("23:59:59");
  });
});

describe("the cart's line window", () => {
  const rows = (n: number, h = 76) => Array.from({ length: n }, () => h);
  // The range's end is exclusive: 600 / 76 is about 7.9, so rows 0 to 7 give [0, 8]. A row
  // starting exactly at the bottom edge stays out, hence 105. In the mixed case rows start at 0,
  // 100, 140, 180 and 380, so 120 to 200 touches rows 1 to 3.
  it.each([
    ["the top of 200 rows", rows(200), 0, 600, [0, 8]],
    ["scrolled to the middle", rows(200), 76 * 100, 76 * 100 + 380, [100, 105]],
    ["past the end", rows(10), 5000, 5600, [10, 10]],
    ["rows of mixed height", [100, 40, 40, 200, 76], 120, 200, [1, 4]],
  ] as const)("%s", (_n, heights, top, bottom, range) => {
    expect(visibleRange(heights, top, bottom)).toEqual(range);
  });
});
