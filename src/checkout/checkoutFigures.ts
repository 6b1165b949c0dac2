// What the checkout charges: the due and its parts for a cart, the points to
// redeem and the payment rows, in whole cents by the one money rule
// (models/money.ts). The screen, the checks, the request and the receipt all
// read these figures.
import { fromCents, saleMoney, toCents } from "../models/money";
import type { StoreSettings } from "../models/storeSettings";
import type { PaymentRows, PromotionSource } from "./amounts";
import { orderPromotionOf, splitTotalCents } from "./amounts";
import type { CheckoutCart } from "./checkoutCart";
import { loyaltyDiscount, pointsSpent } from "./loyalty";
import type { SaleFigures } from "./saleChecks";

export interface CheckoutFigures extends SaleFigures {
  readonly totalAfterPromotion: number;
}

/** The due and its parts for a cart, points and settings, in whole cents (models/money). */
export function checkoutFigures(
  cart: CheckoutCart,
  promotions: PromotionSource | null,
  settings: StoreSettings | null,
  points: number,
  rows: PaymentRows,
): CheckoutFigures {
  const { promotion, discount } = orderPromotionOf(cart, promotions);
  const afterPromotion = fromCents(cart.money.total - toCents(discount));
  const spent = pointsSpent(points, settings, cart.customer, afterPromotion);
  const loyalty = loyaltyDiscount(spent, settings, cart.customer, afterPromotion);
  const m = saleMoney(cart.money, toCents(discount), toCents(loyalty));
  return {
    promotion,
    promotionDiscount: fromCents(m.promotionDiscount),
    totalAfterPromotion: fromCents(m.totalAfterPromotion),
    loyaltyDiscount: fromCents(m.pointsValue),
    pointsSpent: spent,
    due: fromCents(m.due),
    saleVat: fromCents(m.saleVat),
    paid: fromCents(splitTotalCents(rows)),
  };
}
