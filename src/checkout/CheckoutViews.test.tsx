// @vitest-environment jsdom
// What the invoice summary and the sale-completed dialog show for the shop's
// settings, the cashier's rights and the reply's keys.
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FakeClock, clockProvider } from "../core/clock";
import type { Override } from "../core/container";
import { Container, overrideWithValue } from "../core/container";
import type { JsonObject } from "../core/json";
import { parseJson } from "../core/json";
import { LocaleNotifier, localeProvider } from "../core/locale";
import { StateNotifier } from "../core/notifier";
import { ContainerScope } from "../core/react";
import { currentUserProvider, storeSettingsProvider } from "../data/session/authNotifier";
import { SaleResult } from "../models/sale";
import type { StoreSettings } from "../models/storeSettings";
import { User } from "../models/user";
import { InvoiceSummary } from "./InvoiceSummary";
import { SaleCompletedDialog } from "./CheckoutDialogs";
import type { CheckoutFigures } from "./checkoutFigures";
import { cartOf, settingsOf } from "./testing/fixtures";

/**
 * Renders the two components against a container with a fixed clock, locale, store settings and
 * user, then compares the text found in the DOM. Settings, users and replies are written as JSON
 * strings and go through the models' own readers, so the cases also cover how raw values such as
 * "0" or "15.07" are understood. Each test calls `mount` first, because `texts` and the `screen`
 * queries read the current document.
 */
const obj = (json: string) => parseJson(json) as JsonObject;
/**
 * Figures of a sale without any offer. The cast lets it leave out fields such as `saleVat` and
 * `pointsSpent`, which the invoice summary does not read.
 */
const noOffers = {
  promotion: null,
  promotionDiscount: 0,
  loyaltyDiscount: 0,
  totalAfterPromotion: 0,
  due: 0,
  paid: 0,
} as CheckoutFigures;

/**
 * `user` is the user's JSON, or null for nobody signed in; `settings` may be null as well. The
 * language is English unless a test names another.
 */
function mount(node: React.ReactNode, settings: StoreSettings | null, user: string | null, language = "en") {
  // The locale store is a stub: it answers with the wanted language and saves nothing.
  const locale = new LocaleNotifier(
    { getAppLocale: () => language, saveAppLocale: async () => {} },
    () => {},
  );
  const container = new Container([
    overrideWithValue(clockProvider, new FakeClock()),
    overrideWithValue(localeProvider, locale),
    overrideWithValue(storeSettingsProvider, new StateNotifier(settings)),
    overrideWithValue(
      currentUserProvider,
      new StateNotifier(user === null ? null : User.fromJson(obj(user))),
    ),
  ] as Override[]);
  render(<ContainerScope container={container}>{node}</ContainerScope>);
}

// Icon glyphs (private-use code points) are left out of the texts.
const texts = () =>
  [...document.querySelectorAll(".co-summary-row")].map((r) =>
    (r.textContent ?? "").replace(/[\uE000-\uF8FF]/g, ""),
  );

describe("invoice summary", () => {
  // The expected figures follow from this cart at 15% with VAT in the price: 115 - 5 = 110, 110 /
  // 1.15 = 95.65, and 110 - 95.65 = 14.35. The subtotal on show is therefore already net of the
  // discount.
  const cart = cartOf({ lines: [{ price: 115 }], orderDiscount: 5 });
  // Each case gives a name, the settings, the user and the expected rows. The shop setting wins
  // over the owner role in the first case, and the last one shows that an unreadable `vat_rate`
  // still gives a 15% label.
  it.each([
    [
      "a hidden discount, even for an owner",
      '{"pos_show_invoice_discount": "0"}',
      '{"role": "owner"}',
      ["Subtotal (excl. VAT)95.65", "VAT (15%)14.35"],
    ],
    [
      "a cashier without the right",
      "{}",
      '{"role": "cashier", "permissions": []}',
      ["Subtotal (excl. VAT)95.65", "VAT (15%)14.35"],
    ],
    [
      "a cashier with it",
      '{"vat_rate": "x"}',
      '{"role": "cashier", "permissions": ["pos_discount"]}',
      ["Subtotal (excl. VAT)95.65", "Discount:", "VAT (15%)14.35"],
    ],
  ])("%s", (_n, settings, user, rows) => {
    mount(<InvoiceSummary cart={cart as never} figures={noOffers} />, settingsOf(settings), user);
    // The discount row reads just "Discount:" because an input's value is not part of
    // `textContent`; the box is checked on its own below.
    expect(texts()).toEqual(rows);
    const box = document.querySelector<HTMLInputElement>(".co-discount-box input");
    if (rows.includes("Discount:"))
      expect([box?.value, box?.placeholder, box?.readOnly, box?.inputMode]).toEqual([
        "5.00",
        "0.00",
        true,
        "none",
      ]);
  });

  it("a shop without a tax number: plain subtotal, no VAT line", () => {
    // The second "{}" is what leaves this shop without a tax number; the cases above omit that
    // argument and get a VAT line.
    mount(<InvoiceSummary cart={cart as never} figures={noOffers} />, settingsOf("{}", "{}"), null);
    // The amount stays 95.65 since the cart is the same; only the label and the VAT line depend on
    // the tax number.
    expect(texts()).toEqual(["Subtotal95.65"]);
  });

  it("with a promotion the cart's VAT says it is before the offers", () => {
    // `promotion` stays null here: the discount amount alone switches the label. The VAT remains
    // 14.35, as it is the cart's and not the sale's.
    mount(
      <InvoiceSummary cart={cart as never} figures={{ ...noOffers, promotionDiscount: 10 }} />,
      settingsOf("{}"),
      null,
      "ar",
    );
    expect(texts()).toEqual(["المجموع قبل الضريبة95.65", "ضريبة (15%) قبل العروض14.35"]);
  });
});

describe("sale-completed dialog", () => {
  it("shows the reply's numbers, Print, and a chat button only with a phone", () => {
    // The reply mixes forms on purpose of coverage: `tax_amount` is a string, `total_amount` a
    // number and `change_amount` null.
    const result = SaleResult.fromJson(
      obj(
        '{"sale_id": 1001, "invoice_number": "INV-1", "order_number": "7", "order_type": "takeaway", "total_amount": 115.5, "tax_amount": "15.07", "amount_paid": 120, "change_amount": null, "customer_phone": "+966 50"}',
      ),
    );
    mount(
      <SaleCompletedDialog result={result} close={() => {}} />,
      settingsOf('{"pos_enable_order_number": "1"}'),
      null,
    );
    const rows = [...document.querySelectorAll(".co-completed-row")].map((r) => r.textContent);
    // Label and amount are adjacent spans, so their texts run together. There is no "Change" entry
    // because its value is null.
    expect(rows).toEqual(["Total115.50", "Tax15.07", "Paid120.00"]);
    // Each number an isolated left-to-right run.
    expect(screen.getByText("Order #\u20667\u2069")).toBeTruthy();
    expect(screen.getByText("Invoice #\u2066INV-1\u2069")).toBeTruthy();
    expect(screen.getByText("Sale #\u20661001\u2069")).toBeTruthy();
    // The pattern keeps word characters and spaces, which strips the icon glyphs from the button
    // texts before comparing.
    expect(screen.getAllByRole("button").map((b) => b.textContent?.replace(/[^\w ]/g, "").trim())).toEqual([
      "Print",
      "WhatsApp",
      "New Sale",
    ]);
  });

  it("hides the chat button without a phone", () => {
    // Settings are null too, so this also renders the dialog without a loaded shop and with nearly
    // every reply key absent.
    mount(
      <SaleCompletedDialog result={SaleResult.fromJson(obj('{"customer_phone": ""}'))} close={() => {}} />,
      null,
      null,
    );
    // `queryByText` returns null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText("WhatsApp")).toBeNull();
  });
});
