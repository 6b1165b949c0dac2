// Reading a sale's full record for the invoice details and the reprint. Every
// amount is read as text and parsed; absent or unreadable amounts are 0.
import type { JsonObject } from "../core/json";
import { isJsonNumber, isJsonObject, jsonNumberValue } from "../core/json";
import { anyText, firstPresent, isAbsent, lenientReal } from "../core/readers";
import type { StoreSettings } from "../models/storeSettings";
import { ltrRun } from "../ui/language";

/**
 * Going through text gives 7.5 and "7.5" the same result. Callers cannot tell a real zero from an
 * absent or unreadable amount, and readDetailsItem relies on that when it falls back to price
 * times quantity.
 */
export const amountOf = (v: unknown): number => lenientReal(isAbsent(v) ? undefined : anyText(v), 0);

/** "Invoice: " / "فاتورة: " and the value, a left-to-right run. */
export function invoiceLabel(value: string, isArabic: boolean): string {
  return isArabic ? `فاتورة: ${ltrRun(value)}` : `Invoice: ${ltrRun(value)}`;
}

/** A list of maps; a value that is not a list is refused, so the caller reports it. */
export function mapList(v: unknown, key: string): JsonObject[] {
  // A record without the key gives an empty list, so a sale with no payments is not an error.
  if (isAbsent(v)) return [];
  if (!Array.isArray(v)) throw new Error(`"${key}" is not a list`);
  // Entries that are not objects are dropped silently, so the result can be shorter than the
  // input.
  return v.filter(isJsonObject);
}

export interface DetailsItem {
  readonly name: string;
  readonly quantity: number;
  readonly quantityText: string;
  readonly unitPrice: number;
  readonly amount: number;
}

/**
 * Accepts several spellings of each key, and the order of the names in each list sets which one is
 * preferred.
 */
export function readDetailsItem(m: JsonObject): DetailsItem {
  const name = anyText(firstPresent(m, ["product_name", "name", "name_ar", "name_en"])) ?? "";
  const q = firstPresent(m, ["quantity", "qty"]);
  let quantity: number;
  // A line without a quantity counts as one piece, and so does one whose quantity cannot be
  // parsed, such as "many".
  if (q === undefined) quantity = 1;
  else if (isJsonNumber(q)) quantity = jsonNumberValue(q);
  else if (typeof q === "number") quantity = q;
  else quantity = lenientReal(anyText(q), 1);
  const unitPrice = amountOf(firstPresent(m, ["unit_price", "price", "sale_price"]));
  // Kept only when above 0; otherwise the amount is worked out. A price of "7.5" with quantity 2
  // and no total gives 15.
  const lineAmount = amountOf(firstPresent(m, ["total", "line_total", "subtotal", "amount"]));
  return {
    name,
    quantity,
    quantityText: String(quantity),
    unitPrice,
    amount: lineAmount > 0 ? lineAmount : unitPrice * quantity,
  };
}

export interface DetailsValues {
  readonly orderNumber: string | null;
  readonly orderTypeText: string;
  /**
   * Still raw maps; readDetailsItem turns one into display values.
   */
  readonly items: JsonObject[];
  readonly total: number;
  readonly tax: number;
  readonly discount: number;
  readonly paid: number;
  readonly change: number;
  readonly payments: JsonObject[];
  /**
   * Counts the payments left after mapList's filter, or goes by the sale's method being "split".
   */
  readonly split: boolean;
  readonly paymentMethodName: string | null;
  readonly customerName: string | null;
  readonly notes: string | null;
}

/**
 * Throws when payments or items is present but not a list, so the caller gets no partly read sale.
 * Without settings, the order type's raw code stands in for its label.
 */
export function readDetails(d: JsonObject, settings: StoreSettings | null, isArabic: boolean): DetailsValues {
  const code = anyText(d.order_type) ?? "";
  const payments = mapList(d.payments, "payments");
  return {
    orderNumber: anyText(d.order_number) ?? null,
    orderTypeText: code === "" ? "" : settings ? settings.orderTypeLabel(code, isArabic) : code,
    items: mapList(d.items, "items"),
    total: amountOf(d.total_amount),
    tax: amountOf(isAbsent(d.vat_amount) ? d.tax_amount : d.vat_amount),
    discount: amountOf(d.discount_amount),
    paid: amountOf(d.amount_paid),
    change: amountOf(d.change_amount),
    payments,
    split: payments.length >= 2 || anyText(d.payment_method) === "split",
    paymentMethodName: anyText(d.payment_method_name) ?? null,
    customerName: anyText(d.customer_name) ?? null,
    notes: anyText(d.notes) ?? null,
  };
}
