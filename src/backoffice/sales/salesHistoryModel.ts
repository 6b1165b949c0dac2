// What the sales history, its details sheet and its printouts read from the
// loaded rows and a fetched sale: plain functions, so the screens stay thin and
// the readings are tested as tables.
import type { JsonObject, JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { asList, firstPresent, lenientReal, textForm } from "../../core/readers";
import type { PaymentMethod } from "../../models/paymentMethod";
import type { SaleSummary } from "../../models/saleSummary";

// ---- the loaded rows ----

export interface SalesSummary {
  readonly salesTotal: number;
  /** Keys in the order each code is first met in the list. */
  readonly totalsByPaymentMethod: ReadonlyMap<string, number>;
  readonly countsByPaymentMethod: ReadonlyMap<string, number>;
  /** The first non-empty name of each code's rows; codes whose names are all empty have none. */
  readonly paymentMethodNames: ReadonlyMap<string, string>;
}

type SummaryRow = Pick<SaleSummary, "totalAmount" | "paymentMethod" | "paymentMethodName">;

export function salesSummaryOf(rows: readonly SummaryRow[]): SalesSummary {
  let salesTotal = 0;
  const totals = new Map<string, number>();
  const counts = new Map<string, number>();
  const names = new Map<string, string>();
  for (const row of rows) {
    salesTotal += row.totalAmount;
    totals.set(row.paymentMethod, (totals.get(row.paymentMethod) ?? 0) + row.totalAmount);
    counts.set(row.paymentMethod, (counts.get(row.paymentMethod) ?? 0) + 1);
    if (row.paymentMethodName !== "" && !names.has(row.paymentMethod))
      names.set(row.paymentMethod, row.paymentMethodName);
  }
  return {
    salesTotal,
    totalsByPaymentMethod: totals,
    countsByPaymentMethod: counts,
    paymentMethodNames: names,
  };
}

/** The name given, else the shop's method of that code in the interface language, else the code. */
export function paymentMethodLabel(
  code: string,
  name: string | null | undefined,
  methods: readonly PaymentMethod[],
  isArabic: boolean,
): string {
  if (name) return name;
  const method = methods.find((m) => m.code === code);
  return method ? method.localizedName(isArabic) : code;
}

export type PaymentMethodGlyph = "cash" | "card" | "bank" | "phone" | "clock" | "payment";

export interface PaymentMethodMark {
  readonly glyph: PaymentMethodGlyph;
  /** An ARGB colour, or the theme's primary colour. */
  readonly color: number | "primary";
}

const MARKS: Readonly<Record<string, PaymentMethodMark>> = {
  cash: { glyph: "cash", color: 0xff2e7d32 },
  mada: { glyph: "card", color: 0xff1565c0 },
  visa: { glyph: "card", color: 0xff3949ab },
  mastercard: { glyph: "card", color: 0xffef6c00 },
  card: { glyph: "card", color: 0xff00897b },
  credit_card: { glyph: "card", color: 0xff00897b },
  bank_transfer: { glyph: "bank", color: 0xff7b1fa2 },
  stc_pay: { glyph: "phone", color: "primary" },
  apple_pay: { glyph: "phone", color: "primary" },
  credit: { glyph: "clock", color: 0xffc62828 },
};

/** The icon and colour that mark a payment method; codes compare exactly. */
export function paymentMethodMark(code: string): PaymentMethodMark {
  return Object.hasOwn(MARKS, code) ? MARKS[code]! : { glyph: "payment", color: "primary" };
}

/** "+12.5%", "+0.0%", "-100.0%". */
export function trendBadgeText(changePercent: number): string {
  return `${changePercent >= 0 ? "+" : ""}${changePercent.toFixed(1)}%`;
}

// ---- a fetched sale ----

/** None gives 0, a number its value, text its parsed value, anything else 0. */
export function readDetailAmount(value: JsonValue | undefined): number {
  return lenientReal(value, 0);
}

/**
 * A quantity: a number or numeric text as that number (a weighed line's 0.124
 * kg stays 0.124), anything else 0.
 */
export function readDetailCount(value: JsonValue | undefined): number {
  return lenientReal(value, 0);
}

/** Whole numbers as they are; others up to 3 decimals without trailing zeros (0.124, 1.5). */
export function formatDetailCount(n: number): string {
  if (Number.isInteger(n)) return String(n);
  return n.toFixed(3).replace(/\.?0+$/, "");
}

const textOf = (m: JsonObject, keys: readonly string[]) => textForm(firstPresent(m, keys));
const amountOf = (m: JsonObject, keys: readonly string[]) => readDetailAmount(firstPresent(m, keys));

export interface SaleDetailItem {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineAmount: number;
  readonly discount: number;
}

export interface SaleDetailPayment {
  readonly method: string;
  readonly methodName: string | null;
  readonly amount: number;
}

export interface SaleDetails {
  readonly items: readonly SaleDetailItem[];
  readonly subtotal: number;
  readonly discount: number;
  readonly tax: number;
  readonly total: number;
  readonly amountPaid: number;
  readonly change: number;
  readonly paymentMethod: string;
  readonly paymentMethodName: string | null;
  readonly customer: string;
  readonly cashier: string;
  readonly notes: string;
  readonly orderNumber: string;
  readonly orderType: string;
  readonly payments: readonly SaleDetailPayment[];
  readonly isSplit: boolean;
}

const objects = (value: JsonValue | undefined): JsonObject[] => (asList(value) ?? []).filter(isJsonObject);

export function saleDetailsOf(
  sale: JsonObject,
  row: Pick<SaleSummary, "paymentMethod" | "customerName">,
): SaleDetails {
  const items = objects(sale.items).map((item) => ({
    name: textOf(item, ["product_name", "name", "name_ar", "name_en"]) ?? "",
    quantity: readDetailCount(firstPresent(item, ["quantity", "qty"])),
    unitPrice: amountOf(item, ["unit_price", "price", "sale_price"]),
    lineAmount: amountOf(item, ["total", "line_total", "subtotal", "amount"]),
    discount: amountOf(item, ["discount"]),
  }));
  const payments = objects(sale.payments).map((p) => ({
    method: textForm(p.method) ?? "",
    methodName: textForm(p.method_name) ?? null,
    amount: readDetailAmount(p.amount),
  }));
  const total = amountOf(sale, ["total_amount"]);
  const amountPaid = amountOf(sale, ["amount_paid"]);
  const paymentMethod = textForm(sale.payment_method) ?? row.paymentMethod;
  return {
    items,
    subtotal: amountOf(sale, ["subtotal", "total_before_tax"]),
    discount: amountOf(sale, ["discount_amount"]),
    tax: amountOf(sale, ["vat_amount", "tax_amount"]),
    total,
    amountPaid,
    change: amountPaid > total ? amountPaid - total : 0,
    paymentMethod,
    paymentMethodName: textForm(sale.payment_method_name) ?? null,
    customer: textForm(sale.customer_name) ?? row.customerName ?? "",
    cashier: textForm(sale.cashier_name) ?? "",
    notes: textForm(sale.notes) ?? "",
    orderNumber: textForm(sale.order_number) ?? "",
    orderType: textForm(sale.order_type) ?? "",
    payments,
    isSplit: payments.length >= 2 || paymentMethod === "split",
  };
}

/** What a detail row shows at its end: the line amount, else price times quantity. */
export function detailLineAmount(item: SaleDetailItem): number {
  return item.lineAmount > 0 ? item.lineAmount : item.unitPrice * item.quantity;
}
