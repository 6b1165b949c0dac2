// Money to the cent, by one rule that the cart, the checkout, the sale request,
// the receipt and the demo backend all take from here (the backend imports this
// file), so a figure on screen is the figure the books hold.
//
// Rounding to cents, half away from zero, happens at these points only: a
// line's total; the order discount, the promotion's discount and the points'
// value; the cart's VAT (once per sale, from the rounded line totals with the
// order discount's factor); and the VAT of what is charged. Every other figure
// is a sum or difference of those whole cents.
//
// Rounding works on the decimal value an amount stands for, not on the double's
// exact binary value: 2.01 × 0.5 is stored as 1.00499999…, but it is 1.005 and
// rounds to 1.01, as a decimal backend rounds it. A value within noise of a
// half is read to 15 significant digits first, which drops the noise of a few
// multiplications.
//
// This file imports nothing, so the backend can take it as it is.

/** A whole number of cents. */
export type Cents = number;

/** A real number of units (cents, or an amount scaled by its decimals) to a whole one, half away from zero. */
function roundScaled(scaled: number): number {
  if (!Number.isFinite(scaled)) return scaled;
  let abs = Math.abs(scaled);
  // Only a value within noise of a half can round the wrong way; reading the
  // digits costs a text conversion, so the others skip it (a cart of 200 lines
  // rounds 200 totals on every change).
  if (Math.abs(abs - Math.floor(abs) - 0.5) < 1e-9 * Math.max(1, abs)) abs = Number(abs.toPrecision(15));
  const magnitude = Math.floor(abs + 0.5);
  return magnitude === 0 ? 0 : Math.sign(scaled) * magnitude;
}

/** A real number of cents (a share, a percentage, VAT) rounded to a whole cent. */
export function roundCents(cents: number): Cents {
  return roundScaled(cents);
}

/** An amount as whole cents. */
export function toCents(amount: number): Cents {
  return roundScaled(amount * 100);
}

/** Whole cents as an amount (the nearest double: 4343 gives 43.43). */
export function fromCents(cents: Cents): number {
  return cents / 100;
}

/** `value` rounded to `decimals` places by the same rule (a weight takes 3). */
export function roundTo(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return roundScaled(value * scale) / scale;
}

export const round2 = (value: number): number => roundTo(value, 2);
export const round3 = (value: number): number => roundTo(value, 3);

/** The amount rounded to cents and written with exactly 2 decimals ("43.43", "-0.50"). */
export function moneyText(amount: number): string {
  const c = toCents(amount);
  if (!Number.isFinite(c)) return String(amount);
  const abs = Math.abs(c);
  const whole = Math.floor(abs / 100);
  const rest = String(abs % 100).padStart(2, "0");
  return `${c < 0 ? "-" : ""}${whole}.${rest}`;
}

/** A line's total: (unit price + add-ons) × quantity (or weight) less the line discount percent. */
export function lineTotalCents(
  unitPrice: number,
  addonsTotal: number,
  quantity: number,
  discountPercent: number,
): Cents {
  return toCents((unitPrice + addonsTotal) * quantity * (1 - discountPercent / 100));
}

/** The shop's VAT: the rate in percent, whether prices hold it, whether it is charged at all. */
export interface VatRules {
  readonly vatRate: number;
  readonly pricesIncludeVat: boolean;
  readonly vatEnabled: boolean;
}

/** A line as money sees it. */
export interface MoneyLine {
  readonly total: Cents;
  readonly standardRated: boolean;
}

/** The cart's figures, in cents. */
export interface CartMoney {
  /** Σ line totals. */
  readonly subtotal: Cents;
  readonly orderDiscount: Cents;
  /** subtotal − order discount, never below 0. */
  readonly net: Cents;
  /** The cart's VAT, rounded once. */
  readonly vat: Cents;
  /** net, plus the VAT when prices do not hold it. */
  readonly total: Cents;
  /** The subtotal shown beside the VAT: without the VAT inside the prices. */
  readonly displaySubtotal: Cents;
}

export function cartMoney(lines: readonly MoneyLine[], orderDiscount: Cents, rules: VatRules): CartMoney {
  let subtotal = 0;
  let standard = 0;
  for (const l of lines) {
    subtotal += l.total;
    if (l.standardRated) standard += l.total;
  }
  const net = Math.max(0, subtotal - orderDiscount);
  let vat = 0;
  if (rules.vatEnabled && standard !== 0) {
    // The order discount lowers the VAT in proportion to what it takes off.
    const factor = subtotal > 0 ? net / subtotal : 1;
    const r = rules.vatRate;
    vat = roundCents((standard * factor * r) / (rules.pricesIncludeVat ? 100 + r : 100));
  }
  const total = rules.pricesIncludeVat ? net : net + vat;
  return {
    subtotal,
    orderDiscount,
    net,
    vat,
    total,
    displaySubtotal: rules.pricesIncludeVat ? net - vat : net,
  };
}

/** `percent` % of an amount in cents (a minimum-order promotion's discount). */
export function percentOfCents(base: Cents, percent: number): Cents {
  return roundCents((base * percent) / 100);
}

/** What points are worth: points × discount value / threshold, in cents; nothing without a threshold. */
export function pointsValueCents(points: number, discountValue: number, threshold: number): Cents {
  if (!(threshold >= 1) || !(points > 0)) return 0;
  return roundCents((points * discountValue * 100) / threshold);
}

/**
 * The fewest points whose value covers `left` (0 when points are worth nothing).
 * A point may be worth less than a cent: what counts is the value of them all.
 */
export function pointsToCover(left: Cents, discountValue: number, threshold: number): number {
  if (!(left > 0) || !(discountValue > 0) || !(threshold >= 1)) return 0;
  let n = Math.ceil(Number(((left * threshold) / (discountValue * 100)).toPrecision(15)));
  // The value is rounded, so one point fewer may already reach the amount.
  while (n > 1 && pointsValueCents(n - 1, discountValue, threshold) >= left) n--;
  while (pointsValueCents(n, discountValue, threshold) < left) n++;
  return n;
}

/** Points a sale earns: `pointsToEarn` for every whole `spendAmount` of what is charged. */
export function pointsEarnedOn(due: Cents, spendAmount: number, pointsToEarn: number): number {
  if (!(spendAmount > 0)) return 0;
  const times = Math.floor(Number((due / (spendAmount * 100)).toPrecision(15)));
  return Math.max(0, pointsToEarn * times);
}

/** What the sale charges, in cents. */
export interface SaleMoney extends CartMoney {
  /** Capped at the total: a promotion never makes the due negative. */
  readonly promotionDiscount: Cents;
  readonly totalAfterPromotion: Cents;
  /** The points' value taken off, capped at what is left to pay. */
  readonly pointsValue: Cents;
  /** total − promotion − points' value, never below 0. */
  readonly due: Cents;
  /** The VAT of what is charged: the cart's VAT × due / total, rounded once. */
  readonly saleVat: Cents;
}

export function saleVatCents(cartVat: Cents, due: Cents, total: Cents): Cents {
  if (!(total > 0)) return 0;
  return roundCents((cartVat * Math.max(0, due)) / total);
}

export function saleMoney(cart: CartMoney, promotionDiscount: Cents, pointsValue: Cents): SaleMoney {
  const promo = Math.max(0, Math.min(promotionDiscount, cart.total));
  const totalAfterPromotion = cart.total - promo;
  const points = Math.max(0, Math.min(pointsValue, totalAfterPromotion));
  const due = totalAfterPromotion - points;
  return {
    ...cart,
    promotionDiscount: promo,
    totalAfterPromotion,
    pointsValue: points,
    due,
    saleVat: saleVatCents(cart.vat, due, cart.total),
  };
}

// ---- a posted sale body ----

/** A number of a posted body: a number, a numeric text, or a number kept as its text by a lossless reader. */
function bodyNumber(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  const t = typeof v === "string" ? v : typeof v === "object" && v !== null ? String(v) : null;
  if (t === null || !/^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * One posted item as a money line: its "total", or, when it has none, the
 * line total of its price, add-ons, quantity and discount; standard-rated
 * unless its "tax_category" says otherwise.
 */
export function requestLineOf(item: unknown): MoneyLine {
  const it = isRecord(item) ? item : {};
  const category = typeof it.tax_category === "string" ? it.tax_category : "S";
  const posted = bodyNumber(it.total);
  if (posted !== undefined) return { total: toCents(posted), standardRated: category === "S" };
  const addons = Array.isArray(it.addons) ? it.addons : [];
  let addonsTotal = 0;
  for (const a of addons) addonsTotal += (isRecord(a) ? bodyNumber(a.price) : undefined) ?? 0;
  const total = lineTotalCents(
    bodyNumber(it.unit_price) ?? bodyNumber(it.price) ?? 0,
    addonsTotal,
    bodyNumber(it.quantity) ?? 0,
    bodyNumber(it.discount) ?? 0,
  );
  return { total, standardRated: category === "S" };
}

/** The shop's settings a posted sale is computed with. */
export interface SaleRules extends VatRules {
  /** The loyalty programme's point value; none when points are worth nothing. */
  readonly loyalty?: { readonly discountValue: number; readonly threshold: number } | null;
}

export interface RequestMoney extends SaleMoney {
  /** The points the sale spends. */
  readonly points: number;
  readonly amountPaid: Cents;
}

/**
 * A posted sale's figures from its body (the JSON the checkout posts and the
 * offline queue keeps): the order discount is "discount_amount" less
 * "promo_discount", the points are "loyalty_points_to_redeem" when
 * "loyalty_discount_applied" is true. The demo backend stores what this gives.
 */
export function saleMoneyOfRequest(body: unknown, rules: SaleRules): RequestMoney {
  const b = isRecord(body) ? body : {};
  const lines = (Array.isArray(b.items) ? b.items : []).map(requestLineOf);
  const discount = toCents(bodyNumber(b.discount_amount) ?? 0);
  const promotion = Math.max(0, toCents(bodyNumber(b.promo_discount) ?? 0));
  const cart = cartMoney(lines, Math.max(0, discount - promotion), rules);
  const points =
    b.loyalty_discount_applied === true
      ? Math.max(0, Math.trunc(bodyNumber(b.loyalty_points_to_redeem) ?? 0))
      : 0;
  const value = rules.loyalty
    ? pointsValueCents(points, rules.loyalty.discountValue, rules.loyalty.threshold)
    : 0;
  return {
    ...saleMoney(cart, promotion, value),
    points,
    amountPaid: toCents(bodyNumber(b.amount_paid) ?? 0),
  };
}
