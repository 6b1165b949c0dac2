// Which promotion a product tile shows, and how a tap on it adds the product.
// A price promotion that saves something wins. Otherwise the first active
// "buy_x_get_y" promotion that applies to the product becomes the tile's
// promotion: the tile shows the unchanged price with a "2+1" badge, and the
// tap adds at the product's own price with the active buy-x-get-y promotions,
// so the cart reprices the line as its quantity grows.
import type { Product } from "../../models/product";
import type { Promotion } from "../../models/promotion";
import type { AddProductArgs } from "./cartNotifier";

/** What the promotions holder answers (PromotionsNotifier). */
export interface PromotionQueries {
  bestPromotionFor(product: Product): Promotion | null;
  activeBuyXGetYPromotions(): Promotion[];
}

export interface TilePromotion {
  readonly promotion: Promotion;
  /** The price the tile shows and the line starts at. */
  readonly price: number;
  readonly isBuyXGetY: boolean;
}

/** `now` is the app clock's time, the one the promotions holder judges activity by. */
export function tilePromotionFor(
  product: Product,
  promotions: PromotionQueries,
  now: Date,
): TilePromotion | null {
  const best = promotions.bestPromotionFor(product);
  if (best !== null)
    return { promotion: best, price: best.discountedPrice(product.salePrice), isBuyXGetY: false };
  const bxgy = promotions.activeBuyXGetYPromotions().find((p) => p.appliesToProduct(product, now));
  return bxgy === undefined ? null : { promotion: bxgy, price: product.salePrice, isBuyXGetY: true };
}

/** The badge of a buy-x-get-y tile: "2+1"; an absent quantity counts as 1. */
export function buyXGetYBadge(promotion: Promotion): string {
  return `${promotion.buyQty ?? 1}+${promotion.getQty ?? 1}`;
}

/** The arguments of `CartNotifier.addProduct` for a tap on a tile without add-ons. */
export function tileAddArgs(tile: TilePromotion | null, promotions: PromotionQueries): AddProductArgs {
  if (tile === null) return {};
  return {
    promotionPrice: tile.price,
    promotionId: tile.promotion.id,
    promotionName: tile.promotion.displayName,
    buyXGetYPromotions: tile.isBuyXGetY ? promotions.activeBuyXGetYPromotions() : null,
  };
}
