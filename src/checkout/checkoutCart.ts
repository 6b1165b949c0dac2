// What the checkout reads of the cart. Written as the cart publishes it, so the
// cart's own state value fits without an adapter; the checkout never changes
// it except through the cart's holder.
import type { JsonObject } from "../core/json";
import type { Customer } from "../models/customer";
import type { CartMoney } from "../models/money";

export interface CheckoutCartLine {
  readonly product: { readonly id: number; readonly nameAr: string; readonly minPrice: number };
  readonly unitPrice: number;
  readonly discountPercent: number;
}

export interface CheckoutCart {
  readonly lines: readonly CheckoutCartLine[];
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly orderDiscount: number;
  readonly customer: Customer | null;
  readonly orderType: string | null;
  readonly tableId: number | null;
  readonly tableName: string | null;
  readonly draftId: number | null;
  /** The cart's figures in cents; the amounts below are these. */
  readonly money: CartMoney;
  readonly subtotal: number;
  readonly vatAmount: number;
  readonly total: number;
  readonly displaySubtotal: number;
  readonly invoiceType: string;
}

/** The cart made read only for the sale's post: the outcome clears it or gives it back. */
export interface CheckoutCartLock {
  clearCart(): void;
  release(): void;
}

/** The cart holder's operations the sale needs. */
export interface CheckoutCartHolder {
  readonly state: CheckoutCart;
  /**
   * The idempotency key of completing this order. It lives with the cart, so a
   * press after an unknown outcome (or a reopened checkout) resends the same
   * key while the order is unchanged.
   */
  readonly saleAttemptId: string;
  renewSaleAttempt(): void;
  toRequestItems(): JsonObject[];
  toReceiptItems(): JsonObject[];
  /**
   * Makes the cart read only while the sale's post runs, so nothing rung up
   * meanwhile is lost when the outcome clears it; none (after a message to the
   * cashier) when the cart is locked already.
   */
  lockFor(reason: "sale"): CheckoutCartLock | null;
  setOrderDiscount(amount: number): void;
  setCustomer(customerId: number | null, opts?: { customer?: Customer | null; name?: string | null }): void;
}
