/*
 * Checks the sales history's plain functions against fixed inputs and results: rows summed per
 * payment code, a code's label and mark, the trend text, and a fetched sale turned into detail
 * figures. Sale values start as JSON text and go through parseJson, so the readers meet numbers,
 * numeric text, null and absent keys as parsing yields them. The cases share constant inputs but
 * no changing state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "../../core/json";
import { PaymentMethod } from "../../models/paymentMethod";
import {
  detailLineAmount,
  formatDetailCount,
  paymentMethodLabel,
  paymentMethodMark,
  readDetailAmount,
  readDetailCount,
  saleDetailsOf,
  salesSummaryOf,
  trendBadgeText,
} from "./salesHistoryModel";

const json = (text: string) => parseJson(text) as JsonObject;
/**
 * The name defaults to empty, which the summary counts as no name.
 */
const row = (paymentMethod: string, totalAmount: number, paymentMethodName = "") => ({
  paymentMethod,
  totalAmount,
  paymentMethodName,
});

describe("salesSummaryOf", () => {
  it("keeps the first-seen order of codes and the first non-empty name", () => {
    // The first card row has no name, so "Visa card" from the third is kept and "Other" comes too
    // late. The card total is 10 + 20 + 1 = 31.
    const s = salesSummaryOf([
      row("card", 10),
      row("cash", 5),
      row("card", 20, "Visa card"),
      row("card", 1, "Other"),
    ]);
    expect(s.salesTotal).toBe(36);
    // Spreading the map into an array makes key order part of the check: a Map keeps a key where
    // it was first set, so later card rows do not move it behind cash.
    expect([...s.totalsByPaymentMethod]).toEqual([
      ["card", 31],
      ["cash", 5],
    ]);
    expect([...s.countsByPaymentMethod]).toEqual([
      ["card", 3],
      ["cash", 1],
    ]);
    expect([...s.paymentMethodNames]).toEqual([["card", "Visa card"]]);
  });

  it("an empty list sums to 0", () => {
    expect(salesSummaryOf([]).salesTotal).toBe(0);
  });
});

describe("paymentMethodLabel", () => {
  // Two methods share one code, so the "Mada" result shows that the first match wins.
  const methods = [new PaymentMethod("mada", "مدى", "Mada"), new PaymentMethod("mada", "أخرى", "Other")];
  it.each([
    ["mada", "Bank card", false, "Bank card"],
    ["mada", "", false, "Mada"],
    ["mada", null, true, "مدى"],
    ["stc_pay", undefined, true, "stc_pay"],
  ])("%s with name %s (Arabic %s)", (code, name, arabic, label) => {
    expect(paymentMethodLabel(code, name, methods, arabic)).toBe(label);
  });
});

describe("paymentMethodMark", () => {
  // "CASH" falls back because codes compare exactly. "toString" guards the own-key check: a plain
  // index would find the function every object inherits instead of the fallback.
  it.each([
    ["cash", "cash", 0xff2e7d32],
    ["card", "card", 0xff00897b],
    ["credit_card", "card", 0xff00897b],
    ["stc_pay", "phone", "primary"],
    ["credit", "clock", 0xffc62828],
    ["split", "payment", "primary"],
    ["CASH", "payment", "primary"],
    ["toString", "payment", "primary"],
  ])("%s", (code, glyph, color) => {
    expect(paymentMethodMark(code)).toEqual({ glyph, color });
  });
});

describe("trendBadgeText", () => {
  // The sign is chosen before rounding, so 0.04 shows as +0.0%; a negative number brings its own
  // minus.
  it.each([
    [12.46, "+12.5%"],
    [0.04, "+0.0%"],
    [-100, "-100.0%"],
    [900, "+900.0%"],
  ])("%f", (change, text) => expect(trendBadgeText(change)).toBe(text));
});

describe("detail readers", () => {
  // Columns are the JSON, the amount, the count and the shown text. Reading never rounds: 0.1236
  // stays whole and becomes 0.124 only when formatted.
  it.each([
    ['{"v": 2}', 2, 2, "2"],
    ['{"v": "2"}', 2, 2, "2"],
    ['{"v": 1.5}', 1.5, 1.5, "1.5"],
    ['{"v": "1.5"}', 1.5, 1.5, "1.5"],
    ['{"v": 0.124}', 0.124, 0.124, "0.124"],
    ['{"v": 0.1236}', 0.1236, 0.1236, "0.124"],
    ['{"v": "abc"}', 0, 0, "0"],
    ['{"v": true}', 0, 0, "0"],
    ['{"v": [1]}', 0, 0, "0"],
    ["{}", 0, 0, "0"],
    ['{"v": null}', 0, 0, "0"],
  ])("%s", (text, amount, count, shown) => {
    const v = json(text).v;
    expect(readDetailAmount(v)).toBe(amount);
    expect(readDetailCount(v)).toBe(count);
    expect(formatDetailCount(readDetailCount(v))).toBe(shown);
  });
});

describe("saleDetailsOf", () => {
  const r = { paymentMethod: "cash", customerName: "Row customer" };

  it("reads a split sale with a weighed line", () => {
    // The second item uses the alternate keys and numeric text, and the bare string must be
    // dropped rather than become an empty line.
    const d = saleDetailsOf(
      json(`{
        "items": [
          {"product_name": "Tomatoes", "quantity": 0.124, "unit_price": 8, "total": 0.99},
          {"name": "Coffee", "qty": "2", "price": "12.50", "discount": 1},
          "not an item"
        ],
        "subtotal": 26, "discount_amount": "1.00", "tax_amount": 3.25, "total_amount": 25.99, "amount_paid": 30,
        "payment_method": "split", "cashier_name": "Sara",
        "payments": [{"method": "cash", "amount": 10}, {"method": "mada", "method_name": "Mada", "amount": "15.99"}]
      }`),
      r,
    );
    expect(d.items.map((i) => [i.name, i.quantity, i.unitPrice, i.lineAmount, i.discount])).toEqual([
      ["Tomatoes", 0.124, 8, 0.99, 0],
      ["Coffee", 2, 12.5, 0, 1],
    ]);
    // Coffee has no total, so its line amount reads 0 and price times quantity stands in: 12.5 × 2
    // = 25.
    expect(detailLineAmount(d.items[1]!)).toBe(25);
    expect(d).toMatchObject({
      subtotal: 26,
      discount: 1,
      tax: 3.25,
      total: 25.99,
      amountPaid: 30,
      isSplit: true,
      cashier: "Sara",
      customer: "Row customer",
    });
    // 30 - 25.99 is not exact in binary floating point, hence the tolerance.
    expect(d.change).toBeCloseTo(4.01, 10);
    expect(d.payments).toEqual([
      { method: "cash", methodName: null, amount: 10 },
      { method: "mada", methodName: "Mada", amount: 15.99 },
    ]);
  });

  it.each([
    ["no payment_method: the row's", "{}", { paymentMethod: "cash", isSplit: false, change: 0 }],
    [
      "one payment and card: a split section of one",
      '{"payment_method": "card", "payments": [{"method": "card", "amount": 5}]}',
      { isSplit: false },
    ],
    ["split without payments", '{"payment_method": "split"}', { isSplit: true }],
    ["paid equal to total: no change", '{"total_amount": 92, "amount_paid": 92}', { change: 0 }],
    ["paid above total", '{"total_amount": 92, "amount_paid": 100}', { change: 8 }],
    ["vat_amount before tax_amount", '{"vat_amount": 2, "tax_amount": 3}', { tax: 2 }],
    ["total_before_tax as subtotal", '{"total_before_tax": "40"}', { subtotal: 40 }],
  ])("%s", (_name, text, expected) => {
    // Only the fields named in the case are compared.
    expect(saleDetailsOf(json(text), r)).toMatchObject(expected);
  });
});
