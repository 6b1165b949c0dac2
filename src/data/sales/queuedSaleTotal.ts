// The total of a sale that waits on the device, read from the body it will be
// posted with, the way the backend forms the total it stores: the line totals,
// less the order's discount (the invoice and promotion discounts together)
// and the value of the points redeemed, plus the VAT when prices exclude it;
// never below 0. The list of unsent sales shows it, so the cashier finds the
// sale the customer paid for.
import type { JsonObject } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { lenientBool, lenientInt, lenientReal } from "../../core/readers";
import type { StoreSettings } from "../../models/storeSettings";
import { round2 } from "../../models/rounding";

/** The body's total, none when it has no list of items. */
export function queuedSaleTotal(body: JsonObject, settings: StoreSettings | null): number | null {
  const items = body.items;
  if (!Array.isArray(items)) return null;
  let itemsTotal = 0;
  for (const item of items) if (isJsonObject(item)) itemsTotal += lenientReal(item.total, 0);
  const discount = round2(lenientReal(body.discount_amount, 0));
  const tax = round2(lenientReal(body.tax_amount, 0));
  const points = lenientBool(body.loyalty_discount_applied, false)
    ? Math.max(0, lenientInt(body.loyalty_points_to_redeem, 0))
    : 0;
  const loyalty = settings?.loyalty;
  const pointsValue =
    points > 0 && loyalty && loyalty.threshold > 0 ? round2((points * loyalty.discountValue) / loyalty.threshold) : 0;
  const inclusive = settings?.vatInclusivePricing ?? true;
  return Math.max(0, round2(itemsTotal - discount - pointsValue + (inclusive ? 0 : tax)));
}
