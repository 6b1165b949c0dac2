// The idempotency key of the sale being rung up. It belongs to the cart, not
// to one opening of the checkout: after an outcome the client cannot know (a
// gateway time-out after the sale was stored, a 5xx, a 409 while the first
// attempt still runs, an unreadable reply) the next press must carry the same
// key, so the backend answers with the sale it kept instead of storing a second
// one. The key is renewed when the sale was created, queued or refused outright,
// when the cart changes, and at the session's reset.
import { provider } from "../core/container";
import type { JsonObject } from "../core/json";
import { stringifyJson } from "../core/json";
import { sessionResetProvider } from "../data/session/sessionReset";
import { newClientRequestId } from "../models/sale";
import type { CheckoutCart } from "./checkoutCart";

/** What identifies the cart's sale: its lines (as posted), customer, order discount, order type, table and draft. */
export function cartFingerprint(cart: CheckoutCart, requestItems: readonly JsonObject[]): string {
  return stringifyJson({
    items: [...requestItems],
    customer_id: cart.customerId,
    order_discount: cart.orderDiscount,
    order_type: cart.orderType,
    table_id: cart.tableId,
    draft_id: cart.draftId,
  });
}

export class SaleAttempt {
  private id: string | null = null;
  private fingerprint: string | null = null;

  constructor(private readonly newId: () => string = newClientRequestId) {}

  /** The key for this cart: the kept one while the cart is unchanged, else a new one. */
  saleAttemptId(fingerprint: string): string {
    if (this.id === null || this.fingerprint !== fingerprint) {
      this.id = this.newId();
      this.fingerprint = fingerprint;
    }
    return this.id;
  }

  /** The next attempt gets a new key. */
  renewSaleAttempt(): void {
    this.id = null;
    this.fingerprint = null;
  }
}

export const saleAttemptProvider = provider("saleAttempt", (c) => {
  const attempt = new SaleAttempt();
  c.read(sessionResetProvider).register("sale attempt", () => attempt.renewSaleAttempt());
  return attempt;
});
