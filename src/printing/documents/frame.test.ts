/*
 * Pins the frame's pure helpers at their limits, above all the step from 58 to 59 mm, where paper
 * starts to count as wide.
 */
import { describe, expect, it } from "vitest";
import { formatAmount, isArabicText, rollPageFormat, scaledFontSize, textDirectionFor } from "./frame";

describe("scaledFontSize", () => {
  // On 58 mm, base 30 becomes 31 and is capped at 22, while base 6 becomes 7 and is raised to 8.
  // Wider paper has no such limits.
  it.each([
    [58, 8, 9],
    [58, 30, 22],
    [58, 6, 8],
    [57, 30, 22],
    [80, 30, 31],
    [59, 6, 7],
    [80, 8, 9],
  ])("paper %i mm, base %i prints at %i", (paper, base, size) => {
    expect(scaledFontSize(paper, base)).toBe(size);
  });
});

describe("rollPageFormat", () => {
  it.each([
    [58, 136.06, 0],
    [57, 136.06, 0],
    [59, 204.09, 2.83],
    [80, 204.09, 2.83],
  ])("paper %i mm gives a page %f pt wide with %f pt margins", (paper, width, margin) => {
    const f = rollPageFormat(paper);
    expect(f.width).toBeCloseTo(width, 2);
    expect(f.margin).toBeCloseTo(margin, 2);
  });
});

describe("formatAmount", () => {
  // Places of -1 count as 0, 25 as 20, and NaN falls back to 2.
  it.each([
    [12.5, 3, "12.500"],
    [12.5, 0, "13"],
    [2.675, 2, "2.67"],
    [-3.456, 2, "-3.46"],
    [1234567.891, 2, "1234567.89"],
    [0.5, -1, "1"],
    [1.25, 25, (1.25).toFixed(20)],
    [7, Number.NaN, "7.00"],
  ])("%f with %f decimals is %s", (value, places, textValue) => {
    expect(formatAmount(value, places)).toBe(textValue);
  });
});

describe("text direction", () => {
  // The escaped characters lie outside the main Arabic block, one in each of three further ranges.
  it.each([
    ["مرحبا", true],
    ["Total 5.00", false],
    ["Item \u0751", true],
    ["\ufb50", true],
    ["\ufef0 x", true],
    ["123 #", false],
    ["", false],
  ])("%j is Arabic: %s", (value, arabic) => {
    expect(isArabicText(value)).toBe(arabic);
    expect(textDirectionFor(value)).toBe(arabic ? "rtl" : "ltr");
  });
});
