// The total of a sale that waits on the device, read from the body it will be
// posted with by the money rule the backend stores it with (models/money): the
// list of unsent sales shows it, so the cashier finds the sale the customer
// paid for.
import type { JsonObject } from "../../core/json";
import { fromCents, saleMoneyOfRequest, type SaleRules } from "../../models/money";
import type { StoreSettings } from "../../models/storeSettings";

/** Without the shop's settings: VAT inside the prices and not charged, points worth nothing. */
const NO_SETTINGS: SaleRules = { vatRate: 15, pricesIncludeVat: true, vatEnabled: false, loyalty: null };

/** What the sale charges (the stored "total_amount"); none when the body has no list of items. */
export function queuedSaleTotal(body: JsonObject, settings: StoreSettings | null): number | null {
  if (!Array.isArray(body.items)) return null;
  return fromCents(saleMoneyOfRequest(body, settings?.saleRules ?? NO_SETTINGS).due);
}
