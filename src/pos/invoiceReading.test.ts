/*
 * Feeds sale records, written as JSON text, through the app's parser into the invoice readers and
 * checks the values that come out. The tables for items and details compare with toMatchObject, so
 * each case lists just the fields it is about and the others may hold anything. Order type texts
 * and labels are compared exactly.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { parseJson } from "../core/json";
import type { StoreSettings } from "../models/storeSettings";
import { invoiceLabel, readDetails, readDetailsItem } from "./invoiceReading";

/**
 * Uses the app's parser because the item reader tests numbers with isJsonNumber, a path plain
 * JSON.parse values might not take. The cast is unchecked, so the text must hold an object.
 */
const json = (text: string) => parseJson(text) as JsonObject;

describe("invoice detail items", () => {
  // Tea has no total, so 2 × 7.5 gives 15, while Dates keeps its own total of 20. The "n/a" total
  // reads as 0, so 4 × 1 is used instead.
  it.each([
    [
      "qty 2 and a text price of 7.5, no total",
      `{"name":"Tea","qty":2,"price":"7.5"}`,
      { name: "Tea", quantityText: "2", unitPrice: 7.5, amount: 15 },
    ],
    [
      "quantity 0.5",
      `{"product_name":"Dates","quantity":0.5,"unit_price":40,"total":20}`,
      { quantityText: "0.5", amount: 20 },
    ],
    [
      "a whole real quantity reads without decimals",
      `{"name_ar":"شاي","quantity":3.0,"sale_price":2}`,
      { name: "شاي", quantityText: "3", amount: 6 },
    ],
    [
      "no quantity is 1; an unreadable total falls back",
      `{"name_en":"X","price":4,"total":"n/a"}`,
      { quantityText: "1", amount: 4 },
    ],
    [
      "a quantity that is not a number is 1",
      `{"name":"Y","quantity":"many","price":3}`,
      { quantityText: "1", amount: 3 },
    ],
  ])("%s", (_n, text, expected) => {
    expect(readDetailsItem(json(text))).toMatchObject(expected);
  });
});

describe("invoice details", () => {
  // A stub with the single method readDetails calls on the settings; the cast hides that the rest
  // is absent.
  const settings = {
    orderTypeLabel: (code: string, ar: boolean) =>
      code === "dine_in" ? (ar ? "dine_in" : "Dine-in") : ar ? "توصيل" : "Delivery",
  } as StoreSettings;

  // Either sign of a split is enough: the method "split" with no payments at all, or two payments
  // under the method "cash".
  it.each([
    [
      "split without payments: no paid line, change kept",
      `{"payment_method":"split","amount_paid":50,"change_amount":5}`,
      { split: true, payments: [], change: 5 },
    ],
    [
      "one payment on a split sale",
      `{"payment_method":"split","payments":[{"method":"cash","amount":"10"}]}`,
      { split: true },
    ],
    [
      "two payments make it split",
      `{"payment_method":"cash","payments":[{"method":"cash","amount":5},{"method":"card","amount":5}]}`,
      { split: true },
    ],
    ["tax from tax_amount when vat_amount is absent", `{"tax_amount":15}`, { tax: 15 }],
    ["vat_amount wins", `{"tax_amount":15,"vat_amount":"7.5"}`, { tax: 7.5 }],
    ["amounts as text", `{"total_amount":"99.5","discount_amount":"x"}`, { total: 99.5, discount: 0 }],
  ])("%s", (_n, text, expected) => {
    expect(readDetails(json(text), null, false)).toMatchObject(expected);
  });

  it.each([
    ["dine_in", true, "dine_in"],
    ["delivery", false, "Delivery"],
  ])("order type %s in %s Arabic reads %s", (code, ar, text) => {
    expect(readDetails(json(`{"order_type":"${code}"}`), settings, ar).orderTypeText).toBe(text);
  });

  // The pattern matches the key's name, which mapList puts in its error message.
  it("without settings the order type is the code; items that are not a list are refused", () => {
    expect(readDetails(json(`{"order_type":"takeaway"}`), null, true).orderTypeText).toBe("takeaway");
    expect(() => readDetails(json(`{"items":{"a":1}}`), null, true)).toThrow(/items/);
  });

  // The expected marks are Unicode's left-to-right isolate and its end, which keep the number's
  // characters in order inside Arabic text.
  it("labels", () => {
    expect(invoiceLabel("INV-1", true)).toBe("فاتورة: \u2066INV-1\u2069");
    expect(invoiceLabel("INV-1", false)).toBe("Invoice: \u2066INV-1\u2069");
  });
});
