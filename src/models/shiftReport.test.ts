/*
 * Feeds small close reports to shiftCashFigures and checks the expected cash and the difference it
 * returns. The rows walk down its order of preference: the report's own figures, then the opening
 * amount plus the breakdown's cash, then the opening amount plus all sales. Rows share the same
 * opening, sales and closing amounts where they can, so a changed result comes from the part a row
 * adds.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { parseJson } from "../core/json";
import { shiftCashFigures } from "./shiftReport";

// A shift opened with 500 that took 300 in cash and 300 by card; 800 counted.
const BASE = '"opening_amount": 500, "total_sales": 600, "closing_amount": 800';
/**
 * Card stands first, so taking the first element instead of searching for "cash" would show once
 * the two totals differ.
 */
const LIST =
  '"payment_breakdown": [{"method": "card", "total": 300, "count": 2}, {"method": "cash", "total": 300, "count": 3}]';

// Without a breakdown, 500 + 600 gives 1100 expected and 800 - 1100 gives -300. With cash of 300
// it is 800 and 0.
describe("the drawer's expected cash and difference", () => {
  it.each<[string, string, number, number]>([
    [
      "the backend's figures win (they count cash vouchers too)",
      `${BASE}, ${LIST}, "expected_amount": 850, "difference": -50`,
      850,
      -50,
    ],
    [
      "the backend's figures as texts",
      `${BASE}, "expected_amount": "850.00", "difference": "-50.00"`,
      850,
      -50,
    ],
    [
      "the backend's expected amount alone: the difference follows it",
      `${BASE}, ${LIST}, "expected_amount": 850`,
      850,
      -50,
    ],
    ["the backend's difference alone is shown as sent", `${BASE}, ${LIST}, "difference": 1.5`, 800, 1.5],
    ["no backend figures: opening plus the breakdown's cash", `${BASE}, ${LIST}`, 800, 0],
    [
      "an unreadable backend figure counts as absent",
      `${BASE}, ${LIST}, "expected_amount": "n/a", "difference": null`,
      800,
      0,
    ],
    [
      "a breakdown map of plain numbers",
      `${BASE}, "payment_breakdown": {"card": 300, "cash": "300"}`,
      800,
      0,
    ],
    [
      "a breakdown map of maps under another key",
      `${BASE}, "payments": {"cash": {"amount": 300}, "mada": {"total": 300}}`,
      800,
      0,
    ],
    [
      "a breakdown with card sales only: nothing expected beyond the opening",
      `${BASE}, "payment_breakdown": [{"method": "card", "total": 600}]`,
      500,
      300,
    ],
    ["no breakdown: opening plus all sales", BASE, 1100, -300],
    ["an empty breakdown counts as none", `${BASE}, "payment_breakdown": []`, 1100, -300],
    [
      "fractions settle to a balanced drawer",
      '"opening_amount": 0.1, "closing_amount": 0.3, "payment_breakdown": [{"method": "cash", "total": 0.2}]',
      0.3,
      0,
    ],
    ["an empty report", "", 0, 0],
  ])("%s", (_name, body, expected, difference) => {
    // Each body is the inside of an object, so the empty text becomes {}.
    const figures = shiftCashFigures(parseJson(`{${body}}`) as JsonObject);
    expect(figures.expectedAmount).toBeCloseTo(expected, 9);
    // toBe tells -0 from 0, so a balanced drawer must give plain 0.
    expect(figures.difference).toBe(difference);
  });
});
