// A row of the sales list and the e-invoice status of a sale.
import type { JsonObject, JsonValue } from "../core/json";
import { jsonNumberValue } from "../core/json";
import {
  asObject,
  firstPresent,
  isIntegerValue,
  parseIntText,
  parseRealText,
  strictText,
  textForm,
} from "../core/readers";

/** The e-invoice status of a sale; the order is the index the status chip switches on. */
export const ZATCA_STATUSES = ["none", "pending", "approved", "failed", "retrying"] as const;
/**
 * The union is derived from the array, so a status added there joins the type without a second
 * edit.
 */
export type ZatcaStatus = (typeof ZATCA_STATUSES)[number];

/** "ZatcaStatus." followed by the value's name. */
export function zatcaStatusText(s: ZatcaStatus): string {
  return `ZatcaStatus.${s}`;
}

/** The backend's status words, compared whole and without case. */
export function mapZatcaStatus(status: string | null | undefined): ZatcaStatus {
  // Null and absent become empty text and end as "none". Nothing is trimmed, so a word with a
  // space around it is not recognised.
  const s = (status ?? "").toLowerCase();
  if (s === "approved" || s === "cleared" || s === "reported") return "approved";
  if (s === "pending" || s === "queued") return "pending";
  if (s === "failed" || s === "rejected" || s === "error") return "failed";
  if (s === "retrying" || s === "retry") return "retrying";
  // Any unknown word also ends here instead of failing the row.
  return "none";
}

export class SaleSummary {
  constructor(
    readonly id: number,
    readonly invoiceNumber: string,
    readonly totalAmount: number,
    readonly paymentMethod: string,
    readonly paymentMethodName: string,
    readonly customerName: string | null,
    readonly createdAt: string,
    readonly createdAtFormatted: string | null,
    readonly zatcaStatus: ZatcaStatus,
    readonly orderType: string | null,
    readonly orderNumber: string | null,
  ) {}

  /**
   * Text fields read with strictText fail on a value of the wrong kind, while an absent or
   * unreadable total gives 0.
   */
  static fromJson(m: JsonObject): SaleSummary {
    const zatca = asObject(m.zatca);
    // The flat keys outrank the nested object: {"zatca":{"status":"QUEUED"}} gives "pending" only
    // when neither flat key has a value.
    const status = firstPresent(m, ["zatca_status", "einvoice_status"]) ?? zatca?.status ?? undefined;
    return new SaleSummary(
      wholeNumber(m.id),
      strictText(m.invoice_number, "", "invoice_number"),
      parseRealText(textForm(m.total_amount) ?? "0") ?? 0,
      strictText(m.payment_method, "cash", "payment_method"),
      strictText(m.payment_method_name, "", "payment_method_name"),
      strictText(m.customer_name, undefined, "customer_name") ?? null,
      strictText(m.created_at, "", "created_at"),
      strictText(m.created_at_formatted, undefined, "created_at_formatted") ?? null,
      mapZatcaStatus(textForm(status)),
      textForm(m.order_type) ?? null,
      textForm(m.order_number) ?? null,
    );
  }
}

/**
 * A JSON integer is taken directly and anything else goes through its text, so "42" gives 42 and
 * an absent or unreadable id gives 0.
 */
function wholeNumber(v: JsonValue | undefined): number {
  if (isIntegerValue(v)) return jsonNumberValue(v);
  return parseIntText(textForm(v) ?? "") ?? 0;
}
