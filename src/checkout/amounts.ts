// The checkout's money arithmetic: the amount due, the payment rows, the banner
// over them and the keypad's key rule. Plain functions over plain values, so
// every rule is testable without a screen and cheap enough to run on each build.
// Figures are whole cents (models/money); the rows' texts are read into cents,
// so the rows, the banner and the checks compare exact figures.
import { fromCents, moneyText, saleVatCents, toCents, type Cents } from "../models/money";
import type { Promotion } from "../models/promotion";
import type { CheckoutCart } from "./checkoutCart";

/** A row's text as a number; blank or unreadable text counts 0. */
export function parseAmount(text: string): number {
  const t = text.trim();
  if (t === "") return 0;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** Exactly 2 decimals, as a row shows an amount (rounded by the money rule). */
export function fixed2(n: number): string {
  return moneyText(n);
}

/** A row's text in cents. */
export function rowCents(text: string): Cents {
  return toCents(parseAmount(text));
}

export interface PromotionSource {
  applicableOrderPromotions(subtotal: number): readonly Promotion[];
}

export interface OrderPromotion {
  readonly promotion: Promotion | null;
  /** Never more than the cart total: a promotion cannot make the due negative. */
  readonly discount: number;
}

/** The first applicable minimum-order promotion and its discount (in cents), capped at the cart total. */
export function orderPromotionOf(cart: CheckoutCart, promotions: PromotionSource | null): OrderPromotion {
  const first = promotions?.applicableOrderPromotions(cart.subtotal)[0];
  if (!first) return { promotion: null, discount: 0 };
  const raw = toCents(first.orderDiscountFor(cart.subtotal));
  return { promotion: first, discount: fromCents(Math.max(0, Math.min(raw, Math.max(0, cart.money.total)))) };
}

/**
 * The VAT the sale actually carries: the cart's VAT scaled by what is charged,
 * so discounts taken after the cart's arithmetic (promotion, points) lower it too.
 */
export function saleVatAmount(cart: CheckoutCart, due: number): number {
  return fromCents(saleVatCents(cart.money.vat, toCents(due), cart.money.total));
}

// ---- payment rows ----

export interface PaymentRows {
  readonly codes: readonly string[];
  readonly amounts: Readonly<Record<string, string>>;
}

export function amountFor(rows: PaymentRows, code: string): number {
  return fromCents(centsFor(rows, code));
}

/** A row's amount in cents; 0 when the code has no row. */
export function centsFor(rows: PaymentRows, code: string): Cents {
  const t = rows.codes.includes(code) ? rows.amounts[code] : undefined;
  return t === undefined ? 0 : rowCents(t);
}

export function splitTotal(rows: PaymentRows): number {
  return fromCents(splitTotalCents(rows));
}

/** The rows' sum in cents. */
export function splitTotalCents(rows: PaymentRows): Cents {
  let s = 0;
  for (const c of rows.codes) s += rowCents(rows.amounts[c] ?? "");
  return s;
}

/** Row codes in method order, the default method's moved to the front. */
export function initialRowCodes(methodCodes: readonly string[], defaultMethod: string): string[] {
  const codes = [...methodCodes];
  const i = codes.indexOf(defaultMethod);
  if (i > 0) {
    codes.splice(i, 1);
    codes.unshift(defaultMethod);
  }
  return codes;
}

export type BannerKind = "overpay" | "change" | "complete" | "remaining";

export interface SplitBanner {
  readonly kind: BannerKind;
  readonly amount: number;
}

/** The banner over the rows; a cent short is still "Remaining", a cent over is change. */
export function splitBanner(due: number, rows: PaymentRows): SplitBanner {
  const s = splitTotalCents(rows);
  const diff = toCents(due) - s;
  if (diff < 0 && centsFor(rows, "cash") < -diff) return { kind: "overpay", amount: fromCents(-diff) };
  if (diff < 0) return { kind: "change", amount: fromCents(-diff) };
  if (diff === 0) return { kind: "complete", amount: fromCents(s) };
  return { kind: "remaining", amount: fromCents(diff) };
}

function withText(
  amounts: Readonly<Record<string, string>>,
  code: string,
  text: string,
  out: Record<string, string> | null,
) {
  if (amounts[code] === text) return out;
  const next = out ?? { ...amounts };
  next[code] = text;
  return next;
}

export interface RowSync {
  readonly amounts: Readonly<Record<string, string>>;
  readonly lastDue: number;
}

/**
 * Keeps the rows with the due at each build: before any edit the first row holds
 * the due and the others "0"; after an edit a change of the due moves the first
 * row by the same amount (never below 0). Returns the same map when nothing changes.
 */
export function syncRowsWithDue(
  rows: PaymentRows,
  due: number,
  edited: boolean,
  lastDue: number | null,
): RowSync {
  const first = rows.codes[0];
  if (first === undefined) return { amounts: rows.amounts, lastDue: due };
  let out: Record<string, string> | null = null;
  if (!edited) {
    out = withText(rows.amounts, first, fixed2(due), out);
    for (const c of rows.codes.slice(1)) out = withText(out ?? rows.amounts, c, "0", out);
  } else if (lastDue !== null && toCents(due) !== toCents(lastDue)) {
    const moved = Math.max(0, rowCents(rows.amounts[first] ?? "") + toCents(due) - toCents(lastDue));
    out = withText(rows.amounts, first, fixed2(fromCents(moved)), out);
  }
  return { amounts: out ?? rows.amounts, lastDue: due };
}

/** "All" on one row: that row takes the due, every other row "0". */
export function assignAllTo(rows: PaymentRows, code: string, due: number): Record<string, string> {
  const out: Record<string, string> = { ...rows.amounts };
  for (const c of rows.codes) out[c] = c === code ? fixed2(due) : "0";
  return out;
}

/** After row i was edited: the next row takes what is left of the due, the rows below it "0". */
export function redistributeAfter(
  rows: PaymentRows,
  i: number,
  due: number,
): Readonly<Record<string, string>> {
  let used = 0;
  for (let k = 0; k <= i && k < rows.codes.length; k++) used += rowCents(rows.amounts[rows.codes[k]!] ?? "");
  const rest = toCents(due) - used;
  let out: Record<string, string> | null = null;
  for (let k = i + 1; k < rows.codes.length; k++) {
    const code = rows.codes[k]!;
    const text = k === i + 1 && rest > 0 ? fixed2(fromCents(rest)) : "0";
    out = withText(out ?? rows.amounts, code, text, out);
  }
  return out ?? rows.amounts;
}

// ---- keypad ----

export type KeypadKey = "0" | "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "⌫" | "C";

export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  ["7", "8", "9"],
  ["4", "5", "6"],
  ["1", "2", "3"],
  [".", "0", "⌫"],
];

/**
 * One key on the active amount. The first typed digit or point replaces the
 * prefilled due; a third decimal or an eleventh character is refused (null).
 */
export function applyKeypadKey(text: string, key: KeypadKey, edited: boolean): string | null {
  const t = !edited && key !== "C" && key !== "⌫" ? "" : text;
  if (key === "⌫") return t.slice(0, -1);
  if (key === "C") return "";
  if (key === ".") return t.includes(".") ? t : t === "" ? "0." : `${t}.`;
  const dot = t.indexOf(".");
  if ((dot >= 0 && t.length - dot - 1 >= 2) || t.length >= 10) return null;
  return t === "0" ? key : t + key;
}

/** A hardware key as a keypad key: digits, "." (also the decimal comma), Backspace and Delete (as "C"). */
export function keypadKeyOf(key: string): KeypadKey | null {
  if (/^[0-9]$/.test(key)) return key as KeypadKey;
  if (key === "." || key === "," || key === "Decimal") return ".";
  if (key === "Backspace") return "⌫";
  if (key === "Delete") return "C";
  return null;
}

// ---- icons ----

export type PaymentIconGroup =
  "cash" | "card" | "wallet" | "delivery1" | "delivery2" | "bank" | "phone" | "credit" | "generic";

export function checkoutPaymentIcon(code: string): PaymentIconGroup {
  switch (code) {
    case "cash":
      return "cash";
    case "card":
    case "mada":
    case "visa":
    case "mastercard":
    case "credit_card":
      return "card";
    case "stcpay":
    case "stc_pay":
      return "wallet";
    case "hunger":
    case "hungerstation":
      return "delivery1";
    case "jahez":
    case "toyou":
    case "mrsool":
      return "delivery2";
    case "bank_transfer":
      return "bank";
    case "apple_pay":
      return "phone";
    case "credit":
      return "credit";
    default:
      return "generic";
  }
}
