// The cart's arithmetic, operations and maps, as tables of cases.
import { describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "../../core/json";
import { BoxStore, SETTINGS_BOX, memoryBoxStorage } from "../../core/storage/box";
import type { StoreSettings } from "../../models/storeSettings";
import { storeSettingsFromSessionReply } from "../../models/storeSettingsReading";
import { CartLine, CartLineAddon } from "./cartLine";
import { CartLineBuffer } from "./cartLineBuffer";
import { SessionReset } from "../../data/session/sessionReset";
import { CartNotifier, buyXGetYUnitPrice } from "./cartNotifier";
import {
  CartState,
  cartVatSettingsOf,
  defaultOrderTypeOf,
  vatLabel,
  type CartVatSettings,
} from "./cartState";
import { loadOrderNumber, saveOrderNumber } from "./orderNumber";
import { orderPromotionFor } from "./orderPromotion";
import { SettingsSource, customer, product, promotion } from "./testing/fixtures";

/**
 * With these settings VAT is added on top of the discounted amount: a net of 150 carries 22.5 and
 * totals 172.5. The inclusive settings below take it out of the amount instead, as net × 15 / 115.
 */
const EXCL15: CartVatSettings = { vatRate: 15, pricesIncludeVat: false, vatEnabled: true };
const INCL15: CartVatSettings = { vatRate: 15, pricesIncludeVat: true, vatEnabled: true };
/**
 * Both settings with VAT off keep the rate at 15, so a VAT of 0 in the cases comes from the flag
 * and not from a zero rate.
 */
const OFF_INCL: CartVatSettings = { vatRate: 15, pricesIncludeVat: true, vatEnabled: false };
const OFF_EXCL: CartVatSettings = { vatRate: 15, pricesIncludeVat: false, vatEnabled: false };

/**
 * Builds a line whose product carries the same sale price as the line. The extra fields are spread
 * last, so a case can add a discount, a weight or add-ons, or override the values before them.
 */
function line(
  unitPrice: number,
  quantity: number,
  extra: Partial<ConstructorParameters<typeof CartLine>[0]> = {},
) {
  return new CartLine({ product: product({ id: 1, salePrice: unitPrice }), quantity, unitPrice, ...extra });
}

/**
 * Builds the state directly, without a notifier, so the amount cases depend on the state's
 * arithmetic alone and not on merging, publishing or the order counter.
 */
function cart(vat: CartVatSettings, lines: CartLine[], orderDiscount = 0): CartState {
  return CartState.empty(vat, null).copyWith({ lines, orderDiscount });
}

/**
 * Goes through the reader for session replies instead of filling in a settings object, so the
 * cases also cover how JSON values such as "0", "1", 5 or "15" are understood.
 */
function settings(json: string): StoreSettings {
  return storeSettingsFromSessionReply(parseJson(json) as JsonObject);
}

// The amounts build on each other: the line nets add up to the subtotal, the order discount comes
// off to give the net, and VAT is worked out from that net. In the first case 200 less 10 % is
// 180, less 30 is 150, plus 22.5 VAT is 172.5. A discount larger than the subtotal stops at 0, so
// 50 less 80 gives a net of 0 and not −30.
describe("cart amounts", () => {
  it.each([
    // name, vat, lines, order discount, [subtotal, net, vat, total, shown subtotal, item count]
    [
      "exclusive 15 %, line and order discount",
      EXCL15,
      () => [line(100, 2, { discountPercent: 10 })],
      30,
      [180, 150, 22.5, 172.5, 150, 2],
    ],
    [
      "inclusive 15 % with an order discount",
      INCL15,
      () => [line(115, 1)],
      15,
      // The VAT 15 × 100 / 115 = 13.043… is rounded once, to the cent; the shown subtotal is 100 − 13.04.
      [115, 100, 13.04, 100, 86.96, 1],
    ],
    ["VAT off, inclusive", OFF_INCL, () => [line(115, 1)], 15, [115, 100, 0, 100, 100, 1]],
    ["VAT off, exclusive", OFF_EXCL, () => [line(100, 1)], 0, [100, 100, 0, 100, 100, 1]],
    ["order discount above the subtotal", EXCL15, () => [line(50, 1)], 80, [50, 0, 0, 0, 0, 1]],
    ["empty cart", EXCL15, () => [], 0, [0, 0, 0, 0, 0, 0]],
    [
      "an exempt line adds no VAT",
      EXCL15,
      () => [
        line(100, 1),
        new CartLine({ product: product({ id: 2, taxCategory: "E" }), quantity: 1, unitPrice: 50 }),
      ],
      0,
      [150, 150, 15, 165, 150, 2],
    ],
    [
      "weighed line with an add-on counts once",
      OFF_EXCL,
      () => [line(20, 1, { weightQuantity: 0.75, addons: [new CartLineAddon(1, "Sauce", 2)] })],
      0,
      [16.5, 16.5, 0, 16.5, 16.5, 1],
    ],
    [
      "add-ons are multiplied and discounted with the price",
      OFF_EXCL,
      () => [line(10, 2, { discountPercent: 10, addons: [new CartLineAddon(1, "Shot", 2.5)] })],
      0,
      [22.5, 22.5, 0, 22.5, 22.5, 2],
    ],
  ] as const)("%s", (_name, vat, lines, discount, [subtotal, net, vatAmount, total, shown, count]) => {
    // Each case supplies a function for its lines, so the CartLine objects are made inside the
    // running test and are not shared between cases.
    const c = cart(vat, [...lines()], discount);
    expect(c.subtotal).toBeCloseTo(subtotal, 9);
    expect(c.netAmount).toBeCloseTo(net, 9);
    // Nine decimals allow for binary floating-point error but still show whether the cart rounded:
    // an unrounded 13.043… is about 0.003 away from 13.04 and would fail.
    expect(c.vatAmount).toBeCloseTo(vatAmount, 9);
    expect(c.total).toBeCloseTo(total, 9);
    expect(c.displaySubtotal).toBeCloseTo(shown, 9);
    // The count adds up quantities, not weights. The 0.75 kg line costs (20 + 2) × 0.75 = 16.5,
    // with the add-on multiplied by the weight too, and still counts as one item.
    expect(c.itemCount).toBe(count);
  });

  it("the line's own amounts of the exclusive case", () => {
    // A line knows only its own discount, so its VAT is worked out on 180 and gives 27. The 22.5
    // of the cart appears only after the order discount has come off.
    const l = line(100, 2, { discountPercent: 10 });
    expect([l.grossAmount, l.discountAmount, l.netAmount, l.vatAmount(false, 15)]).toEqual([
      200, 20, 180, 27,
    ]);
    // The line's VAT is not rounded: 180 × 15 / 115 = 23.478… is expected to 12 decimals, whereas
    // the cart rounds its VAT to the cent.
    expect(l.vatAmount(true, 15)).toBeCloseTo((180 * 15) / 115, 12);
  });

  it.each([
    ["no customer", null, "simplified"],
    ["a customer with a VAT number", customer(3, "300000000000003"), "standard"],
    ["a customer with an empty VAT number", customer(3, ""), "simplified"],
  ] as const)("invoice type with %s", (_n, who, type) => {
    // The id is the same in all three cases, so only the VAT number in the customer record
    // decides. An empty string counts as having none.
    expect(CartState.empty(INCL15, null).copyWith({ customerId: 3, customer: who }).invoiceType).toBe(type);
  });

  it("an id and a name without the record give a simplified invoice", () => {
    // The VAT number is read from the customer record, so an id and a name have nothing to offer
    // here, even when the customer does have one.
    expect(CartState.empty(INCL15, null).copyWith({ customerId: 3, customerName: "X" }).invoiceType).toBe(
      "simplified",
    );
  });

  it.each([
    ["15", false, "VAT (15%)"],
    ["15", true, "ضريبة (15%)"],
  ])("vatLabel(%s, arabic %s)", (rate, ar, text) => {
    // The rate is passed in as text and appears unchanged between the brackets; only the word
    // before it depends on the language.
    expect(vatLabel(rate, ar)).toBe(text);
  });
});

describe("the order promotion", () => {
  // Both promotions apply from 100 upwards, and the one listed first has the smaller value. That
  // makes it visible whether list order or the size of the discount decides.
  const first = promotion({ id: 1, type: "min_order", minOrderAmount: 100, value: 5 });
  const second = promotion({ id: 2, type: "min_order", minOrderAmount: 50, value: 10 });
  // What the promotions holder answers: the applicable ones in list order.
  const holder = {
    applicableOrderPromotions: (s: number) => [first, second].filter((p) => s >= p.minOrderAmount!),
  };
  it.each([
    [120, 1, 6], // the first applies, not the larger 12 of the second
    [80, 2, 8],
    [40, null, null],
  ])("at a subtotal of %d: promotion %s, discount %s", (subtotal, id, discount) => {
    // The value is a percentage of the subtotal: 120 × 5 / 100 = 6 and 80 × 10 / 100 = 8. At 40
    // neither minimum is reached and the result is null, not a discount of 0.
    const found = orderPromotionFor(subtotal, holder);
    expect(found === null ? [null, null] : [found.promotion.id, found.discount]).toEqual([id, discount]);
  });
});

describe("cart values from the store settings", () => {
  // VAT is on only with both a tax registration number and a tax phase other than 0; lacking
  // either turns it off. A missing or unreadable rate falls back to 15, and without any settings
  // prices count as including VAT.
  it.each([
    ["no settings", null, { vatRate: 15, pricesIncludeVat: true, vatEnabled: false }],
    [
      "a rate that is no number",
      '{"vat_rate":"n/a","company":{"tax_registration_number":"3"},"zatca_phase":"1"}',
      { vatRate: 15, vatEnabled: true },
    ],
    [
      "exclusive 5 %",
      '{"vat_rate":5,"vat_inclusive_pricing":"0","company":{"tax_registration_number":"3"},"zatca_phase":"2"}',
      { vatRate: 5, pricesIncludeVat: false, vatEnabled: true },
    ],
    ["no tax number", '{"vat_rate":15,"zatca_phase":"2"}', { vatEnabled: false }],
    ["tax phase 0", '{"company":{"tax_registration_number":"3"},"zatca_phase":"0"}', { vatEnabled: false }],
  ])("VAT with %s", (_n, json, expected) => {
    // toMatchObject compares only the keys a case lists, so a case can leave out values it is not
    // about.
    expect(cartVatSettingsOf(json === null ? null : settings(json))).toMatchObject(expected);
  });

  const types = (codes: string[]) =>
    JSON.stringify(codes.map((code) => ({ code, label_ar: code, label_en: code })));
  // A default needs restaurant mode, the order type switch and a non-empty list together;
  // otherwise it is null. Takeaway is chosen although delivery stands before it, so the default is
  // not simply the first entry.
  it.each([
    [
      "dine-in and delivery",
      `{"restaurant_mode":"1","pos_enable_order_type":"1","restaurant_order_types":${types(["dine_in", "delivery"])}}`,
      "dine_in",
    ],
    [
      "delivery and takeaway",
      `{"restaurant_mode":"1","pos_enable_order_type":"1","restaurant_order_types":${types(["delivery", "takeaway"])}}`,
      "takeaway",
    ],
    [
      "restaurant mode off",
      `{"restaurant_mode":"0","pos_enable_order_type":"1","restaurant_order_types":${types(["dine_in"])}}`,
      null,
    ],
    [
      "order types off",
      `{"restaurant_mode":"1","pos_enable_order_type":"0","restaurant_order_types":${types(["dine_in"])}}`,
      null,
    ],
    [
      "no order types",
      `{"restaurant_mode":"1","pos_enable_order_type":"1","restaurant_order_types":[]}`,
      null,
    ],
  ])("default order type with %s", (_n, json, expected) => {
    expect(defaultOrderTypeOf(settings(json))).toBe(expected);
  });
});

/**
 * Wires a cart to a line buffer and a settings source that a test can change later. Every counter
 * value the buffer writes lands in saved, in order, so a test can check what was stored without a
 * real box.
 */
function notifier(counter = 41, settingsJson: string | null = null) {
  const saved: number[] = [];
  const source = new SettingsSource(settingsJson === null ? null : settings(settingsJson));
  const buffer = new CartLineBuffer(counter, async (n) => {
    saved.push(n);
  });
  const cartHolder = new CartNotifier(buffer, source);
  let published = 0;
  // Subscribed after construction, so published counts only what later calls send out. It is
  // returned as a function because a plain number would stay at the value it had on return.
  cartHolder.subscribe(() => published++);
  return { cart: cartHolder, buffer, saved, source, published: () => published };
}

/**
 * Reduces each line to the values that show whether two adds merged: a merge gives one row with
 * quantity 2, separate lines give two rows with quantity 1.
 */
const summary = (c: CartState) =>
  c.lines.map((l) => [l.product.id, l.quantity, l.unitPrice, l.promotionId, l.weightQuantity] as const);

describe("adding products", () => {
  const p1 = product({ id: 1, salePrice: 10 });
  const p2 = product({ id: 2, salePrice: 4 });
  // Two adds share a line only when product and promotion are the same and neither add-ons, a
  // weight nor a barcode price is involved. On a merge the existing line keeps its price: 8 stays,
  // although the second add brought 6.
  it.each([
    [
      "the same product twice merges",
      (c: CartNotifier) => [c.addProduct(p1), c.addProduct(p1)],
      [[1, 2, 10, null, null]],
    ],
    [
      "a promotion and none stay apart",
      (c: CartNotifier) => [c.addProduct(p1, { promotionId: 7, promotionPrice: 8 }), c.addProduct(p1)],
      [
        [1, 1, 8, 7, null],
        [1, 1, 10, null, null],
      ],
    ],
    [
      "the same promotion merges at the first add's price",
      (c: CartNotifier) => [
        c.addProduct(p1, { promotionId: 7, promotionPrice: 8 }),
        c.addProduct(p1, { promotionId: 7, promotionPrice: 6 }),
      ],
      [[1, 2, 8, 7, null]],
    ],
    [
      "a line with add-ons takes no plain add",
      (c: CartNotifier) => [
        c.addLine(
          new CartLine({
            product: p1,
            quantity: 1,
            unitPrice: 10,
            addons: [new CartLineAddon(5, "Milk", 1)],
          }),
        ),
        c.addProduct(p1),
      ],
      [
        [1, 1, 10, null, null],
        [1, 1, 10, null, null],
      ],
    ],
    [
      "weighed adds never merge",
      (c: CartNotifier) => [
        c.addProduct(p2, { weightQuantity: 0.5 }),
        c.addProduct(p2, { weightQuantity: 0.5 }),
      ],
      [
        [2, 1, 4, null, 0.5],
        [2, 1, 4, null, 0.5],
      ],
    ],
    [
      "price-barcode adds never merge, nor does a plain add merge into them",
      (c: CartNotifier) => [
        c.addProduct(p2, { price: 7.25 }),
        c.addProduct(p2, { price: 7.25 }),
        c.addProduct(p2),
      ],
      [
        [2, 1, 7.25, null, null],
        [2, 1, 7.25, null, null],
        [2, 1, 4, null, null],
      ],
    ],
  ])("%s", (_n, run, expected) => {
    const { cart: c } = notifier();
    run(c);
    expect(summary(c.state)).toEqual(expected);
  });

  // The sale price of 10 is kept beside the promotion price of 8 because buy-x-get-y repricing
  // starts from it. Without it a later repricing would have only the already reduced price to work
  // from.
  it("a promoted line remembers the price before the promotion; a plain one does not", () => {
    const { cart: c } = notifier();
    c.addProduct(p1, { promotionId: 7, promotionName: "Hot", promotionPrice: 8 });
    c.addProduct(p2);
    expect(c.state.lines.map((l) => [l.originalPrice, l.promotionName])).toEqual([
      [10, "Hot"],
      [null, null],
    ]);
  });

  it("the first add publishes the saved order counter", () => {
    const { cart: c } = notifier(41);
    // The buffer was built with 41, but the state shows 1 until something is published. Code that
    // needs the number before the first add must not take it from the state.
    expect(c.state.localOrderNumber).toBe(1);
    c.addProduct(p1);
    expect(c.state.localOrderNumber).toBe(41);
  });
});

describe("line edits", () => {
  // A quantity of 0 or less removes the line, so no line with such a quantity stays in the cart. A
  // bad index is ignored without throwing.
  it.each([
    ["quantity 0 removes", (c: CartNotifier) => c.setQuantity(0, 0), ["2×1"]],
    ["quantity -1 removes", (c: CartNotifier) => c.setQuantity(0, -1), ["2×1"]],
    ["quantity 5 sets", (c: CartNotifier) => c.setQuantity(1, 5), ["1×1", "2×5"]],
    ["an index outside changes nothing", (c: CartNotifier) => c.setQuantity(9, 3), ["1×1", "2×1"]],
    ["removing an index outside changes nothing", (c: CartNotifier) => c.removeLine(-1), ["1×1", "2×1"]],
    ["removing the second", (c: CartNotifier) => c.removeLine(1), ["1×1"]],
  ])("%s, and the lines are published", (_n, run, lines) => {
    const n = notifier();
    n.cart.addProduct(product({ id: 1 }));
    n.cart.addProduct(product({ id: 2 }));
    // Read after the two adds, so the difference belongs to the edit alone. Exactly one
    // publication is expected even when the index is outside and the lines stay as they were.
    const before = n.published();
    run(n.cart);
    expect(n.cart.state.lines.map((l) => `${l.product.id}×${l.quantity}`)).toEqual(lines);
    expect(n.published()).toBe(before + 1);
  });

  it("price, discount and note land on the line at the index, taken as given", () => {
    const { cart: c } = notifier();
    c.addProduct(product({ id: 1 }));
    c.addProduct(product({ id: 2 }));
    c.setUnitPrice(1, 0.5);
    // 150 is stored as it comes, so the cart does not hold a line discount within 0 to 100. Code
    // that needs that range has to check it before calling.
    c.setLineDiscount(1, 150);
    c.setLineNote(0, "no sugar");
    expect(c.state.lines.map((l) => [l.unitPrice, l.discountPercent, l.note])).toEqual([
      [10, 0, "no sugar"],
      [0.5, 150, ""],
    ]);
  });

  it("an earlier state keeps showing its lines after later edits", () => {
    const { cart: c } = notifier();
    c.addProduct(product({ id: 1 }));
    const earlier = c.state;
    // The key stays the same when an edit changes the line, so it identifies a line across states,
    // where the object or its quantity would not.
    const key = earlier.lines[0]!.key;
    c.setQuantity(0, 4);
    // An edit must put a new line into a new state instead of changing the old one; otherwise a
    // listener still holding the earlier state would see its quantity jump from 1 to 4.
    expect(earlier.lines[0]!.quantity).toBe(1);
    expect(c.state.lines[0]!.quantity).toBe(4);
    expect(c.state.lines[0]!.key).toBe(key);
  });
});

describe("buy x get y", () => {
  const bxgy = promotion({ id: 9, type: "buy_x_get_y", buyQty: 2, getQty: 1 });
  // Only full groups of X + Y contain free units, and the amount to pay is spread over the whole
  // line as one unit price. At 7 there are two groups of 3, so 5 units are paid and the price is
  // 10 × 5 / 7. At 4 there is one group, so 3 are paid and the price is 7.5.
  it.each([
    [1, 10],
    [2, 10],
    [3, 20 / 3],
    [4, 7.5],
    [5, 8],
    [6, 20 / 3],
    [7, 50 / 7],
  ])("buy 2 get 1 at base 10, quantity %i: unit price %d", (qty, unit) => {
    const { cart: c } = notifier();
    c.addProduct(product({ id: 1, salePrice: 10 }), {
      promotionId: 9,
      promotionPrice: 10,
      buyXGetYPromotions: [bxgy],
    });
    // The promotions are passed with the quantity because changing it is what triggers the
    // repricing. The price starts from the line's original price of 10 each time, so earlier
    // repricings do not add up.
    c.setQuantity(0, qty, [bxgy]);
    expect(c.state.lines[0]!.unitPrice).toBeCloseTo(unit, 12);
  });

  it.each([
    // base, n, X, Y, unit price
    [10, 2, 1, 1, 5], // a promotion without quantities counts as buy 1 get 1
    [10, 0, 2, 1, 10],
    [10, 5, 0, 1, 10],
    [7, 3, 2, 1, 14 / 3],
  ])("buyXGetYUnitPrice(%d, %i, %i, %i) = %d", (base, n, x, y, unit) => {
    // A quantity of 0 returns the base instead of dividing by zero, and X = 0 also leaves the base
    // as it is. At base 7 with 3 units, 2 are paid: 14 / 3.
    expect(buyXGetYUnitPrice(base, n, x, y)).toBeCloseTo(unit, 12);
  });

  it("a promotion without buy and get quantities counts as buy 1 get 1", () => {
    const { cart: c } = notifier();
    const plain = promotion({ id: 9, type: "buy_x_get_y" });
    // No promotion list goes in with this add, so the line starts at 10. The price falls to 5 only
    // when the quantity change below brings the list: of two units one is paid, 10 / 2.
    c.addProduct(product({ id: 1, salePrice: 10 }), { promotionId: 9, promotionPrice: 10 });
    c.setQuantity(0, 2, [plain]);
    expect(c.state.lines[0]!.unitPrice).toBe(5);
  });

  it("a repricing within 0.001 of the current price publishes nothing", () => {
    const n = notifier();
    // The exact price for 3 units is 20 / 3 = 6.66667, about 0.0004 above the 6.6663 set here,
    // which is inside the tolerance. The line therefore keeps its price and listeners are not
    // called for a difference nobody can see.
    n.cart.addLine(
      new CartLine({
        product: product({ id: 1, salePrice: 10 }),
        quantity: 3,
        unitPrice: 6.6663,
        promotionId: 9,
        originalPrice: 10,
      }),
    );
    const before = n.published();
    n.cart.applyBuyXGetY([bxgy]);
    expect(n.published()).toBe(before);
    expect(n.cart.state.lines[0]!.unitPrice).toBe(6.6663);
  });

  // A line is repriced only if the list holds a promotion with its id and that promotion is of the
  // buy-x-get-y type. With 3 units a match would bring the price down to 6.67, so staying at 10
  // shows that neither half is enough.
  it.each([
    ["not in the list", [promotion({ id: 8, type: "buy_x_get_y", buyQty: 2, getQty: 1 })]],
    ["of another type", [promotion({ id: 9, type: "percentage", value: 50 })]],
  ])("a line whose promotion is %s is not repriced", (_n, list) => {
    const { cart: c } = notifier();
    c.addLine(
      new CartLine({
        product: product({ id: 1 }),
        quantity: 3,
        unitPrice: 10,
        promotionId: 9,
        originalPrice: 10,
      }),
    );
    c.applyBuyXGetY(list);
    expect(c.state.lines[0]!.unitPrice).toBe(10);
  });

  it("a price typed on a repriced line gives way at the next repricing, and the base is the price before the promotion", () => {
    const { cart: c } = notifier();
    c.addProduct(product({ id: 1, salePrice: 12 }), { promotionId: 9, promotionPrice: 12 });
    c.setQuantity(0, 3, [bxgy]);
    c.setUnitPrice(0, 1);
    // The price goes from 12 to 8 at three units and then to the typed 1. Two units make no full
    // group, so the repricing returns to the original 12, which shows it worked from neither 8 nor
    // 1.
    c.setQuantity(0, 2, [bxgy]);
    expect(c.state.lines[0]!.unitPrice).toBe(12);
  });
});

describe("order, customer, table and counter", () => {
  it.each([
    ["takeaway drops the table", "takeaway", "takeaway", null],
    ["dine-in keeps it", "dine_in", "dine_in", 5],
    ["none drops type and table", null, null, null],
  ] as const)("%s", (_n, code, type, table) => {
    const { cart: c } = notifier();
    // Each case starts as dine-in with a table, so a missing table at the end was dropped by the
    // second setOrderType. Id and name go together, never one without the other.
    c.setOrderType("dine_in");
    c.setTable(5, "T5");
    c.setOrderType(code);
    expect([c.state.orderType, c.state.tableId, c.state.tableName]).toEqual([
      type,
      table,
      table === null ? null : "T5",
    ]);
  });

  it("a customer id without a name keeps the name; none clears id, name and record", () => {
    const { cart: c } = notifier();
    const record = customer(3, "300");
    c.setCustomer(3, { name: "Noura", customer: record });
    c.setCustomer(4);
    expect([c.state.customerId, c.state.customerName, c.state.customer]).toEqual([4, "Noura", record]);
    // Null is the one value that empties all three fields. An id passed alone, as above, replaces
    // only the id.
    c.setCustomer(null);
    expect([c.state.customerId, c.state.customerName, c.state.customer]).toEqual([null, null, null]);
  });

  it("clear with a saved counter of 41 gives 42 in memory, in the state and, once written, in the box; a restart starts at 42", async () => {
    const files = memoryBoxStorage();
    const boxes = new BoxStore(files);
    await boxes.openBox(SETTINGS_BOX);
    await boxes.box(SETTINGS_BOX).put("order_number", 41);
    // The buffer gets the saved counter once, at construction, and from then on keeps it in memory
    // and hands each new value to the save function. The box is not read again while the cart is
    // in use.
    const buffer = new CartLineBuffer(loadOrderNumber(boxes), (n) => saveOrderNumber(boxes, n));
    const c = new CartNotifier(buffer, new SettingsSource(null));
    c.addProduct(product({ id: 1 }));
    c.setCustomer(3, { name: "Noura" });
    c.setOrderDiscount(5);
    // The clear raises the counter in memory and in the state at once, without waiting for the
    // box, so the next order has its number even while the write is still under way.
    c.clear();
    expect([buffer.orderNumber, c.state.localOrderNumber, c.state.lines.length, c.state.customerId]).toEqual([
      42,
      42,
      0,
      null,
    ]);
    expect(c.state.orderDiscount).toBe(0);
    // The write started by the clear has to finish before the box is closed; without the flush the
    // reopened box could still hold 41.
    await boxes.box(SETTINGS_BOX).flush();
    boxes.box(SETTINGS_BOX).close();

    // A second store over the same storage plays the restart: it has nothing in memory, so the 42
    // it finds must have been written.
    const again = new BoxStore(files);
    await again.openBox(SETTINGS_BOX);
    expect(loadOrderNumber(again)).toBe(42);
  });

  it("a new device starts at 1", async () => {
    const boxes = new BoxStore(memoryBoxStorage());
    await boxes.openBox(SETTINGS_BOX);
    // The box is open but holds no counter, which must read as 1 and not as null or 0.
    expect(loadOrderNumber(boxes)).toBe(1);
  });

  it("loading a held order raises the counter and sets the draft; a clear removes it", () => {
    const n = notifier(41);
    const held = [new CartLine({ product: product({ id: 1 }), quantity: 2, unitPrice: 10 })];
    // This table has to disappear: the held order below brings none, and a table left over from
    // the previous order must not move on to the resumed one.
    n.cart.setTable(2, "T2");
    n.cart.loadHeldOrder({
      customerId: 3,
      customerName: "Noura",
      draftId: 57,
      lines: held,
      orderType: "dine_in",
      orderDiscount: 2,
    });
    const s = n.cart.state;
    // The customer record is null because a held order carries only the id and the name. Until a
    // record is set, the invoice type therefore comes out as simplified.
    expect([
      s.localOrderNumber,
      s.draftId,
      s.customerId,
      s.customerName,
      s.customer,
      s.orderType,
      s.orderDiscount,
    ]).toEqual([42, 57, 3, "Noura", null, "dine_in", 2]);
    expect([s.tableId, s.lines.length]).toEqual([null, 1]);
    n.cart.clear();
    expect([n.cart.state.draftId, n.cart.state.localOrderNumber]).toEqual([null, 43]);
    // Loading a held order uses up a number just as a clear does, so 41 becomes 42 and then 43,
    // each saved. No await is needed, because the save function notes the number as soon as it is
    // called.
    expect(n.saved).toEqual([42, 43]);
  });

  it("a held order with a table brings the table back", () => {
    const { cart: c } = notifier();
    c.loadHeldOrder({
      customerId: null,
      customerName: null,
      draftId: 1,
      lines: [],
      orderType: "dine_in",
      orderDiscount: 0,
      tableId: 5,
      tableName: "T5",
    });
    // Table id and name come from the held order itself and are put back together with the type,
    // with no separate setTable call. An order without lines is accepted as well.
    expect([c.state.tableId, c.state.tableName]).toEqual([5, "T5"]);
  });
});

describe("the cart follows the store settings", () => {
  // Tax number and phase are set so that VAT is on. The vat argument is a raw piece of JSON, so a
  // case can replace the rate and add the pricing key in one go; without that key prices count as
  // including VAT.
  const restaurant = (codes: string[], vat = '"vat_rate":15') =>
    `{${vat},"company":{"tax_registration_number":"3"},"zatca_phase":"2","restaurant_mode":"1","pos_enable_order_type":"1","restaurant_order_types":${JSON.stringify(codes.map((code) => ({ code, label_ar: code, label_en: code })))}}`;

  it("new VAT values recompute the totals of the lines already in the cart", () => {
    const n = notifier(1, restaurant(["takeaway"]));
    n.cart.addProduct(product({ id: 1, salePrice: 105 }));
    expect(n.cart.state.vatAmount).toBe(13.7); // 105 × 15 / 115 = 13.695…, to the cent
    n.source.set(settings(restaurant(["takeaway"], '"vat_rate":5,"vat_inclusive_pricing":"0"')));
    expect([n.cart.state.vatRate, n.cart.state.pricesIncludeVat, n.cart.state.vatEnabled]).toEqual([
      5,
      false,
      true,
    ]);
    // The line still costs 105, but the 5 % is now added on top: 105 × 1.05 = 110.25. Under the
    // old settings the total was 105 with the VAT inside, so the change reaches the total without
    // touching the line.
    expect(n.cart.state.total).toBeCloseTo(110.25, 9);
    expect(n.cart.state.lines.length).toBe(1);
  });

  it("an empty cart takes a changed default order type at once; a cart with lines keeps its type until cleared", () => {
    const n = notifier(1, restaurant(["takeaway", "dine_in"]));
    expect(n.cart.state.orderType).toBe("takeaway");
    n.source.set(settings(restaurant(["dine_in", "delivery"])));
    expect(n.cart.state.orderType).toBe("dine_in");

    // From the first line on the order type belongs to the order, so a settings change must not
    // switch it under the cashier. The clear then takes the default from the latest settings,
    // which is delivery, and not the one the cart started with.
    n.cart.addProduct(product({ id: 1 }));
    n.source.set(settings(restaurant(["delivery"])));
    expect(n.cart.state.orderType).toBe("dine_in");
    n.cart.clear();
    expect(n.cart.state.orderType).toBe("delivery");
  });

  it("settings gone (signed out) keep nothing of the old shop's VAT", () => {
    const n = notifier(1, restaurant(["takeaway"], '"vat_rate":5,"vat_inclusive_pricing":"0"'));
    // The cart starts with 5 %, exclusive and VAT on, so each of the three values differs from its
    // fallback and has to change. A value left behind would be applied to the next shop's sales.
    n.source.set(null);
    expect(n.cart.state.vatSettings).toEqual({ vatRate: 15, pricesIncludeVat: true, vatEnabled: false });
    expect(n.cart.state.orderType).toBeNull();
  });

  it("the holder stops following when disposed", () => {
    const n = notifier(1, null);
    n.cart.dispose();
    // A listener left on the source would go on updating a disposed cart at each settings change.
    expect(n.source.listenerCount).toBe(0);
  });
});

describe("the checkout's attempt id", () => {
  const p = product({ id: 1 });
  // The id stands for one order with fixed content, so a real change renews it and a call without
  // effect does not. An index outside still publishes the lines but keeps the id, so renewal
  // follows changes and not publications.
  it.each([
    ["an added product", (c: CartNotifier) => c.addProduct(p), true],
    ["a quantity", (c: CartNotifier) => c.setQuantity(0, 3), true],
    ["a customer", (c: CartNotifier) => c.setCustomer(4, { name: "A" }), true],
    ["an order discount", (c: CartNotifier) => c.setOrderDiscount(1), true],
    ["an order type", (c: CartNotifier) => c.setOrderType("dine_in"), true],
    ["a table", (c: CartNotifier) => c.setTable(3, "T3"), true],
    ["a clear", (c: CartNotifier) => c.clear(), true],
    ["a quantity at an index outside", (c: CartNotifier) => c.setQuantity(7, 3), false],
    ["the same discount again", (c: CartNotifier) => c.setOrderDiscount(0), false],
    ["a repricing that changes nothing", (c: CartNotifier) => c.applyBuyXGetY([]), false],
  ])("after %s it is renewed: %s", (_n, run, renewed) => {
    const { cart: c } = notifier();
    c.addProduct(p);
    const id = c.saleAttemptId;
    // Reading the id must not create a new one; otherwise two reads for the same attempt would
    // give different ids.
    expect(c.saleAttemptId).toBe(id);
    run(c);
    expect(c.saleAttemptId !== id).toBe(renewed);
    // The pattern is that of a random UUID: the third group starts with 4 for the version, the
    // fourth with 8, 9, a or b for the variant.
    expect(c.saleAttemptId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("renewSaleAttempt gives a new id for the same order", () => {
    const { cart: c } = notifier();
    const id = c.saleAttemptId;
    // The new id is both returned and stored, so a caller can use the return value or read the
    // property afterwards. The order itself is left as it is.
    expect(c.renewSaleAttempt()).not.toBe(id);
    expect(c.saleAttemptId).not.toBe(id);
  });
});

describe("a cart locked while a post runs", () => {
  const p = product({ id: 1 });
  const held = {
    customerId: null,
    customerName: null,
    draftId: 9,
    lines: [line(5, 1)],
    orderType: null,
    orderDiscount: 0,
  };
  // Gives a cart that already has one line, so edits at index 0 have something to change, with a
  // session reset and a callback that collects the reasons of refusals. The lock is left to the
  // test, since taking it is part of what is checked.
  function locked() {
    const refusals: string[] = [];
    const reset = new SessionReset();
    const buffer = new CartLineBuffer(1, async () => {});
    const c = new CartNotifier(buffer, new SettingsSource(null), reset, (why) => refusals.push(why));
    c.addProduct(p);
    return { c, refusals, reset };
  }

  it.each<[string, (c: CartNotifier) => void]>([
    ["a tile or a scanned product", (c) => c.addProduct(p)],
    ["a line with add-ons", (c) => c.addLine(line(3, 1))],
    ["a quantity", (c) => c.setQuantity(0, 5)],
    ["a removed line", (c) => c.removeLine(0)],
    ["a price", (c) => c.setUnitPrice(0, 1)],
    ["a line discount", (c) => c.setLineDiscount(0, 50)],
    ["a note", (c) => c.setLineNote(0, "x")],
    ["the clear button", (c) => c.clear()],
    ["an order discount", (c) => c.setOrderDiscount(2)],
    ["a customer", (c) => c.setCustomer(4, { name: "A" })],
    ["no customer", (c) => c.setCustomer(null)],
    ["an order type", (c) => c.setOrderType("dine_in")],
    ["a table", (c) => c.setTable(3, "T3")],
    ["a resumed held order", (c) => c.loadHeldOrder(held)],
  ])("%s is refused with the message and changes nothing; once given back it goes in", (_n, op) => {
    const { c, refusals } = locked();
    const lock = c.lockFor("sale")!;
    const before = c.state;
    const key = c.saleAttemptId;
    op(c);
    // toBe asks for the very same state object. An equal copy would mean the refused call had
    // still gone through and published.
    expect(c.state).toBe(before);
    expect(c.saleAttemptId).toBe(key);
    // The callback receives the reason the lock was taken with, once for the refused call, so the
    // message can say what the cart is waiting for.
    expect(refusals).toEqual(["sale"]);
    lock.release();
    // The same operation runs again without the lock and must replace the state. This shows the
    // refusal came from the lock and not from an operation that would have had no effect anyway.
    op(c);
    expect(c.state).not.toBe(before);
    expect(refusals).toEqual(["sale"]);
  });

  it("the outcome clears it once and opens it; a second lock is refused while one holds", () => {
    const { c, refusals } = locked();
    const lock = c.lockFor("hold")!;
    // A second request gets null instead of a lock, and the reason reported is that of the lock
    // already held, "hold", not the "sale" being asked for. Callers must handle the null.
    expect(c.lockFor("sale")).toBeNull();
    expect(refusals).toEqual(["hold"]);
    // The holder can clear the cart although the lock refuses everyone else's clear. It gives up
    // the lock in the same step, so no separate release is needed.
    lock.clearCart();
    expect(c.state.isEmpty).toBe(true);
    expect(c.lockedFor).toBeNull();
    c.addProduct(p);
    // The lock is used up by now, so neither call may do anything. If this late clear still
    // worked, it would wipe the line just added to the next order.
    lock.clearCart();
    lock.release();
    expect(c.state.lines).toHaveLength(1);
  });

  it("a session that ends takes the cart with it, locked or not", () => {
    const { c, reset } = locked();
    c.lockFor("sale");
    // The reset goes past the lock, because the end of a session must not leave one user's cart
    // behind for the next, even if the lock is never given back.
    reset.run();
    expect(c.state.isEmpty).toBe(true);
  });
});

describe("line maps", () => {
  const coffee = product({ id: 12, nameAr: "قهوة", nameEn: "Coffee", salePrice: 40, taxCategory: "S" });

  it("a request item writes every key in order, rounding money to 2 decimals", () => {
    const l = new CartLine({
      product: coffee,
      quantity: 3,
      unitPrice: 33.333333,
      discountPercent: 7.006,
      note: "hot",
      addons: [new CartLineAddon(4, "Shot", 2.499)],
      promotionId: 9,
      promotionName: "2+1",
      originalPrice: 39.999,
    });
    const item = l.toRequestItem();
    // The order of keys needs its own check, since toEqual on the object below ignores it.
    expect(Object.keys(item)).toEqual([
      "product_id",
      "quantity",
      "unit_price",
      "price",
      "discount",
      "total",
      "tax_category",
      "notes",
      "addons",
      "promo_id",
      "promo_name",
      "original_price",
    ]);
    // Money is rounded only on writing, and the total comes from the unrounded values: (33.333333
    // + 2.499) × 3 less 7.006 % gives 99.97. Working from the rounded 33.33, 2.5 and 7.01 would
    // give 99.95.
    expect(item).toEqual({
      product_id: 12,
      quantity: 3,
      unit_price: 33.33,
      price: 33.33,
      discount: 7.01,
      total: Number(((33.333333 + 2.499) * 3 * (1 - 7.006 / 100)).toFixed(2)),
      tax_category: "S",
      notes: "hot",
      addons: [{ addon_id: 4, price: 2.5 }],
      promo_id: 9,
      promo_name: "2+1",
      original_price: 40,
    });
  });

  it.each([
    ["33.33 × 3 with 7 %", { quantity: 3, unitPrice: 33.33, discountPercent: 7 }, 3, 92.99],
    [
      "a weighed line of 0.1236 kg at 10",
      { quantity: 1, unitPrice: 10, weightQuantity: 0.1236 },
      0.124,
      1.24,
    ],
    [
      "10 + an add-on of 2.5, 2 items, 10 %",
      { quantity: 2, unitPrice: 10, discountPercent: 10, addons: [new CartLineAddon(1, "A", 2.5)] },
      2,
      22.5,
    ],
  ])("%s: quantity and total", (_n, fields, quantity, total) => {
    // A weighed line sends its weight as the quantity, to three decimals, so 0.1236 goes out as
    // 0.124 instead of the count 1. The total is rounded to two, and 1.236 becomes 1.24.
    const item = new CartLine({ product: coffee, ...fields }).toRequestItem();
    expect([item.quantity, item.total]).toEqual([quantity, total]);
  });

  it("a plain line leaves out notes, add-ons and promotion keys", () => {
    // Empty values are left out instead of being sent as null or "", and an empty note is treated
    // like no note at all.
    expect(
      Object.keys(new CartLine({ product: coffee, quantity: 1, unitPrice: 40, note: "" }).toRequestItem()),
    ).toEqual(["product_id", "quantity", "unit_price", "price", "discount", "total", "tax_category"]);
  });

  it("a receipt item keeps prices unrounded and names the product in Arabic, else in English", () => {
    const l = new CartLine({
      product: product({ id: 5, nameAr: "", nameEn: "Tea" }),
      quantity: 3,
      unitPrice: 4.666666,
      discountPercent: 7.005,
      addons: [new CartLineAddon(4, "Mint", 0.333)],
      promotionId: 9,
      promotionName: "2+1",
      originalPrice: 7,
    });
    const item = l.toReceiptItem();
    expect(Object.keys(item)).toEqual([
      "product_id",
      "name",
      "name_ar",
      "name_en",
      "product_name",
      "quantity",
      "unit_price",
      "price",
      "discount_pct",
      "total",
      "addons",
      "promo_id",
      "promo_name",
      "original_price",
    ]);
    // The empty Arabic name falls back to English only in name and product_name; name_ar still
    // shows it as it is. The discount key is discount_pct here, not discount as in the request
    // item.
    expect(item).toMatchObject({
      name: "Tea",
      product_name: "Tea",
      name_ar: "",
      unit_price: 4.666666,
      discount_pct: 7.005,
      original_price: 7,
    });
    // Only the total is rounded on the receipt, to two decimals, so printed prices with more
    // decimals need rounding where they are shown.
    expect(item.total).toBe(Number(((4.666666 + 0.333) * 3 * (1 - 0.07005)).toFixed(2)));
    // An add-on's id and price are each written under two keys and its one name fills both name
    // fields, so a reader of either key finds the value.
    expect(item.addons).toEqual([
      { addon_id: 4, id: 4, name: "Mint", name_ar: "Mint", price: 0.333, extra_price: 0.333 },
    ]);
  });

  it("the cart's item lists follow the line order", () => {
    const { cart: c } = notifier();
    c.addProduct(product({ id: 2 }));
    c.addProduct(coffee);
    // Both lists keep the order in which the lines were added, so the item at a given index is the
    // same line in the request and on the receipt.
    expect(c.toRequestItems().map((i) => i.product_id)).toEqual([2, 12]);
    expect(c.toReceiptItems().map((i) => i.name)).toEqual(["منتج 2", "قهوة"]);
  });
});
