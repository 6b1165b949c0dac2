// The one money rule: where cents are rounded, how, and that every other figure
// is a sum or difference of those cents.
import { describe, expect, it } from "vitest";
import { parseJson } from "../core/json";
import {
  cartMoney,
  lineTotalCents,
  moneyText,
  pointsEarnedOn,
  pointsToCover,
  pointsValueCents,
  saleMoney,
  saleMoneyOfRequest,
  toCents,
  type MoneyLine,
  type VatRules,
} from "./money";

const INCL: VatRules = { vatRate: 15, pricesIncludeVat: true, vatEnabled: true };
const EXCL: VatRules = { vatRate: 15, pricesIncludeVat: false, vatEnabled: true };
const S = (total: number): MoneyLine => ({ total, standardRated: true });

describe("rounding to cents", () => {
  it.each([
    // amount, cents: halves go away from zero on the decimal value the double stands for
    [8.125, 813],
    [1.005, 101], // stored as 1.00499999…
    [2.675, 268], // stored as 2.67499999…
    [-2.675, -268],
    [0.151 * 6.5, 98], // 0.9815: no half at all
    [43.425, 4343],
    [-0.004, 0], // no negative zero
    [1234567.895, 123456790],
  ])("%d is %d cents", (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
    expect(Object.is(toCents(amount), -0)).toBe(false);
  });

  it.each([
    [43.43, "43.43"],
    [0.1 + 0.2, "0.30"],
    [-0.5, "-0.50"],
    [-0.001, "0.00"],
    [1000000, "1000000.00"],
  ])("%d is written %s", (amount, text) => {
    expect(moneyText(amount)).toBe(text);
  });

  it("rounds a line once, as one product of price, add-ons, quantity and discount", () => {
    // (10 + 2.5) × 2 × 0.9 = 22.5; a weighed 0.1236 kg at 10 is 1.236 → 1.24.
    expect([lineTotalCents(10, 2.5, 2, 10), lineTotalCents(10, 0, 0.1236, 0)]).toEqual([2250, 124]);
    // Three croissants under buy 2 get 1 at 7.00: 3 × 4.666… is 14.00, not 13.99.
    expect(lineTotalCents((7 * 2) / 3, 0, 3, 0)).toBe(1400);
  });
});

describe("the cart's figures", () => {
  it.each<[string, MoneyLine[], number, VatRules, [number, number, number, number, number]]>([
    // name, lines, order discount, rules: [subtotal, net, VAT, total, shown subtotal]
    ["VAT inside the prices, rounded once", [S(101), S(101), S(101)], 0, INCL, [303, 303, 40, 303, 263]],
    ["VAT on top, rounded once", [S(101), S(101), S(101)], 0, EXCL, [303, 303, 45, 348, 303]],
    ["VAT on top, a half goes up", [S(5950)], 0, EXCL, [5950, 5950, 893, 6843, 5950]],
    ["the order discount scales the VAT", [S(18000)], 3000, EXCL, [18000, 15000, 2250, 17250, 15000]],
    [
      "an exempt line carries none",
      [S(10000), { total: 5000, standardRated: false }],
      0,
      EXCL,
      [15000, 15000, 1500, 16500, 15000],
    ],
    ["VAT not charged", [S(11500)], 0, { ...INCL, vatEnabled: false }, [11500, 11500, 0, 11500, 11500]],
    ["a discount above the subtotal", [S(5000)], 8000, EXCL, [5000, 0, 0, 0, 0]],
    ["an empty cart", [], 0, INCL, [0, 0, 0, 0, 0]],
  ])("%s", (_name, lines, discount, rules, [subtotal, net, vat, total, shown]) => {
    const m = cartMoney(lines, discount, rules);
    expect([m.subtotal, m.net, m.vat, m.total, m.displaySubtotal]).toEqual([
      subtotal,
      net,
      vat,
      total,
      shown,
    ]);
  });
});

describe("what the sale charges", () => {
  const cart = cartMoney([S(23726)], 0, EXCL); // 237.26 + 35.59 = 272.85

  it.each([
    // promotion, points' value: [promotion, points, due, VAT of what is charged]
    [4745, 0, [4745, 0, 22540, 2940]],
    [0, 2400, [0, 2400, 24885, 3246]],
    [30000, 0, [27285, 0, 0, 0]], // a promotion never takes more than the total
    [4745, 30000, [4745, 22540, 0, 0]], // points are capped at what is left to pay
  ] as const)("promotion %d and points %d", (promo, points, [p, v, due, vat]) => {
    const m = saleMoney(cart, promo, points);
    expect([m.promotionDiscount, m.pointsValue, m.due, m.saleVat]).toEqual([p, v, due, vat]);
    expect(m.total - m.promotionDiscount - m.pointsValue).toBe(m.due);
  });

  it("values points in cents, and counts the fewest that cover an amount", () => {
    expect([pointsValueCents(240, 10, 100), pointsValueCents(1, 10, 0)]).toEqual([2400, 0]);
    expect(pointsToCover(1324, 10, 100)).toBe(133); // 13.30 covers 13.24
    expect(pointsToCover(1330, 10, 100)).toBe(133); // 133.00000000000003 is still 133
    expect(pointsToCover(100, 1, 3)).toBe(3); // 3 points are 0.999 → 1.00
    expect(pointsToCover(100, 0, 100)).toBe(0);
    // Points worth less than a cent each (1,000 points are 1.00) still cover amounts.
    expect(pointsToCover(500, 1, 1000)).toBe(4995); // 4.995 → 5.00
    expect(pointsToCover(1, 1, 1000)).toBe(5); // half a cent → 0.01
    expect(pointsToCover(100, 1, 300)).toBe(299); // 0.9967 → 1.00
  });

  it.each([
    [2000, 10, 1, 2],
    [30, 0.1, 1, 3], // 0.30 / 0.10 is 2.999… in floating point
    [999, 10, 2, 0],
    [5000, 0, 1, 0],
  ])("due %d cents, spend %d, %d a time: %d points", (due, spend, each, points) => {
    expect(pointsEarnedOn(due, spend, each)).toBe(points);
  });
});

describe("a posted sale's figures", () => {
  const rules = { ...EXCL, loyalty: { discountValue: 10, threshold: 100 } };

  it("reads the body as the checkout posts it, or as the offline queue keeps it", () => {
    const text = `{"items": [{"total": 224.0, "tax_category": "S"}, {"total": "13.26"}, {"unit_price": 5, "quantity": 2, "discount": 10, "tax_category": "Z"}],
      "discount_amount": 48.45, "promo_discount": 47.45, "tax_amount": 29.4, "amount_paid": 250,
      "loyalty_discount_applied": true, "loyalty_points_to_redeem": 30}`;
    for (const body of [JSON.parse(text) as unknown, parseJson(text)]) {
      const m = saleMoneyOfRequest(body, rules);
      // Lines 224.00 + 13.26 + 9.00 (zero-rated); order discount 1.00; VAT on 236.26 of standard lines.
      expect([m.subtotal, m.orderDiscount, m.vat, m.total]).toEqual([24626, 100, 3544, 28070]);
      expect([m.promotionDiscount, m.points, m.pointsValue, m.due, m.amountPaid]).toEqual([
        4745, 30, 300, 23025, 25000,
      ]);
    }
  });

  it("spends no points unless the loyalty discount is applied", () => {
    const body = { items: [{ total: 10 }], loyalty_points_to_redeem: 50 };
    expect(saleMoneyOfRequest(body, rules)).toMatchObject({ points: 0, pointsValue: 0, due: 1150 });
    expect(saleMoneyOfRequest(null, rules)).toMatchObject({ subtotal: 0, due: 0 });
  });
});
