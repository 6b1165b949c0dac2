// The e-invoice QR code of a receipt: the backend's "qr_data" when it sends
// one, else the payload built here from the store's identity and the sale:
// Base64 of five tag-length-value records (seller, VAT number, time stamp,
// total, VAT), one tag byte, one length byte, the UTF-8 value.
import { create as createQr } from "qrcode";
import { appLog } from "../../core/log";
import { localIsoString, parseIsoDateTime } from "../../models/dates";
import { moneyText } from "../../models/money";
import { moduleSquare, type Block } from "../pdf/layout";

/** One length byte: a longer value is cut at the last whole UTF-8 character within 255 bytes. */
export function tlvValueBytes(value: string): Uint8Array {
  const bytes = new TextEncoder().encode(value);
  if (bytes.length <= 255) return bytes;
  let cut = 255;
  // Step back over continuation bytes (10xxxxxx) to the start of the cut character.
  while (cut > 0 && (bytes[cut]! & 0xc0) === 0x80) cut--;
  return bytes.subarray(0, cut);
}

const ISO_LOCAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?$/;
const ZONED = /(?:Z|[+-]\d{2}:\d{2})$/;
// The store's default date format writes the day first ("09/03/2025 14:05").
const DAY_FIRST = /^(\d{1,2})\/(\d{1,2})\/(\d{4})T(\d{1,2}):(\d{2})(?::(\d{2}))?$/;

function readDayFirst(text: string): Date | null {
  const m = DAY_FIRST.exec(text);
  if (!m) return null;
  const [day, month, year, hour, minute, second] = m.slice(1).map((v) => Number(v ?? 0)) as number[];
  const d = new Date(year!, month! - 1, day!, hour!, minute!, second!);
  return d.getDate() === day && d.getMonth() === month! - 1 && hour! < 24 ? d : null;
}

/**
 * The QR's time stamp of a receipt's date text. A local ISO time gets the
 * shop's "+03:00"; a zoned one stays; anything else that reads as a date is
 * written as local ISO time with "+03:00"; a text that does not read keeps the
 * plain rule (append "+03:00"), and is logged.
 */
export function qrTimestamp(dateText: string): string {
  let t = dateText.trim();
  if (!t.includes("T")) t = t.replace(" ", "T");
  if (ISO_LOCAL.test(t)) return `${t}+03:00`;
  if (ZONED.test(t)) return t;
  const parsed = parseIsoDateTime(t)?.date ?? readDayFirst(t);
  if (parsed) return `${localIsoString(parsed).slice(0, 19)}+03:00`;
  appLog(`[PRINTER] QR time stamp not a date, printed as given: ${t}`);
  return t.includes("+") || t.endsWith("Z") ? t : `${t}+03:00`;
}

function base64(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** The Base64 payload of the five records; the time stamp is derived from the receipt's date text. */
export function buildEInvoiceQrPayload(
  sellerName: string,
  dateText: string,
  vatNumber: string,
  total: number,
  vat: number,
): string {
  // The total and VAT as the books hold them: whole cents by the one money rule.
  const values = [sellerName, vatNumber, qrTimestamp(dateText), moneyText(total), moneyText(vat)];
  const parts: number[] = [];
  values.forEach((v, i) => {
    const bytes = tlvValueBytes(v);
    parts.push(i + 1, bytes.length, ...bytes);
  });
  return base64(Uint8Array.from(parts));
}

export interface ReceiptQrSource {
  readonly qrData: string | null;
  readonly sellerName: string;
  readonly vatNumber: string;
  readonly dateText: string;
  readonly total: number;
  readonly vat: number;
}

/** The backend's "qr_data" unchanged when it is not empty, else the payload built here. */
export function receiptQrContent(q: ReceiptQrSource): string {
  if (q.qrData) return q.qrData;
  return buildEInvoiceQrPayload(q.sellerName, q.dateText, q.vatNumber, q.total, q.vat);
}

/** The receipt's QR block, or none when its content is too long for a QR code (logged). */
export function receiptQrBlock(q: ReceiptQrSource, paperWidthMm: number): Block | null {
  return qrSquare(receiptQrContent(q), paperWidthMm);
}

/** The QR square of a content text (error correction L), or none when it cannot be encoded. */
export function qrSquare(content: string, paperWidthMm: number): Block | null {
  try {
    const qr = createQr(content, { errorCorrectionLevel: "L" });
    const n = qr.modules.size;
    const data = qr.modules.data;
    return moduleSquare(n, (r, c) => data[r * n + c] === 1, paperWidthMm <= 58 ? 100 : 110);
  } catch (e) {
    appLog(`[PRINTER] QR code left out: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
