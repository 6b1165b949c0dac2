/*
 * Checks how typed text becomes an amount: which texts give a number, which give null, and how the
 * variant with a default treats an empty field.
 */
import { describe, expect, it } from "vitest";
import { readAmount, readAmountOr } from "./amountInput";

describe("readAmount", () => {
  it.each([
    ["0", 0],
    ["1650", 1650],
    ["  12.5\t", 12.5],
    ["١٦٥٠", 1650],
    ["١٢٫٥", 12.5],
    ["12٫5", 12.5],
    ["١2.٥", 12.5],
    ["12.", 12],
    [".5", 0.5],
    ["007", 7],
  ])("%j reads as %d", (text, value) => {
    expect(readAmount(text)).toBe(value);
  });

  // The second column only names the case in the test's title; the assertion is the same null for
  // each.
  it.each([
    ["", "empty"],
    ["   ", "blank"],
    ["12a", "a letter"],
    ["1,650", "grouping"],
    ["١٬٦٥٠", "Arabic grouping"],
    ["-5", "below 0"],
    ["-0", "a sign"],
    ["+5", "a plus sign"],
    ["1.2.3", "two points"],
    ["1.2٫3", "a point and an Arabic separator"],
    [".", "a point alone"],
    ["1 650", "a blank inside"],
    ["1e3", "an exponent"],
    ["Infinity", "a word"],
    ["۱۲", "Persian digits"],
  ])("%j is refused (%s)", (text) => {
    expect(readAmount(text)).toBeNull();
  });

  // The default replaces blank text only: "5,000" stays null and does not fall back to 0.
  it.each([
    ["", 0],
    ["  ", 0],
    ["5000", 5000],
    ["5,000", null],
  ])("with an empty default, %j reads as %s", (text, value) => {
    expect(readAmountOr(text, 0)).toBe(value);
  });
});
