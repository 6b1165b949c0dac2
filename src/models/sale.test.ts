/*
 * Builds sale bodies, reads replies and decodes QR payloads with small literal inputs, and
 * compares the results with exact expected values. The body tests follow one path: fields go into
 * SaleRequest, toJson rounds the amounts and drops unset fields, and the outcome is checked as
 * text or by key list because the order of keys is part of the wire format. Replies and queue
 * texts pass through the project's own parseJson and stringifyJson, so numbers are handled as the
 * app handles them.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { parseJson, stringifyJson } from "../core/json";
import { captureLog } from "../core/log";
import { decodeInvoiceQr } from "./invoiceQr";
import { roundTo } from "./money";
import { SaleRequest, SaleResult, SplitPayment, newClientRequestId } from "./sale";

const item = { product_id: 1, quantity: 2, unit_price: 10, price: 10, discount: 0, total: 20, tax_category: "S" };

describe("SaleRequest.toJson", () => {
  // A single share does not make the sale split, so the method stays "cash" and neither payments
  // key is written. The null customer, the empty notes and the default status "completed" leave no
  // keys either.
  it("a cash sale: fixed keys only, amounts rounded, one share written as the method", () => {
    const body = new SaleRequest({
      clientRequestId: "id-1",
      customerId: null,
      paymentMethod: "cash",
      amountPaid: 23.0051,
      discountAmount: 0,
      taxAmount: 3.0000001,
      items: [item],
      payments: [new SplitPayment("cash", 23)],
    }).toJson();
    // Comparing the text pins the key order, which toEqual on an object would ignore.
    expect(stringifyJson(body)).toBe(
      '{"client_request_id":"id-1","items":[' + stringifyJson(item) + '],"payment_method":"cash",' +
        '"amount_paid":23.01,"discount_amount":0,"tax_amount":3}',
    );
  });

  it("a split restaurant sale with every optional field, in wire order", () => {
    const body = new SaleRequest({
      clientRequestId: "id-2",
      customerId: 9,
      paymentMethod: "cash",
      amountPaid: 100,
      discountAmount: 5.5551,
      taxAmount: 12.345,
      orderType: "dine_in",
      notes: "no onions",
      items: [item],
      tableId: 4,
      promoId: 3,
      promoName: "Weekend",
      promoDiscount: 2.0051,
      payments: [new SplitPayment("cash", 40.004), new SplitPayment("mada", 59.996)],
      status: "completed",
      draftId: 77,
      loyaltyDiscountApplied: true,
      loyaltyPointsToRedeem: 50,
    }).toJson();
    // The status is "completed" and so has no key here, while draft_id is written whatever the
    // status is.
    expect(Object.keys(body)).toEqual([
      "client_request_id", "items", "customer_id", "payment_method", "amount_paid", "discount_amount", "tax_amount",
      "order_type", "table_id", "notes", "promo_id", "promo_name", "promo_discount", "payments", "split_payments",
      "draft_id", "loyalty_discount_applied", "loyalty_points_to_redeem",
    ]);
    // Two shares turn the method "cash" into "split". Each share is rounded by itself: 40.004
    // becomes 40 and 59.996 becomes 60.
    expect(body).toMatchObject({
      payment_method: "split",
      discount_amount: 5.56,
      tax_amount: 12.35,
      promo_discount: 2.01,
      payments: [{ method: "cash", amount: 40 }, { method: "mada", amount: 60 }],
    });
    expect(body.split_payments).toEqual(body.payments);
    // Both keys hold equal content in separate arrays, so changing one later cannot change the
    // other.
    expect(body.split_payments).not.toBe(body.payments);
  });

  // The method "split" counts as split even with one share, so both payment lists are written. An
  // empty request id, an empty item list and zero amounts still get their keys.
  it("a held order: status written, flags and zero points left out, no due date", () => {
    const body = new SaleRequest({
      clientRequestId: "",
      paymentMethod: "split",
      amountPaid: 0,
      discountAmount: 0,
      taxAmount: 0,
      notes: "",
      items: [],
      payments: [new SplitPayment("cash", 10)],
      status: "draft",
      loyaltyDiscountApplied: false,
      loyaltyPointsToRedeem: 0,
    }).toJson();
    expect(body).toEqual({
      client_request_id: "",
      items: [],
      payment_method: "split",
      amount_paid: 0,
      discount_amount: 0,
      tax_amount: 0,
      payments: [{ method: "cash", amount: 10 }],
      split_payments: [{ method: "cash", amount: 10 }],
      status: "draft",
    });
  });

  it("survives the offline queue's JSON text unchanged", () => {
    const body = new SaleRequest({
      clientRequestId: "id-3", paymentMethod: "cash", amountPaid: 1.1, discountAmount: 0, taxAmount: 0.15, items: [item],
    }).toJson();
    const text = stringifyJson(body);
    // Parsing and writing again must give the identical text; a changed key order or number form
    // would fail here.
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe("rounding", () => {
  it.each([
    // The decimal value rounds, not the double below it: 1.005 is a half and goes away from zero.
    [1.005, 2, 1.01],
    [-1.005, 2, -1.01],
    [8.125, 2, 8.13],
    [2.675, 2, 2.68],
    [1.015625, 2, 1.02],
    [-1.015625, 2, -1.02],
    [0.1236, 3, 0.124],
    [1.236, 2, 1.24],
    [-0.001, 2, 0],
  ])("roundTo(%d, %d) = %d", (value, decimals, expected) => {
    expect(roundTo(value, decimals)).toBe(expected);
  });
});

describe("SaleResult.fromJson", () => {
  const read = (json: string) => SaleResult.fromJson(parseJson(json) as JsonObject);

  // The first of sale_id and id that is not null decides: "42" is read from text, 7.9 is cut to 7,
  // and text that is no number gives null. A false success with a message still yields a result,
  // since fromJson checks the kind of these values and not what they say.
  it.each([
    ['{"sale_id": "42", "id": 7}', 42],
    ['{"sale_id": null, "id": 7.9}', 7],
    ['{"id": "x"}', null],
    ["{}", null],
    ['{"success": false, "message": "rejected", "id": 3}', 3],
    ['{"success": "true", "id": 3}', 3],
  ])("%s gives the id %s", (json, id) => {
    expect(read(json).saleId).toBe(id);
  });

  it("keeps the very reply map", () => {
    const map = parseJson('{"id": 1, "items": []}') as JsonObject;
    expect(SaleResult.fromJson(map).data).toBe(map);
  });

  it.each([
    ['{"success": "yes"}'],
    ['{"success": {}}'],
    ['{"error": ["bad"]}'],
    ['{"message": {"text": "x"}}'],
    ['{"invoice_type": []}'],
    ['{"payment_status": {}}'],
  ])("%s fails", (json) => {
    // toThrow with a class also accepts its subclasses.
    expect(() => read(json)).toThrow(TypeError);
  });

  // The map under message would fail the text check if it were read, so getting a result proves
  // that it was skipped.
  it("looks at message only when error is absent", () => {
    expect(read('{"error": "no stock", "message": {}}').saleId).toBeNull();
  });
});

describe("newClientRequestId", () => {
  it("gives version 4 UUIDs in lower case, each new", () => {
    const ids = Array.from({ length: 50 }, newClientRequestId);
    // The fixed 4 and the [89ab] digit come from the masks on bytes 6 and 8: 0xff becomes 0x4f and
    // 0xbf.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(50);
  });
});

describe("decodeInvoiceQr", () => {
  // Each record is a tag byte, a length byte and the UTF-8 value. The length counts bytes, not
  // characters: the Arabic name below has 11 characters but 21 bytes. One byte holds the length,
  // so a value here must stay within 255 bytes.
  const tlv = (records: [number, string][]): Uint8Array => {
    const out: number[] = [];
    for (const [tag, value] of records) {
      const bytes = new TextEncoder().encode(value);
      out.push(tag, bytes.length, ...bytes);
    }
    return Uint8Array.from(out);
  };
  // btoa takes characters up to code 255, so each byte is first turned into one character.
  const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

  it("reads the five tags and skips others", () => {
    const payload = b64(
      tlv([[1, "مطعم الرياض"], [2, "300000000000003"], [9, "skip"], [3, "2026-01-15T10:00:00+03:00"], [4, "115.00"], [5, "15.00"]]),
    );
    expect(decodeInvoiceQr(payload)).toEqual({
      company_name: "مطعم الرياض", tax_number: "300000000000003", date: "2026-01-15T10:00:00+03:00", total: "115.00", vat: "15.00",
    });
  });

  it.each([
    ["a zero-length record at the very end is not read", [...tlv([[1, "A"]]), 2, 0], { company_name: "A" }],
    ["a length past the end stops the reading", [...tlv([[1, "A"]]), 2, 200, 65, 66], { company_name: "A" }],
    ["a repeated tag replaces the earlier value", [...tlv([[1, "A"], [1, "B"]])], { company_name: "B" }],
  ])("%s", (_name, bytes, expected) => {
    expect(decodeInvoiceQr(b64(Uint8Array.from(bytes)))).toEqual(expected);
  });

  it("gives an empty map for empty text, and logs text that is not Base64", () => {
    expect(decodeInvoiceQr("")).toEqual({});
    // Capturing starts after the empty text was decoded, so the one line counted belongs to the
    // bad text. The finally block gives the log back even when an expectation fails.
    const log = captureLog();
    try {
      expect(decodeInvoiceQr("not base64 !")).toEqual({});
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^\[AUTH\] QR decode error: /);
    } finally {
      log.restore();
    }
  });
});
