// Loyalty at checkout: who takes part, how many points may go, what they are
// worth, and what the sale earns. Every point is worth the same fixed amount.
import type { Customer } from "../models/customer";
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

export function maxRedeemablePoints(p: LoyaltySettings, points: number, totalAfterPromotion: number): number {
  const v = pointValue(p);
  if (v <= 0) return 0;
  const cap = Math.ceil(totalAfterPromotion / v);
  return Math.max(0, Math.min(points, cap));
}

/** The money the chosen points take off; never more than the total after the promotion. */
export function loyaltyDiscount(
  pointsToRedeem: number,
  settings: StoreSettings | null,
  customer: Customer | null,
  totalAfterPromotion: number,
): number {
  if (pointsToRedeem <= 0) return 0;
  const p = settings?.loyalty;
  if (!p || !p.enabled) return 0;
  if (!isLoyaltyCustomer(customer, settings)) return 0;
  const max = maxRedeemablePoints(p, customer!.loyaltyPoints, totalAfterPromotion);
  const used = Math.min(max, pointsToRedeem);
  return Math.max(0, Math.min(totalAfterPromotion, used * pointValue(p)));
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
  if (!(p.spendAmount > 0)) return 0;
  return Math.max(0, p.pointsToEarn * Math.floor(due / p.spendAmount));
}

/** Half away from zero, as points are counted. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A keypad entry of points, rounded and kept within 0 … max. */
export function pointsFromEntry(v: number, max: number): number {
  return Math.max(0, Math.min(max, roundHalfAway(v)));
}
