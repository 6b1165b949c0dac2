// A receipt voucher: money a customer paid on account, as the backend lists it.
// The creation time is kept as an instant: a zoned time ("…Z", "+03:00") then
// shows in the device's local time, and a zone-less one as written, so a
// voucher recorded at 10:05 in Riyadh never shows 07:05.
import type { JsonObject } from "../core/json";
import { ReadError, required, strictInt, strictReal, strictText } from "../core/readers";
import { parseIsoDateTime } from "./dates";

export class ReceiptVoucher {
  constructor(
    readonly id: number,
    readonly method: string,
    readonly amount: number,
    readonly voucherNumber: string,
    readonly referenceNumber: string | null,
    readonly notes: string | null,
    readonly customerName: string,
    readonly customerPhone: string | null,
    readonly customerBalance: number | null,
    readonly saleInvoiceNumber: string | null,
    readonly createdBy: string | null,
    readonly createdAt: Date,
  ) {}

  /** Fails with a ReadError on a missing id, amount or creation time, or a value of the wrong kind. */
  static fromJson(m: JsonObject): ReceiptVoucher {
    const text = (key: string) => strictText(m[key], undefined, key) ?? null;
    const id = required(strictInt(m.id, undefined, "id"), "id");
    const amount = required(strictReal(m.amount, undefined, "amount"), "amount");
    const createdText = required(strictText(m.created_at, undefined, "created_at"), "created_at");
    const created = parseIsoDateTime(createdText);
    if (!created) throw new ReadError(`Unreadable "created_at": ${createdText}`);
    // Read for their kinds only: a voucher whose link fields are of the wrong kind is not trusted.
    strictInt(m.customer_id, undefined, "customer_id");
    strictInt(m.sale_id, undefined, "sale_id");
    strictReal(m.sale_total, undefined, "sale_total");
    strictReal(m.sale_amount_paid, undefined, "sale_amount_paid");
    strictText(m.sale_payment_status, undefined, "sale_payment_status");
    const reference = text("reference_number");
    return new ReceiptVoucher(
      id,
      strictText(m.method, "cash", "method"),
      amount,
      strictText(m.voucher_number, "", "voucher_number"),
      reference === "" ? null : reference,
      text("notes"),
      strictText(m.customer_name, "—", "customer_name"),
      text("customer_phone"),
      strictReal(m.customer_balance, undefined, "customer_balance") ?? null,
      text("sale_invoice_number"),
      text("created_by_name"),
      created.date,
    );
  }
}

const METHOD_LABELS: Record<string, readonly [string, string, string, string]> = {
  // code: long English, long Arabic, short English, short Arabic
  cash: ["Cash", "نقد", "Cash", "نقد"],
  transfer: ["Bank Transfer", "تحويل بنكي", "Transfer", "تحويل"],
  bank_transfer: ["Bank Transfer", "تحويل بنكي", "Transfer", "تحويل"],
  check: ["Cheque", "شيك", "Cheque", "شيك"],
  cheque: ["Cheque", "شيك", "Cheque", "شيك"],
  mada: ["Mada", "مدى", "Mada", "مدى"],
  card: ["Card", "بطاقة", "Card", "بطاقة"],
};

/** The method's name in the voucher-created dialog and the detail view; an unknown code as itself. */
export function voucherMethodLabel(code: string, isArabic: boolean): string {
  const row = Object.hasOwn(METHOD_LABELS, code) ? METHOD_LABELS[code] : undefined;
  return row ? (isArabic ? row[1] : row[0]) : code;
}

/** The method's name on a list row. */
export function voucherMethodShortLabel(code: string, isArabic: boolean): string {
  const row = Object.hasOwn(METHOD_LABELS, code) ? METHOD_LABELS[code] : undefined;
  return row ? (isArabic ? row[3] : row[2]) : code;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "yyyy-MM-dd HH:mm" of the local time (the list row and the detail view). */
export function voucherTimeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** An amount with two decimals and no grouping, as the voucher screens show it. */
export function voucherAmountText(n: number): string {
  return n.toFixed(2);
}
