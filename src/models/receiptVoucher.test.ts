/*
 * Pins how a receipt voucher is read from backend JSON, and how its creation time and payment
 * method are shown. Cases are written as JSON text and pass through parseJson before
 * ReceiptVoucher.fromJson, so numbers and strings reach the readers with their own kinds. The
 * suite switches the process to Riyadh time while it runs, because the time cases compare local
 * clock text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { parseJson } from "../core/json";
import {
  ReceiptVoucher,
  voucherMethodLabel,
  voucherMethodShortLabel,
  voucherTimeText,
} from "./receiptVoucher";

// The shop's clock: vouchers recorded in Riyadh must show Riyadh's time.
const savedTz = process.env.TZ;
beforeAll(() => {
  // The case tables hold only strings, so no date is parsed until the tests run, after this hook
  // has set the zone.
  process.env.TZ = "Asia/Riyadh";
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const read = (json: string) => ReceiptVoucher.fromJson(parseJson(json) as JsonObject);
/**
 * The members stand without braces so that a case can append its own after a comma.
 */
const BASE = '"id":1,"amount":10,"created_at":"2026-03-10T07:05:00Z"';

describe("ReceiptVoucher", () => {
  it.each([
    ["a UTC time shows in local time", '"2026-03-10T07:05:00Z"', "2026-03-10 10:05"],
    ["an offset time too", '"2026-03-10T23:30:00+00:00"', "2026-03-11 02:30"],
    ["a zone-less time as written", '"2026-03-10 07:05:00"', "2026-03-10 07:05"],
  ])("%s", (_name, created, shown) => {
    // Riyadh is three hours ahead of UTC: 07:05Z shows as 10:05, and 23:30 at +00:00 moves into
    // the next day as 02:30.
    expect(voucherTimeText(read(`{"id":1,"amount":10,"created_at":${created}}`).createdAt)).toBe(shown);
  });

  it.each([
    [
      "defaults",
      `{${BASE}}`,
      { method: "cash", customerName: "—", voucherNumber: "", referenceNumber: null, customerBalance: null },
    ],
    ["an empty reference is none", `{${BASE},"reference_number":""}`, { referenceNumber: null }],
    [
      "an amount as a text of digits",
      '{"id":1,"amount":"150.50","created_at":"2026-03-10"}',
      { amount: 150.5 },
    ],
    ["a balance", `{${BASE},"customer_balance":-20}`, { customerBalance: -20 }],
  ])("reads %s", (_name, json, fields) => {
    // Compares only the fields a case names; the others may hold anything.
    expect(read(json)).toMatchObject(fields);
  });

  it.each([
    ["no id", '{"amount":10,"created_at":"2026-03-10"}'],
    ["no amount", '{"id":1,"created_at":"2026-03-10"}'],
    ["no creation time", '{"id":1,"amount":10}'],
    ["a creation time that is no date", '{"id":1,"amount":10,"created_at":"yesterday"}'],
    ["a customer id as a word", `{${BASE},"customer_id":"x"}`],
    ["a customer name as an object", `{${BASE},"customer_name":{"a":1}}`],
    ["an amount as a word", '{"id":1,"amount":"ten","created_at":"2026-03-10"}'],
  ])("fails with %s", (_name, json) => {
    // The customer id is not kept on the voucher, yet a word in it must still fail the whole read.
    expect(() => read(json)).toThrow();
  });

  it.each([
    ["cash", "Cash", "نقد", "Cash", "نقد"],
    ["transfer", "Bank Transfer", "تحويل بنكي", "Transfer", "تحويل"],
    ["bank_transfer", "Bank Transfer", "تحويل بنكي", "Transfer", "تحويل"],
    ["check", "Cheque", "شيك", "Cheque", "شيك"],
    ["cheque", "Cheque", "شيك", "Cheque", "شيك"],
    ["mada", "Mada", "مدى", "Mada", "مدى"],
    ["card", "Card", "بطاقة", "Card", "بطاقة"],
    ["stc_pay", "stc_pay", "stc_pay", "stc_pay", "stc_pay"],
    ["Cash", "Cash", "Cash", "Cash", "Cash"],
    ["constructor", "constructor", "constructor", "constructor", "constructor"],
  ])("the labels of %s", (code, en, ar, shortEn, shortAr) => {
    // Lookup is by exact code: "Cash" misses the "cash" row and comes back as itself, even in
    // Arabic. "constructor" is a name plain objects inherit, so a lookup without the own-key check
    // would find a function instead of a row.
    expect([
      voucherMethodLabel(code, false),
      voucherMethodLabel(code, true),
      voucherMethodShortLabel(code, false),
      voucherMethodShortLabel(code, true),
    ]).toEqual([en, ar, shortEn, shortAr]);
  });
});
