// The order-level promotion the checkout takes off the cart's total: only the
// first applicable "min_order" promotion counts, even when a later one of the
// list would give more, and its discount is a percent of the subtotal.
import type { Promotion } from "../../models/promotion";

export interface OrderPromotionQueries {
  applicableOrderPromotions(subtotal: number): Promotion[];
}

export interface OrderPromotion {
  readonly promotion: Promotion;
  readonly discount: number;
}

export function orderPromotionFor(
  subtotal: number,
  promotions: OrderPromotionQueries,
): OrderPromotion | null {
  const first = promotions.applicableOrderPromotions(subtotal)[0];
  return first === undefined ? null : { promotion: first, discount: first.orderDiscountFor(subtotal) };
}
