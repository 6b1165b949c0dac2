// A dine-in sale with a table, a loyalty customer, the order promotion and
// points, checked by the body the backend received; and pictures of the
// checkout's states at 390, 800, 920 and 1280 in both languages.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { JUICE, openCheckout, openColdDrinks } from "./checkoutSteps";
import { signIn as signInAs, useHarness } from "./harness";

/**
 * The width goes into the picture's file name, so two entries of equal width would overwrite each
 * other.
 */
const WIDTHS = [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
  { width: 920, height: 760 },
  { width: 1280, height: 800 },
] as const;

// The tests assert few things about looks; the pictures are written to e2e/screenshots and not
// compared with anything here. The checks on posted bodies and stored sales are what can fail a
// run.
describe("checkout pictures", () => {
  const h = useHarness();

  /** Signs the cashier in and opens the selling screen on the cold drinks. */
  async function signIn(page: Page, english: boolean) {
    await signInAs(page, h.origin, { english });
    await openColdDrinks(page);
  }

  // A customer already chosen is removed first, since the search is reached from the state without
  // one. isVisible answers at once without waiting, so the selling screen must be drawn before the
  // call. The last wait keeps later steps from running before the choice has taken effect.
  async function pickCustomer(page: Page, search: string, name: string) {
    const remove = page.locator("button[aria-label='Remove customer'], button[aria-label='إزالة العميل']");
    if (await remove.isVisible()) await remove.click();
    await page.locator(".customer-search").click();
    await page.locator(".picker-search input").fill(search);
    await page.locator(".picker-row", { hasText: name }).first().click();
    await page.locator(".customer-chosen", { hasText: name }).waitFor();
  }

  async function pickTable(page: Page, name: RegExp) {
    await page.getByRole("button", { name: /^(Dine-in|محلي)$/ }).click();
    const picker = page.locator('[data-testid="table-picker"]');
    // Pressing Dine-in may open the picker by itself. If it is not showing at that moment, the
    // dine-in text opens it.
    if (!(await picker.isVisible())) await page.locator(".dine-in-text").click();
    await page.locator(".table-tile", { hasText: name }).first().click();
  }

  // Takes one picture for each size from the same page state, then goes back to 1280 × 800. Call
  // it only from a page that began at that size, or the steps after it run in another layout.
  async function pictures(page: Page, name: string) {
    const dir = resolve("e2e/screenshots");
    mkdirSync(dir, { recursive: true });
    for (const size of WIDTHS) {
      await page.setViewportSize(size);
      // Gives the layout time to follow the new size before the picture is taken.
      await page.waitForTimeout(250);
      await page.screenshot({ path: resolve(dir, `${name}-${size.width}.png`) });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForTimeout(150);
  }

  it.each([
    ["en", true],
    ["ar", false],
  ])("a dine-in loyalty sale with the promotion, and its pictures (%s)", async (lang, english) => {
    const page = await h.newPage({ width: 1280, height: 800 });
    await signIn(page, english);
    // The pattern would also match a name such as "Table 10"; pickTable takes the first match, and
    // the posted `table_id` of 1 confirms the choice.
    await pickTable(page, /Table 1|طاولة 1/);
    await pickCustomer(page, "نورة", "نورة العتيبي");
    // 17 juices at 12.00: 204.00, past the promotion's minimum of 200.
    for (let i = 0; i < 17; i++) await page.locator(`.product-tile[data-product-id="${JUICE}"]`).click();
    await openCheckout(page);
    // Applies the customer's points. 204.00 less the promotion's 40.80 is 163.20, and 240 points
    // take off another 24.00, which leaves the 139.20 awaited next.
    await page.locator('[data-testid="loyalty-panel"] .co-all').click();
    await expect.poll(() => page.locator('[data-testid="split-banner"]').innerText()).toMatch(/139\.20/);
    await pictures(page, `checkout-promotion-loyalty-${lang}`);

    // Overpaying by card: the banner asks for cash and the sale is refused on the device.
    await page.locator('.co-row[data-code="mada"] .co-all').click();
    // The card row already holds the full 139.20, so 5 on a second card makes 144.20, more than is
    // due with no cash to give change from.
    await page.locator('.co-row[data-code="visa"] .co-amount').click();
    for (const k of ["5"]) await page.keyboard.press(k);
    await page.locator(".co-complete").click();
    await page.locator(".co-error").waitFor();
    await pictures(page, `checkout-overpay-error-${lang}`);
    // Nothing was stored, and as the device refused the sale itself, the first journal entry read
    // further down is the completed one.
    expect(await h.controls.sales()).toEqual([]);

    // "All" on the cash row moves the whole due there and clears both card rows: the body names
    // "cash" alone with 139.2.
    await page.locator('.co-row[data-code="cash"] .co-all').click();
    await page.locator(".co-complete").click();
    await page.locator(".co-completed").waitFor();
    await pictures(page, `checkout-completed-${lang}`);
    const [sale] = await h.controls.journal({ method: "POST", path: "/api/v1/sales" });
    // `discount_amount` holds only the promotion's 40.8, which is 20% of 204. The 24.00 from the
    // points appears in the lower `amount_paid` and in the points fields, not in the discount.
    expect(sale!.body).toMatchObject({
      customer_id: 4,
      payment_method: "cash",
      amount_paid: 139.2,
      discount_amount: 40.8,
      order_type: "dine_in",
      table_id: 1,
      promo_id: 4,
      promo_discount: 40.8,
      loyalty_discount_applied: true,
      loyalty_points_to_redeem: 240,
    });
    // toMatchObject ignores extra fields, so this check pins the exact set of names and their
    // order. A sale with a single method has no `payments` entry.
    expect(Object.keys(sale!.body as object)).toEqual([
      "client_request_id",
      "items",
      "customer_id",
      "payment_method",
      "amount_paid",
      "discount_amount",
      "tax_amount",
      "order_type",
      "table_id",
      "promo_id",
      "promo_name",
      "promo_discount",
      "loyalty_discount_applied",
      "loyalty_points_to_redeem",
    ]);
  });

  it.each([
    ["en", true],
    ["ar", false],
  ])("the address dialog through a 422 and the customer form it opens (%s)", async (lang, english) => {
    const page = await h.newPage({ width: 1280, height: 800 });
    await signIn(page, english);
    // No fault is planted in this test; choosing this customer is what leads to the address
    // dialog.
    await pickCustomer(page, "البناء", "مؤسسة البناء الحديث");
    await page.locator(`.product-tile[data-product-id="${JUICE}"]`).click();
    await openCheckout(page);
    await page.locator(".co-complete").click();
    await page.locator(".co-address").waitFor();
    // In English the missing fields appear under their raw names, in Arabic they are translated.
    expect(await page.locator(".co-address-missing").innerText()).toBe(
      english ? "street_name, city" : "اسم الشارع, المدينة",
    );
    await pictures(page, `checkout-address-dialog-${lang}`);
    await page.locator(".co-address-edit").click();
    // No element of the form is awaited, so this pause alone gives it time to open before the
    // pictures.
    await page.waitForTimeout(400);
    await pictures(page, `checkout-address-form-${lang}`);
    expect(await h.controls.sales()).toEqual([]);
  });

  // `null` plants no fault and leaves the backend's own tables. "empty" is a successful answer
  // with no rows, "failed" a server error. `as const` keeps `kind` a literal type instead of a
  // plain string.
  const pickerFaults = {
    tables: null,
    empty: { kind: "status" as const, status: 200, body: { success: true, data: [] } },
    failed: { kind: "status" as const, status: 500, body: { success: false, message: "down" } },
  };
  it.each([
    ["tables", "ar"],
    ["empty", "ar"],
    ["failed", "ar"],
    ["tables", "en"],
    ["empty", "en"],
    ["failed", "en"],
  ] as const)("the table picker: %s (%s)", async (name, lang) => {
    const fault = pickerFaults[name];
    // Planted before the page exists, so the first request for the tables already meets it. It has
    // no `times`, so a repeated request gets the same answer.
    if (fault) await h.controls.fault({ method: "GET", path: "/api/v1/tables", ...fault });
    const page = await h.newPage({ width: 1280, height: 800 });
    await signIn(page, lang === "en");
    await page.getByRole("button", { name: /^(Dine-in|محلي)$/ }).click();
    const picker = page.locator('[data-testid="table-picker"]');
    if (!(await picker.isVisible())) await page.locator(".dine-in-text").click();
    await picker.waitFor();
    // The picker's frame can show before its content arrives; the pause lets the tables, the empty
    // state or the error appear.
    await page.waitForTimeout(300);
    await pictures(page, `table-picker-${name}-${lang}`);
  });

  it("narrow, in Arabic, offline: the keypad sheet, then the green bar with the change, then the orange one", async () => {
    h.allowConsoleError(/net::ERR_INTERNET_DISCONNECTED/);
    const page = await h.newPage({ width: 390, height: 844 });
    await signIn(page, false);
    await page.locator(`.product-tile[data-product-id="${JUICE}"]`).click();
    await openCheckout(page);
    await page.locator('.co-row[data-code="cash"] .co-amount').click();
    await page.waitForTimeout(200);
    for (let i = 0; i < 8; i++) await page.keyboard.press("Backspace");
    // 20 for one juice at 12.00 gives the 8.00 change that the green bar must show.
    await page.keyboard.type("20");
    const dir = resolve("e2e/screenshots");
    mkdirSync(dir, { recursive: true });
    // Taken directly and not through pictures(), which would resize the window and leave it at
    // 1280, out of the phone layout this test is about.
    await page.screenshot({ path: resolve(dir, "checkout-keypad-sheet-ar-390.png") });
    await page.keyboard.press("Enter");
    // Goes offline only after the amount is entered, so just the sending of the sale is affected.
    await page.context().setOffline(true);
    await page.locator(".co-complete-bar").click();
    const bar = page.locator(".snack-bar");
    await expect.poll(() => bar.innerText()).toMatch(/تمت عملية البيع بنجاح[\s\S]*الباقي: 8\.00/);
    await page.screenshot({ path: resolve(dir, "checkout-snack-completed-ar-390.png") });
    // The same bar changes its text, so the green message has to be read and pictured before this
    // wait, or it is gone.
    await expect.poll(() => bar.innerText(), { timeout: 8000 }).toMatch(/تم حفظ البيع بدون اتصال/);
    await page.screenshot({ path: resolve(dir, "checkout-snack-offline-ar-390.png") });
    await page.context().setOffline(false);
  });
});
