// The selling screen in Chromium against the demo backend, tried as a new
// cashier would: the road from sign-in to a held order and back, in both
// languages, with pictures of every screen, dialog and sheet on the way.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPos, screenshot, signIn as signInAs, useHarness, type SignInOptions } from "./harness";

interface Words {
  readonly lang: "ar" | "en";
  readonly bakery: string;
  readonly hotDrinks: string;
  readonly all: string;
  readonly search: string;
  readonly addToCart: string;
  readonly clear: string;
  readonly confirm: string;
  readonly dineIn: string;
  readonly selectTable: string;
  readonly table5: string;
  readonly searchCustomer: string;
  readonly removeCustomer: string;
  readonly business: string;
  readonly hold: string;
  readonly held: string;
  readonly heldOrders: string;
  readonly resume: string;
  readonly checkout: string;
  readonly notAvailable: string;
  readonly close: string;
  readonly savedOnDevice: string;
  readonly menu: string;
  readonly logout: string;
  readonly cartEmpty: string;
  readonly invoices: string;
  readonly home: string;
}

const AR: Words = {
  lang: "ar",
  bakery: "مخبوزات",
  hotDrinks: "مشروبات ساخنة",
  all: "الكل",
  search: "بحث عن منتج أو باركود...",
  addToCart: "أضف للسلة",
  clear: "مسح",
  confirm: "تأكيد",
  dineIn: "محلي",
  selectTable: "محلي — اختر طاولة",
  table5: "طاولة 5",
  searchCustomer: "بحث عن عميل...",
  removeCustomer: "إزالة العميل",
  business: "شركة الأفق للتجارة",
  hold: "تعليق",
  held: "تم تعليق الفاتورة",
  heldOrders: "الفواتير المعلقة",
  resume: "استئناف",
  checkout: "الدفع",
  notAvailable: "غير متاح بعد",
  close: "إغلاق",
  savedOnDevice: "تم حفظ الفاتورة على الجهاز وسيتم تعليقها عند عودة الاتصال",
  menu: "القائمة",
  logout: "تسجيل الخروج",
  cartEmpty: "السلة فارغة",
  invoices: "الفواتير",
  home: "الرئيسية",
};

const EN: Words = {
  lang: "en",
  bakery: "مخبوزات",
  hotDrinks: "مشروبات ساخنة",
  all: "All",
  search: "Search product or barcode...",
  addToCart: "Add to Cart",
  clear: "Clear",
  confirm: "Confirm",
  dineIn: "Dine-in",
  selectTable: "Dine-in — select table",
  table5: "Table 5",
  searchCustomer: "Search customer...",
  removeCustomer: "Remove customer",
  business: "شركة الأفق للتجارة",
  hold: "Hold",
  held: "Invoice held",
  heldOrders: "Held Orders",
  resume: "Resume",
  checkout: "Checkout",
  notAvailable: "Not available yet",
  close: "Close",
  savedOnDevice: "Invoice saved on the device; it will be held when the connection returns",
  menu: "Menu",
  logout: "Logout",
  cartEmpty: "Cart is empty",
  invoices: "Invoices",
  home: "Home",
};

/** The selling screen's chunk, whichever module the route loads it through. */
const SELLING_CHUNK = /\/Pos(Screen|WithCheckout)[-.][^/]*\.js$/;

describe.each([AR, EN])("the selling road in $lang", (w) => {
  const h = useHarness();
  const shot = (page: Page, name: string) => screenshot(page, `${name}-${w.lang}`);

  const signIn = (page: Page, options: Omit<SignInOptions, "english"> = {}) =>
    signInAs(page, h.origin, { ...options, english: w.lang === "en" });

  const tile = (page: Page, id: number) => page.locator(`.product-tile[data-product-id="${id}"]`);
  const lines = (page: Page) => page.locator(".cart-line");
  const total = async (page: Page) => (await page.getByTestId("cart-total").textContent())!.trim();
  const keypad = (page: Page) => page.locator(".keypad");

  async function keypadEnter(page: Page, digits: string) {
    const k = keypad(page);
    await k.waitFor();
    await k.getByRole("button", { name: w.clear }).click();
    for (const d of digits) await k.getByRole("button", { name: d, exact: true }).click();
    await k.getByRole("button", { name: w.confirm }).click();
    await k.waitFor({ state: "detached" });
  }

  async function chooseCategory(page: Page, name: string) {
    await page.locator(".category-chip", { hasText: name }).first().click();
    await page.waitForFunction(() => !document.querySelector(".product-grid-box [role=progressbar]"));
  }

  it("rings up, holds, resumes, holds again, opens the checkout modal, survives a dropped hold and follows the session", async () => {
    const page = await h.newPage();
    await signIn(page);
    // The selling screen's chunk is fetched in the background once somebody is
    // signed in; the fetch may still run when the dashboard shows, so wait for it.
    await expect
      .poll(
        () =>
          page.evaluate(
            (chunk) => performance.getEntriesByType("resource").some((e) => new RegExp(chunk).test(e.name)),
            SELLING_CHUNK.source,
          ),
        { timeout: 15_000 },
      )
      .toBe(true);
    // Signed in, the selling screen's chunk comes in the background; the login page itself had none of it.
    await openPos(page);
    await shot(page, "pos-wide-empty");

    // A hot drink with its 10 % promotion.
    await chooseCategory(page, w.hotDrinks);
    await tile(page, 6).click();
    await expect.poll(() => lines(page).count()).toBe(1);
    await expect.poll(() => page.locator(".cart-line .price-chip").first().textContent()).toContain("4.50");

    // Three croissants: buy 2, get 1.
    await chooseCategory(page, w.bakery);
    await expect.poll(() => tile(page, 17).locator(".tile-badge-promo").textContent()).toBe("2+1");
    // Drawn as read: the "2" left of the "1" in both text directions.
    const readsLeftToRight = await page.evaluate(() => {
      const text = document.querySelector(
        '.product-tile[data-product-id="17"] .tile-badge-promo',
      )!.firstChild!;
      const r = document.createRange();
      const xOf = (i: number) => (r.setStart(text, i), r.setEnd(text, i + 1), r.getBoundingClientRect().x);
      return xOf(0) < xOf(2);
    });
    expect(readsLeftToRight).toBe(true);
    for (let i = 0; i < 3; i++) await tile(page, 17).click();
    await expect.poll(() => page.locator(".cart-line").nth(1).locator(".qty-value").textContent()).toBe("3");
    await expect
      .poll(() => page.locator(".cart-line").nth(1).locator(".cart-line-net").textContent())
      .toContain("14.00");

    // A coffee with two add-ons through the options dialog.
    await chooseCategory(page, w.hotDrinks);
    await tile(page, 1).click();
    const options = page.locator(".options-dialog");
    await options.waitFor();
    await options.locator(".addon-row").nth(1).click();
    await options.locator(".addon-row").nth(0).click();
    await shot(page, "options-dialog");
    await options.getByRole("button", { name: w.addToCart }).click();
    await expect.poll(() => lines(page).count()).toBe(3);
    await expect
      .poll(() => page.locator(".cart-line").nth(2).locator(".cart-line-addons").textContent())
      .toBe("حليب إضافي, جرعة إسبريسو إضافية");

    // Tomatoes by the scale label: 1.250 kg of item 00101.
    await chooseCategory(page, w.all);
    const search = page.getByRole("searchbox", { name: w.search });
    await search.fill("200101012509");
    await search.press("Enter");
    await expect.poll(() => lines(page).count()).toBe(4);
    await expect
      .poll(() => page.locator(".cart-line").nth(3).locator(".qty-weight").textContent())
      .toBe("1.250 kg");
    await expect.poll(() => search.inputValue()).toBe("");

    // Quantity 2 and a 10 % discount on the tea, on the keypad.
    // The picture narrows the window, which moves the cart into its sheet: the open keypad's row is gone.
    await page.locator(".cart-line").nth(0).locator(".qty-value").click();
    await keypad(page).waitFor();
    await shot(page, "keypad");
    await page.keyboard.press("Escape");
    await keypad(page).waitFor({ state: "detached" });
    await page.locator(".cart-line").nth(0).locator(".qty-value").click();
    await keypadEnter(page, "2");
    await expect.poll(() => page.locator(".cart-line").nth(0).locator(".qty-value").textContent()).toBe("2");
    await page.locator(".cart-line").nth(0).locator(".disc-label").click();
    await keypadEnter(page, "10");
    await expect
      .poll(() => page.locator(".cart-line").nth(0).locator(".cart-line-net").textContent())
      .toContain("8.10");

    // Dine-in at table 5, for the VAT-registered business customer.
    await page.locator(".order-type-chip", { hasText: w.dineIn }).click();
    await page.getByRole("button", { name: w.selectTable }).click();
    await page.locator(".table-tile").first().waitFor();
    await shot(page, "table-picker");
    await page.locator(".table-tile", { hasText: w.table5 }).click();
    await expect.poll(() => page.locator(".dine-in-text").textContent()).toContain(w.table5);
    // The shop's walk-in customer is on the cart: take it off to choose another.
    await page.getByRole("button", { name: w.removeCustomer }).click();
    await page.getByRole("button", { name: w.searchCustomer }).click();
    await page.getByText(w.business).first().waitFor();
    await shot(page, "customer-picker");
    await page.getByText(w.business).first().click();
    await expect.poll(() => page.locator(".customer-chosen").textContent()).toBe(w.business);
    await shot(page, "pos-wide-cart");
    const before = await total(page);

    // Hold.
    await page.locator(".hold-btn").click();
    await page.getByText(w.held).waitFor();
    await expect.poll(() => lines(page).count()).toBe(0);
    const [hold] = await h.controls.journal({ method: "POST", path: "/api/v1/sales" });
    const body = hold!.body as Record<string, unknown>;
    expect(body.status).toBe("draft");
    expect(body.table_id).toBe(5);
    expect(body.customer_id).toBe(2);
    expect((body.items as unknown[]).length).toBe(4);

    // Resume from Held Orders: the same lines, prices, table and customer.
    await page.getByRole("button", { name: w.heldOrders }).click();
    await page.getByRole("button", { name: w.resume }).first().waitFor();
    await shot(page, "held-orders");
    await page.getByRole("button", { name: w.resume }).first().click();
    await expect.poll(() => lines(page).count()).toBe(4);
    expect(await total(page)).toBe(before);
    await expect.poll(() => page.locator(".dine-in-text").textContent()).toContain(w.table5);
    await expect.poll(() => page.locator(".customer-chosen").textContent()).toBe(w.business);
    await expect
      .poll(() => page.locator(".cart-line").nth(1).locator(".cart-line-net").textContent())
      .toContain("14.00");

    // Hold again: the same draft.
    const [draft] = (await h.controls.sales()).filter((x) => x.status === "draft");
    await h.controls.clearJournal();
    await page.locator(".hold-btn").click();
    await page.getByText(w.held).waitFor();
    const [again] = await h.controls.journal({ method: "POST", path: "/api/v1/sales" });
    expect((again!.body as Record<string, unknown>).draft_id).toBe(draft!.id);
    expect((await h.controls.sales()).filter((x) => x.status === "draft")).toHaveLength(1);

    // Checkout opens in a modal that a tap outside leaves open: the placeholder until the checkout fills its slot.
    await tile(page, 6).click();
    await page.getByRole("button", { name: w.checkout, exact: true }).click();
    const modal = page.locator("dialog[open]").last();
    await modal.waitFor();
    await page.mouse.click(5, 5);
    await modal.waitFor();
    await shot(page, "checkout-open");
    if ((await page.getByText(w.notAvailable).count()) > 0) {
      await page.locator(".checkout-placeholder").getByRole("button", { name: w.close }).click();
    } else {
      await modal.getByRole("button", { name: w.close }).first().click();
    }
    await modal.waitFor({ state: "detached" });

    // A hold whose reply is lost after the server stored it: held on the device, sent later.
    await h.controls.fault({ method: "POST", path: "/api/v1/sales", kind: "close-after" });
    // The browser reports each dropped reply itself; the app must still not.
    h.allowConsoleError(/ERR_EMPTY_RESPONSE \(http:\/\/demo\.localhost:\d+\/api\/v1\/sales\)/);
    await page.locator(".hold-btn").click();
    await page.getByText(w.savedOnDevice).waitFor();
    await shot(page, "hold-saved-on-device");
    await expect.poll(() => lines(page).count()).toBe(0);
    await h.controls.clearFaults();
    await page.getByRole("button", { name: w.home }).click();
    await page.waitForURL("**/home");
    await expect
      .poll(async () => (await h.controls.sales()).filter((s) => s.status === "draft").length, {
        timeout: 20_000,
      })
      .toBe(2);
    await openPos(page);

    // Logout, another user: an empty cart.
    await tile(page, 6).click();
    await page.getByRole("button", { name: w.menu }).click();
    await shot(page, "pos-menu");
    await page.getByRole("menuitem", { name: w.logout }).click();
    await signIn(page, { user: "admin", here: true });
    await openPos(page);
    await page.getByText(w.cartEmpty).waitFor();

    // A forced sign-out, then the same user: the order is kept.
    await tile(page, 6).click();
    await h.controls.fault({
      method: "POST",
      path: "/api/v1/auth/refresh",
      kind: "status",
      status: 401,
      body: { success: false, message: "expired" },
    });
    await h.controls.expireTokens();
    await page.getByRole("button", { name: w.invoices, exact: true }).click();
    await page.locator(".invoices-dialog").waitFor();
    await page.keyboard.press("Escape");
    await h.controls.clearFaults();
    await page.getByRole("button", { name: w.home }).click();
    await signIn(page, { user: "admin", here: true });
    await openPos(page);
    await expect.poll(() => lines(page).count()).toBe(1);
  });
});

describe("the login page", () => {
  const h = useHarness();
  it("loads none of the selling screen's code", async () => {
    const page = await h.newPage();
    await page.goto(h.origin + "/");
    await page.waitForURL("**/login");
    await page.locator(".login-submit").waitFor();
    const scripts = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name));
    expect(scripts.filter((u) => SELLING_CHUNK.test(u))).toEqual([]);
  });
});
