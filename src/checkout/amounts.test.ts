// The checkout's arithmetic: due, capped promotion, sale VAT, banner, row
// synchronisation, refill, "All" and the keypad's key rule.
import { describe, expect, it } from "vitest";
import type { KeypadKey, PaymentRows } from "./amounts";
import {
  applyKeypadKey,
  assignAllTo,
  checkoutPaymentIcon,
  initialRowCodes,
  keypadKeyOf,
  orderPromotionOf,
  parseAmount,
  redistributeAfter,
  saleVatAmount,
  splitBanner,
  syncRowsWithDue,
} from "./amounts";
import { checkoutFigures } from "./checkoutFigures";
import { cartOf, minOrderPromotion, promotionsOf, settingsOf } from "./testing/fixtures";

/**
 * Row order is the literal's key order. It matters: the first row takes the due, and a refill runs
 * downwards from the edited row.
 */
const rows = (amounts: Record<string, string>): PaymentRows => ({ codes: Object.keys(amounts), amounts });

describe("parseAmount", () => {
  // Number() alone would read "1e3" as 1000 and "0x10" as 16; the pattern in parseAmount refuses
  // both first, so they count 0. A comma inside the text is refused too, although the comma key
  // types a point.
  it.each([
    ["", 0],
    ["  12.5 ", 12.5],
    ["0", 0],
    ["abc", 0],
    ["1e3", 0],
    ["0x10", 0],
    ["12,5", 0],
    [".5", 0.5],
  ])("%j reads as %d", (text, n) => expect(parseAmount(text)).toBe(n));
});

describe("amount due", () => {
  const none = promotionsOf();
  // Columns are name, cart, promotions, points, expected promotion discount and expected due. In
  // the first case 10 % of 100 leaves 90, and 50 points worth 5 leave 85. In the last, the first
  // promotion takes 5 % of 120, which is 6; the second would have taken 12.
  it.each([
    [
      "a 10 % promotion and 5 of points",
      cartOf({ lines: [{ price: 100 }] }),
      promotionsOf(minOrderPromotion(10)),
      50,
      10,
      85,
    ],
    ["points only", cartOf({ lines: [{ price: 100 }] }), none, 50, 0, 95],
    // An invoice discount of 95 and a 10 % promotion: the promotion stops at the total, the due at 0.
    [
      "promotion capped at the cart total",
      cartOf({ lines: [{ price: 100 }], orderDiscount: 95 }),
      promotionsOf(minOrderPromotion(10)),
      0,
      5,
      0,
    ],
    [
      "only the first applicable promotion",
      cartOf({ lines: [{ price: 120 }] }),
      promotionsOf(minOrderPromotion(5, 100, "a", 1), minOrderPromotion(10, 50, "b", 2)),
      0,
      6,
      114,
    ],
  ])("%s", (_n, cart, promos, points, promoDiscount, due) => {
    // 100 points are worth 10 here, so the 50 points of the first two cases are worth 5.
    const s = settingsOf(
      '{"loyalty": {"enabled": true, "threshold": 100, "discount_value": 10, "spend_amount": 10, "points_to_earn": 1}}',
    );
    // The cast lets a partial customer through the type check. Only these two fields exist at run
    // time, so figures that come to read another customer field need it added here.
    const customer = { id: 4, loyaltyPoints: 250 } as never;
    // Empty rows make the paid figure 0; the due does not depend on the rows.
    const f = checkoutFigures({ ...cart, customer, customerId: 4 }, promos, s, points, rows({}));
    expect(f.promotionDiscount).toBeCloseTo(promoDiscount, 9);
    expect(f.due).toBeCloseTo(due, 9);
  });

  // Both ways through orderPromotionOf must end at 0: no promotion applies, or its discount is
  // capped by a total that is itself held at 0 or more.
  it("a promotion never goes below 0 on an empty total", () => {
    expect(
      orderPromotionOf(
        cartOf({ lines: [{ price: 10 }], orderDiscount: 50 }),
        promotionsOf(minOrderPromotion(10)),
      ).discount,
    ).toBe(0);
  });
});

describe("the sale's VAT follows what is charged", () => {
  // The cart's VAT is 15.00 on a total of 115.00 in both cases and is scaled by due over total: 15
  // × 103.5 / 115 = 13.50, and 15 × 105 / 115 = 13.696, rounded to 13.70.
  it.each([
    // inclusive 115.00 with a 10 % promotion: 103.50 charged carries 13.50 VAT
    ["inclusive prices", true, 115, 10, 103.5, 13.5],
    // exclusive net 100 (total 115.00), 10 % promotion off the subtotal: 105.00 charged carries 13.70
    ["exclusive prices", false, 100, 10, 105, 13.7],
  ])("%s", (_n, inclusive, price, pct, due, vat) => {
    const cart = cartOf({ lines: [{ price }], inclusive });
    // With no settings and no points, the promotion alone separates the due from the cart's total.
    const f = checkoutFigures(cart, promotionsOf(minOrderPromotion(pct)), null, 0, rows({}));
    expect(f.due).toBeCloseTo(due, 9);
    expect(Number(saleVatAmount(cart, f.due).toFixed(2))).toBe(vat);
  });

  // Scaling by due over total would be 0 / 0 here. toBe(0) also fails on NaN, so the zero total
  // has to be handled apart.
  it("a zero total declares no VAT", () => {
    expect(saleVatAmount(cartOf({ lines: [] }), 0)).toBe(0);
  });
});

describe("split banner", () => {
  // Columns are name, due, row texts, kind and amount. The "change" case sits on the boundary: the
  // rows sum to 110, 10 too much, and cash of exactly 10 is enough to return it. "complete"
  // reports the rows' sum, the other kinds the size of the difference.
  it.each([
    ["payment complete", 100, { cash: "100.00", card: "0" }, "complete", 100],
    // Rows are read to the cent, so "complete" means equal to the cent, and a cent either way shows.
    ["a row is read to the cent", 100, { cash: "99.995", card: "0" }, "complete", 100],
    ["a cent short is still remaining", 100, { cash: "99.99", card: "0" }, "remaining", 0.01],
    ["a cent over by card needs cash", 100, { cash: "0", card: "100.01" }, "overpay", 0.01],
    ["remaining", 100, { cash: "60", card: "0" }, "remaining", 40],
    ["change when cash can return it", 100, { cash: "10", card: "100" }, "change", 10],
    ["overpay without enough cash", 100, { cash: "4", card: "101" }, "overpay", 5],
    ["overpay with no cash at all", 100, { cash: "0", card: "105" }, "overpay", 5],
    ["an unreadable row counts 0", 100, { cash: "x", card: "100" }, "complete", 100],
  ])("%s", (_n, due, amounts, kind, amount) => {
    const b = splitBanner(due, rows(amounts));
    expect(b.kind).toBe(kind);
    expect(b.amount).toBeCloseTo(amount, 9);
  });
});

describe("rows and the due", () => {
  const r3 = (cash: string, card: string, credit: string) => rows({ cash, card, credit });

  // The second call passes a last due of 100, but while nothing is edited the first row is simply
  // rewritten to the new due.
  it("before an edit the first row holds the due and the others 0", () => {
    const s = syncRowsWithDue(r3("", "", ""), 100, false, null);
    expect(s.amounts).toEqual({ cash: "100.00", card: "0", credit: "0" });
    expect(syncRowsWithDue(rows(s.amounts), 85, false, 100).amounts).toEqual({
      cash: "85.00",
      card: "0",
      credit: "0",
    });
  });

  // toBe compares identity, so a fresh copy with equal texts would fail. withText copies the map
  // only once a text differs.
  it("an unchanged due keeps the very same map", () => {
    const start = r3("100.00", "0", "0");
    expect(syncRowsWithDue(start, 100, false, 100).amounts).toBe(start.amounts);
  });

  // The first row moves by the new due less the old due of 100: 60 + 95 - 100 = 55, and 3 + 95 -
  // 100 = -2, held at 0.00. The due returned as lastDue is the base for the next move.
  it.each([
    ["a lower due lowers the first row", "60.00", 95, "55.00"],
    ["never below 0", "3.00", 95, "0.00"],
    ["a higher due raises it", "60.00", 110, "70.00"],
  ])("after an edit: %s; the other rows stay", (_n, cash, due, expected) => {
    const s = syncRowsWithDue(r3(cash, "40.00", "0"), due, true, 100);
    expect(s.amounts).toEqual({ cash: expected, card: "40.00", credit: "0" });
    expect(s.lastDue).toBe(due);
  });

  // Each step starts from the result of the one before, and the edited text is set before the call
  // because redistributeAfter writes only the rows below it. What is left is 100 - 60 = 40, then
  // 100 - 60 - 30 = 10, then 100 - 120 = -20, which puts "0" in both lower rows.
  it("editing refills the next row and clears the rows below it", () => {
    let r = r3("60", "0", "0");
    r = rows(redistributeAfter(r, 0, 100));
    expect(r.amounts).toEqual({ cash: "60", card: "40.00", credit: "0" });
    r = rows(redistributeAfter({ ...r, amounts: { ...r.amounts, card: "30.00" } }, 1, 100));
    expect(r.amounts).toEqual({ cash: "60", card: "30.00", credit: "10.00" });
    r = rows(redistributeAfter({ ...r, amounts: { ...r.amounts, cash: "120.00" } }, 0, 100));
    expect(r.amounts).toEqual({ cash: "120.00", card: "0", credit: "0" });
    expect(splitBanner(100, r)).toEqual({ kind: "change", amount: 20 });
  });

  // The refill loop starts below the last row and never runs, so the same map comes back even
  // though the rows sum to 35 of 100.
  it("editing the last row changes no other row", () => {
    const r = r3("10", "20", "5");
    expect(redistributeAfter(r, 2, 100)).toBe(r.amounts);
  });

  it('"All" puts the whole due on one row', () => {
    expect(assignAllTo(r3("100.00", "0", "0"), "card", 87.5)).toEqual({
      cash: "0",
      card: "87.50",
      credit: "0",
    });
  });

  // A default that is not among the codes, or an empty list, leaves the order as it was; the
  // default is never added as a new row.
  it.each([
    [["cash", "mada", "credit"], "mada", ["mada", "cash", "credit"]],
    [["cash", "mada"], "visa", ["cash", "mada"]],
    [[], "cash", []],
  ])("rows of %j with default %s are %j", (codes, def, expected) => {
    expect(initialRowCodes(codes, def)).toEqual(expected);
  });
});

// Only a digit or point as the very first key replaces the prefilled text; "C" and backspace act
// on it as it stands. The point is handled before the length check, which is why ten characters
// still take one. In "C", "0", "7" the text goes "", "0", "7", since a lone "0" is replaced by the
// next digit.
describe("keypad key rule", () => {
  // Each case: start text, edited flag, keys, end text.
  it.each<[string, string, boolean, KeypadKey[], string]>([
    ["the first digit replaces the prefilled due", "100.00", false, ["5"], "5"],
    ["point and two decimals", "100.00", false, ["5", ".", "2", "5"], "5.25"],
    ["a third decimal is ignored", "5.25", true, ["0"], "5.25"],
    ["C then 0 then 7 gives 7", "12", true, ["C", "0", "7"], "7"],
    ["backspace on empty stays empty", "", true, ["⌫"], ""],
    ["a first backspace trims the prefilled due", "100.00", false, ["⌫"], "100.0"],
    ["a point on empty is 0.", "", true, ["."], "0."],
    ["a second point is ignored", "1.5", true, ["."], "1.5"],
    ["ten characters take no digit", "1234567890", true, ["1"], "1234567890"],
    ["ten characters still take a point", "1234567890", true, ["."], "1234567890."],
  ])("%s", (_n, start, edited, keys, expected) => {
    let t = start;
    let e = edited;
    for (const k of keys) {
      // Null means the key was refused, and the text stays as it was.
      t = applyKeypadKey(t, k, e) ?? t;
      // Set after each key, so only the first one can replace the prefilled amount.
      e = true;
    }
    expect(t).toBe(expected);
  });

  it.each([
    ["7", "7"],
    [".", "."],
    [",", "."],
    ["Backspace", "⌫"],
    ["Delete", "C"],
    ["a", null],
    ["Enter", null],
  ])("hardware key %j is %j", (key, k) => expect(keypadKeyOf(key)).toBe(k));
});

// Codes match exactly, case included, so "Cash" falls to "generic". "credit" and "credit_card"
// belong to different groups.
describe("payment icons", () => {
  it.each([
    ["cash", "cash"],
    ["mada", "card"],
    ["credit_card", "card"],
    ["stc_pay", "wallet"],
    ["hungerstation", "delivery1"],
    ["mrsool", "delivery2"],
    ["bank_transfer", "bank"],
    ["apple_pay", "phone"],
    ["credit", "credit"],
    ["Cash", "generic"],
  ])("%s → %s", (code, group) => expect(checkoutPaymentIcon(code)).toBe(group));
});
