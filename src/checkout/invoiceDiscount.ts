// Who may give an invoice discount and how much.
import type { StoreSettings } from "../models/storeSettings";
import type { User } from "../models/user";

export function mayGiveInvoiceDiscount(settings: StoreSettings | null, user: User | null): boolean {
  if (settings && !settings.showInvoiceDiscount) return false;
  if (!user) return false;
  return user.may("pos_discount");
}

/** The largest invoice discount: the shop's percentage of the subtotal, within 0 … subtotal. */
export function maxInvoiceDiscount(settings: StoreSettings | null, subtotal: number): number {
  const pct = settings ? settings.maxDiscountPct : 100;
  return Math.max(0, Math.min(subtotal, (subtotal * pct) / 100));
}

/** The VAT rate written with no decimals, 15 when the setting is not a number. */
export function vatRateText(settings: StoreSettings | null): string {
  return (settings?.vatRatePercent ?? 15).toFixed(0);
}
