// The e-invoice QR the receipt prints, read back by the session's decoder that
// fills a shop's missing store identity after a sale.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log";
import { decodeInvoiceQr } from "../../models/invoiceQr";
import { buildEInvoiceQrPayload } from "./einvoiceQr";

/**
 * Captured afresh for each test, since the decoder reports a failure through the log instead of
 * throwing.
 */
let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
/**
 * Builds one raw record by hand. The length counts UTF-8 bytes, not letters, and must stay below
 * 256 to fit its byte.
 */
const rec = (tag: number, text: string) => {
  const v = [...new TextEncoder().encode(text)];
  return [tag, v.length, ...v];
};

describe("the receipt's QR read back", () => {
  it("decodes the five records the receipt writes, Arabic name included", () => {
    const payload = buildEInvoiceQrPayload(
      "مقهى الواحة",
      "2026-01-15 10:00:00",
      "300000000000003",
      115.5,
      15.07,
    );
    // A partial match: the date is left out of this comparison.
    expect(decodeInvoiceQr(payload)).toMatchObject({
      company_name: "مقهى الواحة",
      tax_number: "300000000000003",
      total: "115.50",
      vat: "15.07",
    });
  });

  // Malformed payloads that the receipt's own builder does not write. In the second row the length
  // says 200 but one byte follows; the record before it is still returned.
  it.each<[string, number[], Record<string, string>]>([
    ["a last record of length 0 at the very end is not read", [...rec(1, "A"), 2, 0], { company_name: "A" }],
    [
      "a length running past the end stops the reading",
      [...rec(1, "A"), 2, 200, 0x33],
      { company_name: "A" },
    ],
    [
      "an unknown tag between 2 and 3 is skipped",
      [...rec(2, "3001"), ...rec(9, "x"), ...rec(3, "T")],
      { tax_number: "3001", date: "T" },
    ],
  ])("%s", (_n, bytes, want) => {
    expect(decodeInvoiceQr(b64(bytes))).toEqual(want);
  });

  it("a payload that is not Base64 changes nothing and logs", () => {
    // An empty object leaves the caller with no field to fill in.
    expect(decodeInvoiceQr("%%%not base64")).toEqual({});
    expect(log.lines.some((l) => l.startsWith("[AUTH] QR decode error: "))).toBe(true);
  });
});
