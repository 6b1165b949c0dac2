// Sale requests the demo backend accepts, for tests and benchmarks.
import type { SaleRequestFields } from "../../models/sale";
import { SaleRequest, newClientRequestId } from "../../models/sale";

/** A one-line takeaway cash sale of product 1; any field may be replaced. */
export function saleRequest(over: Partial<SaleRequestFields> = {}): SaleRequest {
  return new SaleRequest({
    clientRequestId: newClientRequestId(),
    paymentMethod: "cash",
    amountPaid: 10,
    discountAmount: 0,
    taxAmount: 1.04,
    orderType: "takeaway",
    items: [{ product_id: 1, quantity: 1, unit_price: 8 }],
    ...over,
  });
}

/** A sale the demo backend refuses every time (422: unknown product). */
export function refusedSaleRequest(): SaleRequest {
  return saleRequest({ items: [{ product_id: 999_999, quantity: 1, unit_price: 8 }] });
}
