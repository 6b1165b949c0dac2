/*
 * Checks the QR payload byte by byte and against other implementations. A small reader in the test
 * splits the Base64 payload into records, which pins down order, lengths and the cut at 255 bytes
 * without relying on the app's decoder. The same payload is then compared with the demo backend's
 * writer and read by both decoders. The time stamp rule, which feeds the third record, is tested
 * on its own.
 */
import { describe, expect, it } from "vitest";
import { captureLog } from "../../core/log";
import { decodeInvoiceQr } from "../../models/invoiceQr";
import { decodeInvoiceQr as serverDecode, invoiceQr as serverEncode } from "../../../server/qr";
import { buildEInvoiceQrPayload, qrTimestamp, tlvValueBytes } from "./einvoiceQr";

/** An independent reader of the records: tag, length, value bytes. */
function records(payload: string): { tag: number; length: number; value: string }[] {
  const bytes = Buffer.from(payload, "base64");
  const out: { tag: number; length: number; value: string }[] = [];
  // The loop has no step of its own: each record's length byte decides where the next one starts.
  // After "abc" that is 2 + 3 = 5. One wrong length therefore garbles every record behind it.
  for (let i = 0; i < bytes.length;) {
    const tag = bytes[i]!;
    const length = bytes[i + 1]!;
    out.push({ tag, length, value: bytes.subarray(i + 2, i + 2 + length).toString("utf8") });
    i += 2 + length;
  }
  return out;
}

describe("buildEInvoiceQrPayload", () => {
  it("writes five records in tag order with UTF-8 lengths", () => {
    // The date is the second argument but the third record. Its length is 25: 19 characters of
    // local time and 6 for "+03:00".
    const payload = buildEInvoiceQrPayload("abc", "2025-03-09 14:05:09", "300000000000003", 115, 15);
    expect(records(payload)).toEqual([
      { tag: 1, length: 3, value: "abc" },
      { tag: 2, length: 15, value: "300000000000003" },
      { tag: 3, length: 25, value: "2025-03-09T14:05:09+03:00" },
      { tag: 4, length: 6, value: "115.00" },
      { tag: 5, length: 5, value: "15.00" },
    ]);
    expect(Buffer.from(payload, "base64").subarray(0, 5)).toEqual(Buffer.from([1, 3, 0x61, 0x62, 0x63]));
  });

  it("keeps empty values as records of length 0", () => {
    // An empty date still gets the offset appended, which gives the 6; a zero amount is written
    // "0.00", which gives each 4.
    expect(records(buildEInvoiceQrPayload("", "", "", 0, 0)).map((r) => r.length)).toEqual([0, 0, 6, 4, 4]);
  });

  it("gives an Arabic name of 40 letters 80 bytes", () => {
    const name = "م".repeat(40);
    expect(records(buildEInvoiceQrPayload(name, "2025-03-09 14:05:09", "1", 1, 0))[0]).toEqual({
      tag: 1,
      length: 80,
      value: name,
    });
  });

  // Kept bytes by row: 127 × 2 = 254, 1 + 254 = 255, 2 + 84 × 3 = 254 and 1 + 63 × 4 = 253. Only
  // the second row fills the limit exactly.
  it.each([
    ["a 130-letter Arabic name (260 bytes)", "ب".repeat(130), "ب".repeat(127)],
    ["a name whose byte 255 ends a character", "a" + "ب".repeat(127) + "xyz", "a" + "ب".repeat(127)],
    ["a name cut inside a 3-byte character", "ab" + "€".repeat(90), "ab" + "€".repeat(84)],
    ["a name cut inside a surrogate pair", "a" + "😀".repeat(70), "a" + "😀".repeat(63)],
  ])(
    "cuts %s at the last whole character within 255 bytes, keeping later records framed",
    (_, name, kept) => {
      const r = records(buildEInvoiceQrPayload(name, "2025-03-09T11:05:09Z", "300000000000003", 10, 1.5));
      // An uncut length of 260 would be stored in one byte as 4, and the reader would go on inside
      // the name; five tags in order rule that out.
      expect(r.map((x) => x.tag)).toEqual([1, 2, 3, 4, 5]);
      expect(r[0]!.value).toBe(kept);
      expect(r[0]!.length).toBeLessThanOrEqual(255);
      expect(r[4]!.value).toBe("1.50");
    },
  );

  it.each([
    ["short Arabic name", "مطعم الواحة"],
    ["English name", "Oasis Restaurant"],
    ["long Arabic name", "ب".repeat(130)],
    ["byte 255 ends a character", "a" + "ب".repeat(127) + "xyz"],
  ])("round-trips a %s with the app's reader and the demo backend's writer and reader", (_, name) => {
    const ours = buildEInvoiceQrPayload(name, "2025-03-09T14:05:09+03:00", "300000000000003", 115, 15);
    const server = serverEncode(name, "300000000000003", "2025-03-09T14:05:09+03:00", 115, 15);
    expect(ours).toBe(server);
    // Both readers return the name as it was cut, so the expectation is cut the same way. The cut
    // itself is pinned by the table above.
    const expected = new TextDecoder().decode(tlvValueBytes(name));
    expect(decodeInvoiceQr(ours)).toEqual({
      company_name: expected,
      tax_number: "300000000000003",
      date: "2025-03-09T14:05:09+03:00",
      total: "115.00",
      vat: "15.00",
    });
    expect(serverDecode(ours)).toEqual([
      expected,
      "300000000000003",
      "2025-03-09T14:05:09+03:00",
      "115.00",
      "15.00",
    ]);
  });
});

describe("qrTimestamp", () => {
  it.each([
    ["2025-03-09 14:05:09", "2025-03-09T14:05:09+03:00"],
    ["  2025-03-09 14:05:09  ", "2025-03-09T14:05:09+03:00"],
    ["2025-03-09T14:05", "2025-03-09T14:05+03:00"],
    ["2025-03-09T14:05:09.250", "2025-03-09T14:05:09.250+03:00"],
    ["2025-03-09T11:05:09Z", "2025-03-09T11:05:09Z"],
    ["2025-03-09T14:05:09+03:00", "2025-03-09T14:05:09+03:00"],
    ["2025-03-09T06:05:09-05:00", "2025-03-09T06:05:09-05:00"],
    ["09/03/2025 14:05", "2025-03-09T14:05:00+03:00"],
    ["2025-03-09", "2025-03-09T00:00:00+03:00"],
  ])("%j gives %j", (text, stamp) => {
    expect(qrTimestamp(text)).toBe(stamp);
  });

  // Only the first space becomes a "T", then the offset is appended.
  it("keeps a text that is no date with the plain rule and logs it", () => {
    const log = captureLog();
    try {
      expect(qrTimestamp("yesterday noon")).toBe("yesterdayTnoon+03:00");
      expect(log.lines.some((l) => l.startsWith("[PRINTER] QR time stamp not a date"))).toBe(true);
    } finally {
      // Restores the log even when an expectation throws, so later tests do not run with it
      // captured.
      log.restore();
    }
  });
});
