// Which promotion a tile shows and what its tap hands the cart.
import { describe, expect, it } from "vitest";
import type { Product } from "../../models/product";
import type { Promotion } from "../../models/promotion";
import { CartLineBuffer } from "./cartLineBuffer";
import { CartNotifier } from "./cartNotifier";
import { SettingsSource, product, promotion } from "./testing/fixtures";
import { buyXGetYBadge, tileAddArgs, tilePromotionFor, type PromotionQueries } from "./tilePromotion";

/**
 * Checks the tile functions against a small copy of the promotion queries, then hands their result
 * to a real CartNotifier to see that the line in the cart follows from what the tile chose. The
 * three promotions overlap on purpose: a percentage on category 1, a buy 2 get 1 on products 17
 * and 18, and one that ended before this date. Each case picks its product id and category to hit
 * one of them, two or none.
 */
const NOW = new Date(2026, 0, 15);
const pct = promotion({ id: 1, type: "percentage", value: 10, categoryIds: [1] });
const bxgy = promotion({ id: 3, type: "buy_x_get_y", buyQty: 2, getQty: 1, productIds: [17, 18] });
const expiredBxgy = promotion({
  id: 4,
  type: "buy_x_get_y",
  productIds: [19],
  endDate: new Date(2025, 0, 1),
});

/** The two queries as the promotions holder answers them over `list`. */
function queries(list: Promotion[]): PromotionQueries {
  return {
    // The comparison is strict and starts from 0, so a promotion that saves nothing is not
    // returned, and of two equal savings the earlier one in the list stays.
    bestPromotionFor(p: Product) {
      let best: Promotion | null = null;
      let saving = 0;
      for (const x of list)
        if (x.appliesToProduct(p, NOW) && p.salePrice - x.discountedPrice(p.salePrice) > saving) {
          best = x;
          saving = p.salePrice - x.discountedPrice(p.salePrice);
        }
      return best;
    },
    // Filters by date and type but not by product; matching the product is left to
    // tilePromotionFor.
    activeBuyXGetYPromotions: () => list.filter((x) => x.isActiveNow(NOW) && x.type === "buy_x_get_y"),
  };
}

describe("tile promotion", () => {
  const promos = queries([pct, bxgy, expiredBxgy]);
  // Each expected triple is promotion id, tile price and buy-x-get-y flag: 10 % off 5 gives 4.5,
  // and off 8 gives 7.2. Product 18 fits both kinds, as it is listed by id and sits in category 1.
  it.each([
    ["a saving price promotion", product({ id: 6, categoryId: 1, salePrice: 5 }), [1, 4.5, false]],
    [
      "buy-x-get-y when no price promotion saves",
      product({ id: 17, categoryId: 3, salePrice: 7 }),
      [3, 7, true],
    ],
    [
      "the price promotion wins over buy-x-get-y",
      product({ id: 18, categoryId: 1, salePrice: 8 }),
      [1, 7.2, false],
    ],
    ["an expired buy-x-get-y gives none", product({ id: 19, categoryId: 3 }), null],
    ["no promotion", product({ id: 40, categoryId: 7 }), null],
  ])("%s", (_n, p, expected) => {
    const t = tilePromotionFor(p, promos, NOW);
    expect(t === null ? null : [t.promotion.id, t.price, t.isBuyXGetY]).toEqual(expected);
  });

  // The second promotion gives no quantities, so both sides of its badge fall back to 1.
  it.each([
    [bxgy, "2+1"],
    [promotion({ id: 5, type: "buy_x_get_y" }), "1+1"],
  ])("badge of %#: %s", (p, badge) => {
    expect(buyXGetYBadge(p)).toBe(badge);
  });

  it("three taps on a buy 2 get 1 tile give one line at two thirds of the price", () => {
    const cart = new CartNotifier(new CartLineBuffer(1), new SettingsSource(null));
    const croissant = product({ id: 17, categoryId: 3, salePrice: 7 });
    for (let i = 0; i < 3; i++)
      cart.addProduct(croissant, tileAddArgs(tilePromotionFor(croissant, promos, NOW), promos));
    const [line] = cart.state.lines;
    expect([cart.state.lines.length, line!.quantity, line!.promotionId, line!.originalPrice]).toEqual([
      1, 3, 3, 7,
    ]);
    // Two of three are paid: 2 × 7 = 14 over 3 pieces. That has no exact floating-point value,
    // hence the close comparison.
    expect(line!.unitPrice).toBeCloseTo(14 / 3, 12);
  });

  it("a tap on a price-promotion tile adds at the promotion price and hands no repricing list", () => {
    const tea = product({ id: 6, categoryId: 1, salePrice: 5 });
    expect(tileAddArgs(tilePromotionFor(tea, promos, NOW), promos)).toEqual({
      promotionPrice: 4.5,
      promotionId: 1,
      promotionName: pct.displayName,
      buyXGetYPromotions: null,
    });
    // A tile without a promotion gives empty arguments, not fields set to null.
    expect(tileAddArgs(null, promos)).toEqual({});
  });
});
