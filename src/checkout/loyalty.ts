// Loyalty at checkout: who takes part, how many points may go, what they are
// worth, and what the sale earns. Every point is worth the same fixed amount;
// what a number of points is worth, in cents, is the money module's rule, which
// the backend values the posted points by too.
import type { Customer } from "../models/customer";
import { fromCents, pointsEarnedOn, pointsToCover, pointsValueCents, toCents } from "../models/money";
import type { LoyaltySettings, StoreSettings } from "../models/storeSettings";

export function pointValue(p: LoyaltySettings): number {
  return p.threshold >= 1 ? p.discountValue / p.threshold : 0;
}

/** The walk-in customer never collects or redeems points. */
export function isLoyaltyCustomer(customer: Customer | null, settings: StoreSettings | null): boolean {
  if (!customer) return false;
  if (!settings || settings.defaultCustomerId === null) return true;
  return customer.id !== settings.defaultCustomerId;
}

/** The customer's points, but no more than it takes to cover the total after the promotion. */
export function maxRedeemablePoints(p: LoyaltySettings, points: number, totalAfterPromotion: number): number {
  if (pointValue(p) <= 0) return 0;
  const cap = pointsToCover(toCents(totalAfterPromotion), p.discountValue, p.threshold);
  return Math.max(0, Math.min(points, cap));
}

/**
 * The points the sale spends for the chosen ones: no more than may be
 * redeemed, and none when they would take nothing off. These are the points
 * shown, posted and taken from the customer.
 */
export function pointsSpent(
  pointsToRedeem: number,
  settings: StoreSettings | null,
  customer: Customer | null,
  totalAfterPromotion: number,
): number {
  if (pointsToRedeem <= 0) return 0;
  const p = settings?.loyalty;
  if (!p || !p.enabled) return 0;
  if (!customer || !isLoyaltyCustomer(customer, settings)) return 0;
  const used = Math.min(maxRedeemablePoints(p, customer.loyaltyPoints, totalAfterPromotion), pointsToRedeem);
  return pointsValueCents(used, p.discountValue, p.threshold) > 0 ? used : 0;
}

/** The money the chosen points take off: their value, never more than the total after the promotion. */
export function loyaltyDiscount(
  pointsToRedeem: number,
  settings: StoreSettings | null,
  customer: Customer | null,
  totalAfterPromotion: number,
): number {
  const used = pointsSpent(pointsToRedeem, settings, customer, totalAfterPromotion);
  if (used === 0 || !settings) return 0;
  const value = pointsValueCents(used, settings.loyalty.discountValue, settings.loyalty.threshold);
  return fromCents(Math.max(0, Math.min(toCents(totalAfterPromotion), value)));
}

/** Whether the redemption panel shows at all. */
export function showsRedeemPanel(settings: StoreSettings | null, customer: Customer | null): boolean {
  const p = settings?.loyalty;
  return (
    !!p &&
    p.enabled &&
    p.threshold > 0 &&
    isLoyaltyCustomer(customer, settings) &&
    customer!.loyaltyPoints >= p.threshold
  );
}

/** Points the sale earns on the due; 0 when nothing is to be shown. */
export function pointsEarned(settings: StoreSettings | null, customer: Customer | null, due: number): number {
  const p = settings?.loyalty;
  if (!p || !p.enabled || !isLoyaltyCustomer(customer, settings)) return 0;
  return pointsEarnedOn(toCents(due), p.spendAmount, p.pointsToEarn);
}

/** Half away from zero, as points are counted. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A keypad entry of points, rounded and kept within 0 … max. */
export function pointsFromEntry(v: number, max: number): number {
  return Math.max(0, Math.min(max, roundHalfAway(v)));
}
