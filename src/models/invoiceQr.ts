// Reads the e-invoice QR payload of a sale reply: Base64 of tag-length-value
// records (one tag byte, one length byte, the UTF-8 value). The session uses the
// seller name and VAT number to fill a shop's missing store identity.
import { appLog } from "../core/log";

const KEYS: Readonly<Record<number, string>> = {
  1: "company_name",
  2: "tax_number",
  3: "date",
  4: "total",
  5: "vat",
};

/** The payload's records by key; what could be read before a fault. Never fails. */
export function decodeInvoiceQr(payload: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (payload === "") return out;
  try {
    const bin = atob(payload);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const n = bytes.length;
    const utf8 = new TextDecoder("utf-8");
    let i = 0;
    while (i < n - 2) {
      const tag = bytes[i]!;
      const length = bytes[i + 1]!;
      const end = i + 2 + length;
      if (end > n) break;
      const key = KEYS[tag];
      if (key !== undefined) out[key] = utf8.decode(bytes.subarray(i + 2, end));
      i = end;
    }
  } catch (e) {
    appLog(`[AUTH] QR decode error: ${String(e)}`);
  }
  return out;
}
