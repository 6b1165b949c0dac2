// The total of a sale that waits on the device, read from the body it will be
// posted with, the way the backend forms the total it stores: the line totals
// (a line without one: its unit price and add-ons times its quantity),
// less the order's discount (the invoice and promotion discounts together)
// and the value of the points redeemed, plus the VAT when prices exclude it;
// never below 0. The list of unsent sales shows it, so the cashier finds the
// sale the customer paid for.
import type { JsonObject } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { lenientBool, lenientInt, lenientReal } from "../../core/readers";
import type { StoreSettings } from "../../models/storeSettings";
import { round2 } from "../../models/rounding";

/** A line's "total", else its unit price and add-ons times its quantity. */
function lineTotal(item: JsonObject): number {
  if (item.total !== undefined && item.total !== null) return lenientReal(item.total, 0);
  const unit = lenientReal(item.unit_price ?? item.price, 0);
  const addons = Array.isArray(item.addons)
    ? item.addons.reduce<number>((sum, a) => sum + (isJsonObject(a) ? lenientReal(a.price, 0) : 0), 0)
    : 0;
  return round2((unit + addons) * lenientReal(item.quantity, 0));
}

/** The body's total, none when it has no list of items. */
export function queuedSaleTotal(body: JsonObject, settings: StoreSettings | null): number | null {
  const items = body.items;
  if (!Array.isArray(items)) return null;
  let itemsTotal = 0;
  for (const item of items) if (isJsonObject(item)) itemsTotal += lineTotal(item);
  const discount = round2(lenientReal(body.discount_amount, 0));
  const tax = round2(lenientReal(body.tax_amount, 0));
  const points = lenientBool(body.loyalty_discount_applied, false)
    ? Math.max(0, lenientInt(body.loyalty_points_to_redeem, 0))
    : 0;
  const loyalty = settings?.loyalty;
  const pointsValue =
    points > 0 && loyalty && loyalty.threshold > 0
      ? round2((points * loyalty.discountValue) / loyalty.threshold)
      : 0;
  const inclusive = settings?.vatInclusivePricing ?? true;
  return Math.max(0, round2(itemsTotal - discount - pointsValue + (inclusive ? 0 : tax)));
}
