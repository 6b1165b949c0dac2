// The checkout's three forms by window width: full screen up to 900, a
// 440-wide dialog, and from 940 the 820 × 600 dialog with the keypad panel.

/** Up to this width the checkout fills the window and the sale ends in a snack bar. */
export const FULL_SCREEN_CHECKOUT_MAX = 900;
/** From this width the checkout has its keypad panel, which takes the row amounts. */
export const WIDE_CHECKOUT_MIN = 940;

export type CheckoutForm = "full" | "dialog" | "wide";

export function isWideCheckout(width: number): boolean {
  return width >= WIDE_CHECKOUT_MIN;
}

export function checkoutFormOf(width: number): CheckoutForm {
  if (width <= FULL_SCREEN_CHECKOUT_MAX) return "full";
  return isWideCheckout(width) ? "wide" : "dialog";
}
