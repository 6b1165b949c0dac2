// The sale's checks in order, the shares, the request body, the receipt fills,
// loyalty limits, the invoice-discount right and cap, and the error texts.
import { describe, expect, it } from "vitest";
import { ApiError } from "../core/api/apiError";
import type { JsonObject } from "../core/json";
import { parseJson } from "../core/json";
import { SaleRejectedError } from "../data/sales/saleErrors";
import { User } from "../models/user";
import type { PaymentRows } from "./amounts";
import { checkoutFigures } from "./checkoutFigures";
import { isRefusedOutright } from "./saleRun";
import { maxInvoiceDiscount, mayGiveInvoiceDiscount, vatRateText } from "./invoiceDiscount";
import {
  loyaltyDiscount,
  maxRedeemablePoints,
  pointsEarned,
  pointsFromEntry,
  showsRedeemPanel,
} from "./loyalty";
import { buildSaleRequest, buildShares, fillReceiptData, replyNumber } from "./saleBuild";
import { checkSale } from "./saleChecks";
import { costErrorArabic, missingAddressFields, replyMessage, saleErrorOutcome } from "./saleErrorText";
import { shareLink } from "./shareLink";
import { cartOf, customerOf, minOrderPromotion, promotionsOf, settingsOf } from "./testing/fixtures";

/**
 * The codes follow the order in which the amounts are written, and the amounts stay text, as typed
 * into the payment fields. An empty string is therefore a possible amount.
 */
const rows = (amounts: Record<string, string>): PaymentRows => ({ codes: Object.keys(amounts), amounts });
const obj = (json: string) => parseJson(json) as JsonObject;
/**
 * A limit of 1000 with 900 already owed leaves 100 to buy on credit, so the 150 in the
 * credit-limit case is refused with "Available: 100.00".
 */
const creditCustomer = customerOf('{"id": 7, "name": "C", "credit_limit": 1000, "balance": 900}');

describe("checks, in order, in both languages", () => {
  const shifts = settingsOf('{"pos_enable_shifts": "1"}');
  const restaurant = settingsOf(
    '{"restaurant_mode": "1", "pos_enable_order_type": "1", "restaurant_order_types": [{"code": "dine_in"}]}',
  );
  // Neither shifts nor restaurant mode ask for anything here, so a case that uses these settings
  // reaches the checks on credit, prices and amounts.
  const plain = settingsOf('{"pos_enable_shifts": "0"}');
  // In order: label, settings, whether a shift is open, cart options, typed amounts, then the
  // expected English and Arabic messages. A null message means the sale may go on.
  type Case = [
    string,
    ReturnType<typeof settingsOf>,
    boolean,
    Parameters<typeof cartOf>[0],
    Record<string, string>,
    string | null,
    string | null,
  ];
  // checkSale returns the first failing check, so a case that breaks two rules pins their order:
  // the credit sale without a customer also has a price of 100 under a minimum of 200, and the
  // credit message must win. In the minimum-price case an order discount of 10 on 100 leaves
  // 90.00, under 95.00. Change may come out of cash alone: 120 by card is refused, while card 100
  // with cash 20 passes because the cash covers the 20 over.
  it.each<Case>([
    [
      "no open shift",
      shifts,
      false,
      {},
      { cash: "100" },
      "Please open a shift before selling",
      "يرجى فتح وردية قبل البيع",
    ],
    ["shifts off: no shift needed", plain, false, {}, { cash: "100" }, null, null],
    [
      "order type required",
      restaurant,
      true,
      {},
      { cash: "100" },
      "Please select order type",
      "يرجى اختيار نوع الطلب",
    ],
    [
      "credit before the minimum price",
      plain,
      true,
      { lines: [{ price: 100, minPrice: 200 }] },
      { cash: "50", credit: "50" },
      "Credit payment requires selecting a customer",
      "الدفع بالآجل يتطلب اختيار عميل",
    ],
    [
      "minimum price",
      plain,
      true,
      { lines: [{ price: 100, minPrice: 95, name: "قهوة" }], orderDiscount: 10 },
      { cash: "90" },
      'Price of "قهوة" after discount (90.00) is below the minimum (95.00)',
      "سعر «قهوة» بعد الخصم (90.00) أقل من الحد الأدنى (95.00)",
    ],
    [
      "credit limit",
      plain,
      true,
      { lines: [{ price: 150 }], customer: creditCustomer },
      { cash: "0", credit: "150" },
      "Exceeds credit limit — Available: 100.00",
      "تجاوز حد الائتمان — المتاح: 100.00",
    ],
    ["no amount", plain, true, {}, { cash: "0", card: "" }, "Enter the payment amount", "أدخل مبلغ الدفع"],
    // A cent short is a cent unpaid: the backend would refuse the sale.
    [
      "99.99 fails against 100.00",
      plain,
      true,
      {},
      { cash: "99.99" },
      "Entered (99.99) is less than total (100.00)",
      "المبلغ المدخل (99.99) أقل من الإجمالي (100.00)",
    ],
    [
      "a cent overpaid by card",
      plain,
      true,
      {},
      { cash: "0", card: "100.01" },
      "Overpayment can only be returned as cash — check the cash amount",
      "الزيادة تُرد نقداً فقط — تحقق من حصة النقدي",
    ],
    [
      "99.98 fails",
      plain,
      true,
      {},
      { cash: "99.98" },
      "Entered (99.98) is less than total (100.00)",
      "المبلغ المدخل (99.98) أقل من الإجمالي (100.00)",
    ],
    [
      "card overpaying without cash",
      plain,
      true,
      {},
      { cash: "0", card: "120" },
      "Overpayment can only be returned as cash — check the cash amount",
      "الزيادة تُرد نقداً فقط — تحقق من حصة النقدي",
    ],
    ["cash covers the overpayment", plain, true, {}, { card: "100", cash: "20" }, null, null],
  ])("%s", (_n, settings, shiftOpen, cartOptions, amounts, en, ar) => {
    const cart = cartOf(cartOptions);
    const r = rows(amounts);
    // No promotions and no points, so the due in these cases comes from the cart alone. Both
    // languages are checked against the same figures, which shows that the language changes the
    // wording and not the verdict.
    const figures = checkoutFigures(cart, null, settings, 0, r);
    expect(checkSale({ settings, shiftOpen, cart, rows: r, figures, isArabic: false })).toBe(en);
    expect(checkSale({ settings, shiftOpen, cart, rows: r, figures, isArabic: true })).toBe(ar);
  });

  // The order discount leaves 5 of the 100, and the 10 percent promotion takes that 5, so the due
  // is 0. A typed "0" would otherwise be refused with "Enter the payment amount".
  it("nothing left to pay skips the amount check", () => {
    const cart = cartOf({ lines: [{ price: 100 }], orderDiscount: 95 });
    const r = rows({ cash: "0" });
    const figures = checkoutFigures(cart, promotionsOf(minOrderPromotion(10)), plain, 0, r);
    expect(figures.due).toBe(0);
    expect(
      checkSale({ settings: plain, shiftOpen: true, cart, rows: r, figures, isArabic: false }),
    ).toBeNull();
  });

  // Same cart and promotion as in the test above, but with a minimum price on the line: a due of 0
  // skips the amount check, not the minimum-price check.
  it("the promotion and points count in the minimum-price factor, the promotion capped", () => {
    // subtotal 100, discount 95, promotion 5 (capped from 10): factor 0 → price 0 below a minimum of 1
    const cart = cartOf({ lines: [{ price: 100, minPrice: 1 }], orderDiscount: 95 });
    const r = rows({ cash: "0" });
    const figures = checkoutFigures(cart, promotionsOf(minOrderPromotion(10)), plain, 0, r);
    expect(checkSale({ settings: plain, shiftOpen: true, cart, rows: r, figures, isArabic: false })).toBe(
      'Price of "صنف 1" after discount (0.00) is below the minimum (1.00)',
    );
  });
});

describe("shares and the request body", () => {
  // Takes the typed amounts through figures, shares and request to the JSON body, so the cases
  // check the steps together. With promoPct at 0 no promotions are passed at all; the empty
  // settings leave the VAT rate at its default of 15.
  const build = (
    amounts: Record<string, string>,
    o: Parameters<typeof cartOf>[0] = {},
    promoPct = 0,
    settings = settingsOf("{}"),
  ) => {
    const cart = cartOf(o);
    const r = rows(amounts);
    const promos = promoPct > 0 ? promotionsOf(minOrderPromotion(promoPct, 0, "عرض")) : null;
    const figures = checkoutFigures(cart, promos, settings, 0, r);
    const shares = buildShares(r, figures.paid, figures.due);
    return buildSaleRequest({
      clientRequestId: "k",
      cart,
      settings,
      figures,
      shares,
      defaultMethod: "cash",
      notes: "",
      items: [],
    }).toJson();
  };

  // The due is 100 in these cases. amount_paid is what the customer handed over, so 120 in cash is
  // posted as 120 and the change is not taken off. With card 100 and cash 20 the whole cash share
  // goes back as change, which leaves one method, card, although amount_paid still counts the 20.
  // A real split posts the same list under both payments and split_payments.
  it.each([
    ["cash with change", { cash: "120" }, { payment_method: "cash", amount_paid: 120 }],
    [
      "card 100 and cash 20: the cash share goes",
      { card: "100", cash: "20" },
      { payment_method: "card", amount_paid: 120 },
    ],
    [
      "split",
      { cash: "60", mada: "40" },
      {
        payment_method: "split",
        amount_paid: 100,
        payments: [
          { method: "cash", amount: 60 },
          { method: "mada", amount: 40 },
        ],
        split_payments: [
          { method: "cash", amount: 60 },
          { method: "mada", amount: 40 },
        ],
      },
    ],
  ])("%s", (_n, amounts, expected) => {
    expect(build(amounts)).toMatchObject(expected);
  });

  // The posted discount_amount holds the order discount and the promotion together, 95 + 5 = 100,
  // while promo_discount repeats the promotion's part. No share is left to name a method, so
  // payment_method comes from defaultMethod.
  it("the zero-due sale posts 0 paid, no shares and the default method", () => {
    const body = build({ cash: "0", mada: "0" }, { lines: [{ price: 100 }], orderDiscount: 95 }, 10);
    expect(body).toMatchObject({
      payment_method: "cash",
      amount_paid: 0,
      discount_amount: 100,
      promo_discount: 5,
      tax_amount: 0,
    });
    // Checked on its own because toMatchObject passes over keys it is not told about.
    expect(body.payments).toBeUndefined();
  });

  // The price includes VAT. 10 percent off 115 is 11.50, which leaves 103.50, and the VAT inside
  // that is 103.50 × 15 / 115 = 13.50. Taking it from the price before the promotion would give
  // 15.
  it("posts the VAT of what is charged, and the promotion in the discount", () => {
    const body = build({ cash: "103.50" }, { lines: [{ price: 115 }] }, 10);
    expect(body).toMatchObject({
      discount_amount: 11.5,
      tax_amount: 13.5,
      promo_id: 9,
      promo_name: "عرض",
      promo_discount: 11.5,
    });
  });

  // A point is worth 0.10 here, and the customer holds 250. For 13.24, 132 points would bring
  // 13.20 and leave 0.04 to pay, so 133 are needed and the discount stops at the total.
  it.each<[number, number, [number, number, number]]>([
    // chosen points, line price: [points posted, discount, due]
    [125, 50, [125, 12.5, 37.5]],
    // 133 points are worth 13.30: the 13.24 left is taken off, and the 133 points shown are spent.
    [133, 13.24, [133, 13.24, 0]],
    // Chosen before the due fell: no more than the points it takes are spent.
    [200, 13.24, [133, 13.24, 0]],
  ])(
    "%d points on a line of %d: the points shown are the points posted",
    (points, price, [spent, off, due]) => {
      const s = settingsOf('{"loyalty": {"enabled": true, "threshold": 100, "discount_value": 10}}');
      const customer = customerOf('{"id": 4, "name": "N", "loyalty_points": 250}');
      const cart = cartOf({ lines: [{ price }], customer });
      // The cash typed is the due the case expects, because the rows must exist before the figures
      // are worked out. When nothing is due it is "0", as in the zero-due sale above.
      const r = rows({ cash: due > 0 ? due.toFixed(2) : "0" });
      const figures = checkoutFigures(cart, null, s, points, r);
      // Compared exactly, without a tolerance: the sums are made in whole cents, so 13.24 must
      // come back as 13.24.
      expect([figures.pointsSpent, figures.loyaltyDiscount, figures.due]).toEqual([spent, off, due]);
      const body = buildSaleRequest({
        clientRequestId: "k",
        cart,
        settings: s,
        figures,
        shares: buildShares(r, figures.paid, figures.due),
        defaultMethod: "cash",
        notes: "n",
        items: [],
      }).toJson();
      // The points posted must equal figures.pointsSpent, not the number chosen, or the customer
      // would lose points the checkout never showed as spent: 200 chosen for 13.24 posts 133.
      expect(body).toMatchObject({
        customer_id: 4,
        amount_paid: due,
        notes: "n",
        loyalty_discount_applied: true,
        loyalty_points_to_redeem: spent,
      });
    },
  );
});

describe("receipt data", () => {
  // fillReceiptData writes into the reply object it is given, so the function returns that same
  // data afterwards. The cart's single line makes the due 67.50, and the settings are null, so
  // nothing here depends on a shop setting.
  const fill = (reply: string, amounts: Record<string, string>, defaultMethod = "cash") => {
    const cart = cartOf({
      lines: [{ price: 67.5 }],
      tableName: "T1",
      customer: customerOf(
        '{"id": 2, "name": "B", "tax_number": "3001", "building_no": "7", "city": "Riyadh", "address": "old"}',
      ),
    });
    const r = rows(amounts);
    const figures = checkoutFigures(cart, null, null, 0, r);
    const request = buildSaleRequest({
      clientRequestId: "k",
      cart,
      settings: null,
      figures,
      shares: buildShares(r, figures.paid, figures.due),
      defaultMethod,
      notes: "",
      items: [],
    });
    const data = obj(reply);
    // The clock is passed in, which keeps created_at the same on each run. Month 0 is January, so
    // these parts must come out as 2026-01-02 03:04:05.
    fillReceiptData(data, {
      request,
      cart,
      figures,
      notes: "",
      receiptItems: [{ x: 1 }],
      now: new Date(2026, 0, 2, 3, 4, 5),
    });
    return data;
  };

  // The columns are the server's reply, the typed amounts, the default method, then the expected
  // method and change. The method comes from what was paid, not from the shop's default: cash
  // stays cash where the default is mada. Change is 100 − 67.50 = 32.50 by the checkout's own due,
  // but 100 − 60 = 40 when the reply brings a total of its own. A method or change already in the
  // reply is left as it is.
  it.each([
    ["a card sale says card, no change", "{}", { cash: "0", card: "67.50" }, "mada", "card", 0],
    ["cash overpaid in a shop whose default is mada", "{}", { mada: "0", cash: "100" }, "mada", "cash", 32.5],
    [
      "the reply's total decides the change",
      '{"total_amount": "60.00"}',
      { cash: "100" },
      "cash",
      "cash",
      40,
    ],
    [
      "the reply's own values stay",
      '{"payment_method": "visa", "change_amount": 1}',
      { cash: "100" },
      "cash",
      "visa",
      1,
    ],
  ])("%s", (_n, reply, amounts, def, method, change) => {
    const d = fill(reply, amounts, def);
    expect(d.payment_method).toBe(method);
    // Goes through String and Number so that the change may be held as a number or as text; the
    // tolerance allows for floating-point subtraction.
    expect(Number(String(d.change_amount))).toBeCloseTo(change, 9);
  });

  // An empty customer_address in the reply counts as absent and is filled. It is built from the
  // building number and city, which come before the customer's free-text address "old".
  it("fills the customer's address, table, time and items", () => {
    const d = fill('{"customer_address": ""}', { cash: "67.50" });
    expect(d).toMatchObject({
      customer_address: "7 - Riyadh",
      customer_tax_number: "3001",
      customer_city: "Riyadh",
      table_name: "T1",
      invoice_type: "standard",
      created_at: "2026-01-02 03:04:05",
      items: [{ x: 1 }],
    });
    // The customer has no street, so the key stays out instead of being written empty.
    expect(d.customer_street_name).toBeUndefined();
  });
});

describe("numbers of a reply (the change announced after a sale)", () => {
  // What cannot be read gives null, not 0 or NaN, so a caller can tell a missing number from a
  // real zero. The empty string needs its own case because Number("") is 0.
  it.each<[unknown, number | null]>([
    [4, 4],
    ["4.50", 4.5],
    [" 3 ", 3],
    ["", null],
    ["x", null],
    [null, null],
    [Number.NaN, null],
  ])("%j reads %s", (value, want) => expect(replyNumber(value)).toBe(want));
});

describe("loyalty", () => {
  // 100 points are worth 10, and 2 points are earned for each full 10 spent. Customer 1 is the
  // shop's default, so walkIn is shut out by id despite holding 500 points.
  const s = settingsOf(
    '{"pos_default_customer_id": 1, "loyalty": {"enabled": true, "threshold": 100, "discount_value": 10, "spend_amount": 10, "points_to_earn": 2}}',
  );
  const noura = customerOf('{"id": 4, "name": "N", "loyalty_points": 250}');
  const walkIn = customerOf('{"id": 1, "name": "W", "loyalty_points": 500}');

  // 12.34 needs 123.4 points, rounded up to 124. Those are worth 12.40, so the discount is held at
  // 12.34 and the due cannot go below zero.
  it("caps the points at the total and the discount at the total", () => {
    expect(maxRedeemablePoints(s.loyalty, 250, 12.34)).toBe(124);
    expect(loyaltyDiscount(124, s, noura, 12.34)).toBe(12.34);
  });

  // K misses the threshold by one point. The case without a customer matters because
  // showsRedeemPanel reads customer!.loyaltyPoints, which is reached only after isLoyaltyCustomer
  // has ruled out null.
  it.each([
    ["a customer below the threshold", customerOf('{"id": 5, "name": "K", "loyalty_points": 99}'), false],
    ["the walk-in customer", walkIn, false],
    ["no customer", null, false],
    ["enough points", noura, true],
  ])("panel for %s: %s", (_n, c, shown) => expect(showsRedeemPanel(s, c)).toBe(shown));

  // A threshold of 0 would divide by zero in the value of a point, so pointValue gives 0 and no
  // points can be redeemed. The panel needs its own test for it, since 250 points are more than 0.
  it("threshold 0: no panel and no discount", () => {
    const t0 = settingsOf('{"loyalty": {"enabled": true, "threshold": 0, "discount_value": 10}}');
    expect(showsRedeemPanel(t0, noura)).toBe(false);
    expect(loyaltyDiscount(50, t0, noura, 100)).toBe(0);
  });

  // Part of a step earns nothing: 95.50 holds nine full tens, so 9 × 2 = 18, and 9.99 holds none.
  it.each([
    [95.5, 18],
    [9.99, 0],
  ])("a due of %d earns %d", (due, n) => expect(pointsEarned(s, noura, due)).toBe(n));

  // Halves round up to the next point, so 2.5 becomes 3; after rounding, the entry is held between
  // 0 and the maximum.
  it.each([
    [2.5, 124, 3],
    [200, 124, 124],
    [-1, 124, 0],
  ])("an entry of %d (max %d) is %d points", (v, max, p) => expect(pointsFromEntry(v, max)).toBe(p));
});

describe("invoice discount", () => {
  const user = (json: string) => User.fromJson(obj(json));
  // The shop's switch is tested before the user, so even an owner is refused while the discount is
  // hidden. The admin passes without pos_discount being listed among the permissions.
  it.each([
    ["owner while the shop hides it", '{"pos_show_invoice_discount": "0"}', '{"role": "owner"}', false],
    ["cashier without the right", "{}", '{"role": "cashier", "permissions": []}', false],
    ["cashier with it", "{}", '{"role": "cashier", "permissions": ["pos_discount"]}', true],
    ["admin", "{}", '{"role": "admin"}', true],
  ])("%s", (_n, settings, u, may) => expect(mayGiveInvoiceDiscount(settingsOf(settings), user(u))).toBe(may));

  // 10 percent of 200 is 20. A setting above 100 percent still cannot take off more than the
  // subtotal.
  it.each([
    ['{"pos_max_discount_pct": 10}', 200, 20],
    ['{"pos_max_discount_pct": 150}', 200, 200],
  ])("cap %s of %d is %d", (settings, subtotal, max) =>
    expect(maxInvoiceDiscount(settingsOf(settings), subtotal)).toBe(max),
  );

  // With no settings the share is taken as 100 percent, which makes the cap the full 80.
  it("without settings the cap is the subtotal and the VAT rate 15", () => {
    expect(maxInvoiceDiscount(null, 80)).toBe(80);
    expect(vatRateText(settingsOf('{"vat_rate": "x"}'))).toBe("15");
  });

  // The number is trimmed and then rounded to whole percents, so 15.5 shows as 16. Empty text and
  // "0x10" must fall back to 15, although Number would read them as 0 and 16.
  it.each([
    ['{"vat_rate": "5"}', "5"],
    ['{"vat_rate": " 15.5 "}', "16"],
    ['{"vat_rate": ""}', "15"],
    ['{"vat_rate": "0x10"}', "15"],
  ])("the VAT rate of %s reads %s, as the receipt reads it", (settings, text) =>
    expect(vatRateText(settingsOf(settings))).toBe(text),
  );
});

describe("sale error texts", () => {
  const req = { method: "POST" as const, url: "u", headers: {}, body: null, extra: {} };
  // Builds the error of a server that answered with a failing status; the time-out and certificate
  // cases below have no response at all.
  const refused = (status: number, data: unknown) =>
    new ApiError({ kind: "badResponse", request: req, response: { status, data, headers: {} }, error: "x" });

  // The server's English wording passes through, and known refusals get an Arabic text that keeps
  // their details, such as item 3 and the minimum 12.50. Entries under errors may be a list or a
  // single text; they replace the message and are joined one per line. An empty errors object
  // falls back to the status, and a long body is cut to 200 characters plus dots.
  it.each([
    [
      "order type",
      refused(422, obj('{"message": "The order_type field is required."}')),
      "Please select order type",
      "يرجى اختيار نوع الطلب",
    ],
    [
      "cost",
      refused(422, obj('{"message": "price of item #3 is below product cost (minimum 12.50)"}')),
      "price of item #3 is below product cost (minimum 12.50)",
      "الصنف رقم 3: السعر أقل من تكلفة المنتج (الحد الأدنى 12.50)",
    ],
    [
      "errors replace the message",
      refused(422, obj('{"message": "m", "errors": {"a": ["one"], "b": "two"}}')),
      "one\ntwo",
      "one\ntwo",
    ],
    [
      "empty errors, no text",
      refused(422, obj('{"errors": {}}')),
      "Server error (422)",
      "Server error (422)",
    ],
    ["a long text body", refused(500, "x".repeat(5000)), `${"x".repeat(200)}...`, `${"x".repeat(200)}...`],
    ["a refusal in a 2xx", new SaleRejectedError("Shift closed", {}), "Shift closed", "Shift closed"],
    [
      "an unreadable reply",
      new TypeError("success: expected a flag"),
      "Failed to complete sale: success: expected a flag",
      "Failed to complete sale: success: expected a flag",
    ],
    [
      "a send time-out without reply",
      new ApiError({ kind: "cancelled", request: req, clientMessage: "canceled" }),
      "canceled",
      "canceled",
    ],
    [
      "no text at all",
      new ApiError({ kind: "badCertificate", request: req }),
      "Connection error",
      "Connection error",
    ],
  ])("%s", (_n, e, en, ar) => {
    expect(saleErrorOutcome(e, false, true)).toEqual({ kind: "text", text: en });
    expect(saleErrorOutcome(e, true, true)).toEqual({ kind: "text", text: ar });
  });

  // The third argument of saleErrorOutcome says whether the checkout is still showing. Without it
  // there is no screen to open the dialog on, so the same refusal becomes plain text.
  it("an address refusal opens the dialog only while the checkout shows", () => {
    const e = refused(422, obj('{"message": "Customer address is incomplete. Missing: street_name, city"}'));
    expect(saleErrorOutcome(e, true, true).kind).toBe("address");
    expect(saleErrorOutcome(e, true, false)).toEqual({
      kind: "text",
      text: "Customer address is incomplete. Missing: street_name, city",
    });
    // The list is read after "Missing:" and trimmed. Field names are translated for Arabic and
    // left as sent for English; a message without a list gives an empty text.
    expect(missingAddressFields("x Missing: street_name, city ", true)).toBe("اسم الشارع, المدينة");
    expect(missingAddressFields("x Missing: street_name, city ", false)).toBe("street_name, city");
    expect(missingAddressFields("no list", false)).toBe("");
  });

  // "error" is read before "message" when both are present. A cost refusal without an item number
  // or a minimum gets the general Arabic sentence.
  it("reads the message keys in order", () => {
    expect(replyMessage(obj('{"error": "e", "message": "m"}'), 400)).toBe("e");
    expect(costErrorArabic("below cost")).toBe("سعر أحد الأصناف أقل من تكلفة المنتج");
  });

  // True means the server definitely turned the sale down. The bodies are empty, so the status
  // alone decides: 422 and 403 count, but 408, 409 and 429 do not, although they are 4xx too. A
  // reply that cannot be read proves no refusal either, whereas SaleRejectedError does, even
  // though it comes with a 2xx.
  it.each([
    [refused(422, {}), true],
    [refused(403, {}), true],
    [refused(409, {}), false],
    [refused(408, {}), false],
    [refused(429, {}), false],
    [refused(503, {}), false],
    [new SaleRejectedError("x", {}), true],
    [new TypeError("unreadable"), false],
  ])("%s refused outright: %s", (e, outright) => expect(isRefusedOutright(e)).toBe(outright));
});

describe("the chat share link", () => {
  // The space and the dash go from the phone number, while the leading plus stays. In the text,
  // the hash, the line break and the spaces must be percent-encoded; a bare # would end the query
  // and cut off the invoice number.
  it("takes the phone's digits and plus, and encodes the English text", () => {
    const data = parseJson(
      '{"invoice_number": "INV-7", "total_amount": 115.5, "customer_phone": "+966 50-222 3344"}',
    ) as JsonObject;
    expect(shareLink(data, "https://chat.example/")).toBe(
      "https://chat.example/+966502223344?text=Invoice%20%23INV-7%0ATotal%3A%20115.5",
    );
  });
});
