// Reading held orders back: the item, add-on and header readings as tables.
import { describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "../../core/json";
import { product } from "../cart/testing/fixtures";
import {
  parseHeldOrderAddon,
  parseHeldOrderHeader,
  parseHeldOrderLine,
  parseHeldOrderLines,
} from "./heldOrderParsing";

/**
 * Parses real JSON text instead of using object literals, so forms such as `2.0` and `"3"` pass
 * through the app's own number reading. The cast is unchecked, so the text has to be an object.
 */
const obj = (json: string) => parseJson(json) as JsonObject;
/**
 * The one product the parser can find. Id 17 is therefore a known product below, while 18 and 99
 * have to be made from the item.
 */
const loaded = [product({ id: 17, nameAr: "كرواسون", salePrice: 7, taxCategory: "S" })];

describe("a held order's item", () => {
  it.each([
    [
      "qty 2 without quantity",
      '{"product_id":17,"qty":2,"unit_price":7}',
      { quantity: 2, weightQuantity: null },
    ],
    ["quantity 1.5", '{"product_id":17,"quantity":1.5,"unit_price":7}', { quantity: 1, weightQuantity: 1.5 }],
    [
      "quantity as the text 3",
      '{"product_id":17,"quantity":"3","unit_price":7}',
      { quantity: 3, weightQuantity: null },
    ],
    ["quantity 2.0", '{"product_id":17,"quantity":2.0}', { quantity: 2, weightQuantity: null }],
    ["no quantity", '{"product_id":17}', { quantity: 1, unitPrice: 0 }],
    ["discount_pct 10 without discount", '{"product_id":17,"discount_pct":10}', { discountPercent: 10 }],
    [
      "discount before discount_pct",
      '{"product_id":17,"discount":5,"discount_pct":10}',
      { discountPercent: 5 },
    ],
    ["price from the second key", '{"product_id":17,"price":"6.5"}', { unitPrice: 6.5 }],
    ["price from sale_price", '{"product_id":17,"sale_price":6}', { unitPrice: 6 }],
    ["a price that is no number", '{"product_id":17,"unit_price":"free"}', { unitPrice: 0 }],
    ["notes", '{"product_id":17,"notes":"warm"}', { note: "warm" }],
    ["the product id as text", '{"product_id":"17"}', { quantity: 1 }],
    [
      "its promotion",
      '{"product_id":17,"quantity":3,"unit_price":4.67,"promo_id":3,"promo_name":"2+1","original_price":7}',
      { promotionId: 3, promotionName: "2+1", originalPrice: 7, unitPrice: 4.67 },
    ],
    [
      "no promotion",
      '{"product_id":17,"promo_id":null}',
      { promotionId: null, promotionName: null, originalPrice: null },
    ],
  ])("%s", (_n, json, expected) => {
    // Matched as a subset, so a row of the table names just the fields it is about. A quantity is
    // weighed when it differs from its rounding: 1.5 rounds to 2, so it becomes quantity 1 with
    // weight 1.5, while 2.0 equals its rounding and stays a count of 2.
    expect(parseHeldOrderLine(obj(json), loaded)).toMatchObject(expected);
  });

  it("takes the loaded product with that id", () => {
    // `toBe` asks for the very same object, so a copy made from the item would not pass.
    expect(parseHeldOrderLine(obj('{"product_id":17}'), loaded).product).toBe(loaded[0]);
  });

  it.each([
    ["without a tax category", '{"product_id":99,"name":"Special","unit_price":12}', "S"],
    [
      "with its tax category",
      '{"product_id":99,"name_en":"Special","unit_price":12,"tax_category":"Z"}',
      "Z",
    ],
  ])("an unknown product %s is made from the item", (_n, json, tax) => {
    // No loaded product has id 99, so one is built from the item. Its single name fills both
    // languages, although the two rows give it under different keys, and its unit price becomes
    // the sale price. Without a tax category it gets "S".
    const p = parseHeldOrderLine(obj(json), loaded).product;
    expect(p).toMatchObject({
      id: 99,
      nameAr: "Special",
      nameEn: "Special",
      salePrice: 12,
      taxCategory: tax,
      costPrice: 0,
      isActive: true,
    });
  });

  it.each([
    ["first keys", '{"addon_id":4,"name":"Shot","price":2.5}', [4, "Shot", 2.5]],
    ["second keys", '{"id":4,"name_ar":"إضافة","extra_price":"1.25"}', [4, "إضافة", 1.25]],
    ["nothing readable", '{"price":"x"}', [0, "", 0]],
  ])("an add-on through its %s", (_n, json, [id, name, price]) => {
    // The last row shows the fallbacks: no id gives 0, no name gives "", and the unreadable price
    // "x" gives 0. An add-on that is an object does not fail for unreadable values.
    expect(parseHeldOrderAddon(obj(json))).toEqual({ id, name, price });
  });

  it.each([
    ["add-ons that are not a list", '{"product_id":17,"addons":{"id":1}}'],
    ["an add-on that is not a map", '{"product_id":17,"addons":[3]}'],
    ["an item that is not a map", "7"],
  ])("%s fail the resume", (_n, json) => {
    // Calls `parseJson` directly, because the last case is the bare number 7 and not an object.
    // Absent add-ons are fine, but add-ons of the wrong kind throw; ignoring them would bring back
    // a different order from the one held.
    expect(() => parseHeldOrderLine(parseJson(json), loaded)).toThrow(TypeError);
  });
});

describe("a held order's header and lines", () => {
  it.each([
    ["a discount as the text 12.50", '{"discount_amount":"12.50"}', { orderDiscount: 12.5 }],
    [
      "no discount",
      "{}",
      { orderDiscount: 0, customerId: null, customerName: null, orderType: null, tableId: null },
    ],
    ["an empty order type", '{"order_type":""}', { orderType: null }],
    [
      "customer and table",
      '{"customer_id":"4","customer_name":"Noura","order_type":"dine_in","table_id":5.0,"table_name":"T5"}',
      { customerId: 4, customerName: "Noura", orderType: "dine_in", tableId: 5, tableName: "T5" },
    ],
  ])("%s", (_n, json, expected) => {
    // Ids come out as numbers from both the text "4" and the real 5.0, and the discount text
    // "12.50" becomes 12.5. An empty order type turns into null, so that it reads the same as
    // none.
    expect(parseHeldOrderHeader(obj(json))).toMatchObject(expected);
  });

  it.each([
    ["no items", "{}", 0],
    ["two items", '{"items":[{"product_id":17},{"product_id":18}]}', 2],
  ])("%s give that many lines", (_n, json, n) => {
    // Product 18 is not loaded but still gives its line, so the number of lines follows the items
    // and not the catalogue.
    expect(parseHeldOrderLines(obj(json), loaded)).toHaveLength(n);
  });

  it("items that are not a list fail the resume", () => {
    // The counterpart of "no items" above: an absent key means an empty order, a text in its place
    // is an error.
    expect(() => parseHeldOrderLines(obj('{"items":"none"}'), loaded)).toThrow(TypeError);
  });
});
