// A cashier's day in Chromium, walked once in each language on a phone and on a
// desktop: every screen and dialog on the way says its texts (spoken names and
// tooltips too) in the app's language, none scrolls sideways at 320, 390 or
// 800 px, no request is answered 404 and the console stays quiet. On the way:
// the options dialog prices a promoted coffee as the cart will, phone numbers
// read left to right in Arabic, held orders keep their time, and the shift
// dialogs' preset "0" gives way to what the cashier types.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { openPos, screenshotAtWidth, signIn, useHarness } from "./harness";
import type { AppLockService } from "../src/data/lock/appLockService";
import { settled, shownTexts, sidewaysScrollers, wordsInOtherLanguage } from "./pageChecks";

type Lang = "ar" | "en";

/**
 * The words by which the walk finds buttons and fields in each language. They must match the app's
 * texts to the letter where exact is used, and both halves need the same keys because W[lang] may
 * be either. english is the flag handed to signIn.
 */
const W = {
  ar: {
    english: false,
    menu: "القائمة",
    more: "المزيد",
    heldOrders: "الفواتير المعلقة",
    invoices: "الفواتير",
    close: "إغلاق",
    addToCart: "أضف للسلة",
    removeCustomer: "إزالة العميل",
    searchCustomer: "بحث عن عميل...",
    newCustomer: "عميل جديد",
    business: "شركة",
    cancel: "إلغاء",
    dineIn: "محلي",
    checkout: "الدفع",
    completeSale: "إتمام البيع",
    hold: "تعليق",
    closeShift: "إغلاق الوردية",
    closingAmount: "مبلغ الإغلاق",
    ok: "حسناً",
    openShift: "فتح وردية",
    openingAmount: "مبلغ الافتتاح",
    open: "فتح",
    shifts: "الورديات",
    openNewShift: "فتح وردية جديدة",
    sales: "المبيعات",
    customers: "العملاء",
    vouchers: "سندات القبض",
    filter: "تصفية",
    back: "رجوع",
    exit: "الخروج",
    remove: "إزالة",
    newSale: "بيع جديد",
    viewDetails: "عرض التفاصيل",
    logout: "تسجيل الخروج",
  },
  en: {
    english: true,
    menu: "Menu",
    more: "More",
    heldOrders: "Held Orders",
    invoices: "Invoices",
    close: "Close",
    addToCart: "Add to Cart",
    removeCustomer: "Remove customer",
    searchCustomer: "Search customer...",
    newCustomer: "New Customer",
    business: "Business",
    cancel: "Cancel",
    dineIn: "Dine-in",
    checkout: "Checkout",
    completeSale: "Complete Sale",
    hold: "Hold",
    closeShift: "Close Shift",
    closingAmount: "Closing Amount",
    ok: "OK",
    openShift: "Open Shift",
    openingAmount: "Opening Amount",
    open: "Open",
    shifts: "Shifts",
    openNewShift: "Open New Shift",
    sales: "Sales",
    customers: "Customers",
    vouchers: "Receipt Vouchers",
    filter: "Filter",
    back: "Back",
    exit: "Exit",
    remove: "Remove",
    newSale: "New Sale",
    viewDetails: "View Details",
    logout: "Logout",
  },
} as const;

/**
 * The default for look() in the phone walk; the desktop walk passes its own single width.
 */
const PHONE_WIDTHS = [320, 390, 800] as const;

/**
 * A test hook that the app hangs on window. Both levels are optional because it may not be there
 * yet, so it has to be awaited before use.
 */
interface Hooks {
  __kestroTest?: { appLock?: AppLockService };
}

describe("a cashier's day", () => {
  const h = useHarness();

  /** Everything the walk finds wrong, reported at the end so one run shows all of it. */
  function watch(page: Page, lang: Lang) {
    // One list shared by the listeners and by look(). They add to it and do not throw, so a walk
    // goes on after a finding. watch() has to be called before the first navigation, or early
    // responses and messages are missed.
    const problems: string[] = [];
    page.on("response", (r) => {
      // Listens to the page's responses as a whole, so a missing picture or script counts as much
      // as a failed API call.
      if (r.status() === 404) problems.push(`404: ${r.url()}`);
    });
    page.on("console", (m) => {
      // Playwright gives console.warn the type "warning", and messages of that type are what is
      // collected here.
      if (m.type() === "warning") problems.push(`console warning: ${m.text()}`);
    });
    /** One stop of the walk: the texts in `lang`, and nothing sideways at the given widths; a picture of the mended ones. */
    const look = async (stop: string, widths: readonly number[] = PHONE_WIDTHS, picture = false) => {
      await settled(page);
      // Spaces become hyphens in the file name: the stop "customer picker" in Arabic is saved
      // under day-customer-picker-ar.
      if (picture) await screenshotAtWidth(page, `day-${stop.replaceAll(" ", "-")}-${lang}`);
      // The texts are read once, at the window's own size, before the widths are tried.
      for (const w of wordsInOtherLanguage(await shownTexts(page), lang)) problems.push(`${stop}: ${w}`);
      // The pages of both walks are opened with a fixed size, so viewportSize is not null here.
      const original = page.viewportSize()!;
      for (const width of widths) {
        if (width !== original.width) await page.setViewportSize({ width, height: original.height });
        await settled(page);
        for (const s of await sidewaysScrollers(page))
          problems.push(`${stop} at ${width}: ${s} scrolls sideways`);
      }
      // Puts the window back, so the next step of the walk finds the layout it started with and
      // not the one of the last width.
      await page.setViewportSize(original);
    };
    return { problems, look };
  }

  // Products are found by id and not by name, so the same locator serves both languages.
  const tile = (page: Page, id: number) => page.locator(`.product-tile[data-product-id="${id}"]`);
  // Dialogs can lie on top of each other; the last open one in document order is taken as the top
  // one. The lookup happens anew at each use, so the same call finds another dialog after one
  // opens or closes.
  const dialog = (page: Page) => page.locator("dialog[open]").last();
  // Presses Escape and waits until exactly one open dialog fewer is left. With stacked dialogs it
  // must be called once per layer, and with none open it would wait for -1 and time out.
  const escape = async (page: Page) => {
    const n = await page.locator("dialog[open]").count();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator("dialog[open]").count()).toBe(n - 1);
  };
  /** Whether `first` is drawn left of `second` in the element's text. */
  const drawnLeftOf = (el: Locator, first: string, second: string) =>
    el.evaluate(
      (el, [a, b]) => {
        // textContent holds the logical order, which is the same whichever way the line is drawn.
        // So the text nodes are searched and the drawn boxes of the two parts are compared
        // instead.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const x = (part: string) => {
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            // A part has to lie within one text node; if it were split over two elements it would
            // not be found and the error below would be thrown.
            const i = n.textContent!.indexOf(part);
            if (i < 0) continue;
            // A range around just the found characters gives their place on screen, where the
            // element's box would cover the whole text.
            const r = document.createRange();
            r.setStart(n, i);
            r.setEnd(n, i + part.length);
            return r.getBoundingClientRect().x;
          }
          throw new Error(`${part} not shown`);
        };
        const xa = x(a!);
        // The search for the first part leaves the walker on the node where it was found. Going
        // back to the root lets the second part be found in the same node or in an earlier one.
        walker.currentNode = el;
        return xa < x(b!);
      },
      [first, second],
    );

  it.each(["ar", "en"] as const)(
    "in %s on a phone: from the sign-in to the logout, every text in the language and nothing sideways",
    async (lang) => {
      const w = W[lang];
      const page = await h.newPage({ width: 390, height: 844 });
      // Attached before the first goto, so the loading of the sign-in screen is watched too.
      const { problems, look } = watch(page, lang);

      await page.goto(h.origin + "/");
      await page.locator(".login-submit").waitFor();
      // The sign-in screen comes up in Arabic, so the English run switches first; otherwise its
      // first look would report the whole screen.
      if (lang === "en") await page.getByRole("button", { name: "English" }).click();
      await look("sign-in");
      await signIn(page, h.origin, { english: w.english, here: true });
      await look("dashboard");
      await page.getByRole("button", { name: w.menu }).click();
      await page.locator(".nav-drawer").waitFor();
      await look("drawer");
      await escape(page);
      await page.getByRole("button", { name: w.more }).click();
      await page.getByRole("menu").waitFor();
      await look("dashboard menu");
      await escape(page);

      await openPos(page);
      await look("selling screen", PHONE_WIDTHS, true);
      await page.getByRole("button", { name: w.menu }).click();
      await page.locator(".pos-menu").waitFor();
      await look("selling screen menu");
      // The bare key is used for this menu, without the count of open dialogs that escape() waits
      // on.
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: w.invoices, exact: true }).click();
      await dialog(page).waitFor();
      await look("recent invoices");
      await escape(page);

      // The promoted coffee: 7.20 instead of 8.00, with milk (2.00, not discounted), twice.
      await tile(page, 1).click();
      const options = page.locator(".options-dialog");
      await options.waitFor();
      await look("options", PHONE_WIDTHS, true);
      expect(await options.locator(".options-price-old").textContent()).toBe("8.00");
      expect(await options.locator(".options-price-promo").textContent()).toBe("7.20");
      await options.locator(".addon-row").first().click();
      await options.getByRole("button", { name: "+", exact: true }).click();
      // (7.20 + 2.00) x 2 = 18.40. Had the promotion's tenth been taken off the milk as well, the
      // total would be 18.00, so the figure tells the two apart.
      await expect.poll(() => options.getByTestId("options-total").textContent()).toBe("18.40");
      await options.getByRole("button", { name: w.addToCart }).click();
      // A second product, so that the cart has another line besides the coffee.
      await tile(page, 11).click();

      await page.locator(".cart-fab").click();
      const sheet = page.locator("dialog[open] .cart-panel");
      await sheet.waitFor();
      // The same figure as in the dialog: the cart works out its line on its own screen and has to
      // agree.
      await expect.poll(() => sheet.locator(".cart-line-net").first().textContent()).toBe("18.40");
      await look("cart sheet", PHONE_WIDTHS, true);
      await sheet.locator(".qty-value").first().click();
      await page.locator(".keypad").waitFor();
      await look("keypad");
      await escape(page);
      // Remove asks first. The question is looked at and then dismissed with Escape, so nothing is
      // confirmed.
      await sheet.getByRole("button", { name: w.remove, exact: true }).last().click();
      await look("remove line");
      await escape(page);

      // The cart starts with a customer already set, and the search button takes its place once
      // that one is removed.
      await sheet.getByRole("button", { name: w.removeCustomer }).click();
      await sheet.getByRole("button", { name: w.searchCustomer }).click();
      const picker = page.getByTestId("customer-picker");
      await picker.locator(".picker-row", { hasText: "مؤسسة البناء الحديث" }).waitFor();
      await look("customer picker", PHONE_WIDTHS, true);
      // "+966 50-222-3344" reads as written, its country code first at the left, in Arabic too.
      const phone = picker
        .locator(".picker-row", { hasText: "مؤسسة البناء الحديث" })
        .locator(".picker-row-subtitle");
      // In a right-to-left line the space would split the number into two runs and put "+966" to
      // the right of the rest; the check would then give false.
      expect(await drawnLeftOf(phone, "+966", "3344")).toBe(true);
      await picker.getByRole("button", { name: w.newCustomer }).click();
      await page.getByTestId("customer-form").waitFor();
      await page.getByTestId("customer-form").getByRole("radio", { name: w.business, exact: true }).click();
      await look("customer form");
      // Closes the form alone. The picker underneath stays open and is used in the next step.
      await escape(page);
      await picker.locator(".picker-row", { hasText: "نورة العتيبي" }).click();
      await picker.waitFor({ state: "detached" });

      await sheet.getByRole("button", { name: w.dineIn, exact: true }).click();
      await sheet.locator(".dine-in-text").click();
      await page.getByTestId("table-picker").locator(".table-tile").first().waitFor();
      await look("table picker");
      await page.getByTestId("table-picker").locator(".table-tile").first().click();

      await sheet.getByRole("button", { name: w.checkout, exact: true }).click();
      await page.locator(".checkout").waitFor();
      await look("checkout", PHONE_WIDTHS, true);
      await page.locator(".co-row .co-amount").first().click();
      await page.locator(".keypad").waitFor();
      await look("checkout keypad");
      await escape(page);
      // The keypad was dismissed without typing, so the sale is completed with the amount the
      // checkout had filled in.
      await page.locator(".co-complete-bar").click();
      await page.locator(".checkout").waitFor({ state: "detached" });
      await look("after the sale");
      await page.getByRole("button", { name: w.invoices, exact: true }).click();
      // The same locator means two dialogs here: the invoice list for this click, and the details
      // on top of it from the next line on.
      await dialog(page).getByRole("button", { name: w.viewDetails }).first().click();
      await dialog(page).locator(".details-content").waitFor();
      await look("invoice details", PHONE_WIDTHS, true);
      await escape(page);
      // The second Escape is for the invoice list that lies under the details.
      await escape(page);

      // A held order of a named customer keeps its date and time whole, down to 320 px.
      await tile(page, 6).click();
      await page.locator(".cart-fab").click();
      // After the sale the cart may or may not have a customer. count() answers at once without
      // waiting, so the choice is made only if the search button is there.
      if (await sheet.getByRole("button", { name: w.searchCustomer }).count()) {
        await sheet.getByRole("button", { name: w.searchCustomer }).click();
        await picker.locator(".picker-row", { hasText: "نورة العتيبي" }).click();
      }
      await sheet.getByRole("button", { name: w.hold }).click();
      await page.getByRole("button", { name: w.heldOrders, exact: true }).click();
      const held = page.locator(".held-row").first();
      await held.waitFor();
      await look("held orders", PHONE_WIDTHS, true);
      const time = held.locator(".held-subtitle bdi").last();
      // The loop ends on 390, the width the page was opened with, so the size needs no resetting
      // afterwards.
      for (const width of [320, 390]) {
        await page.setViewportSize({ width, height: 844 });
        await settled(page);
        // An inline element has one box per line it runs over. Equal tops mean that the time did
        // not wrap, and edges within the row mean that it is not pushed out at either side.
        const whole = await time.evaluate((e) => {
          const row = e.closest(".held-row")!.getBoundingClientRect();
          // The isolating marks make empty boxes of their own; the text's boxes share one line.
          const boxes = [...e.getClientRects()].filter((r) => r.width > 0);
          return boxes.every((r) => r.top === boxes[0]!.top && r.left >= row.left && r.right <= row.right);
        });
        // The second argument names the width in the failure message, since a bare "false is not
        // true" would not tell which round failed.
        expect(whole, `the held order's time at ${width}`).toBe(true);
      }
      await escape(page);

      // Close the shift, see the summary, open a new one over the preset "0".
      await page.getByRole("button", { name: w.closeShift }).click();
      await page.getByLabel(w.closingAmount).fill("100");
      await look("close shift", PHONE_WIDTHS, true);
      await dialog(page).getByRole("button", { name: w.close, exact: true }).click();
      await page.getByTestId("shift-summary").waitFor();
      await look("shift summary", PHONE_WIDTHS, true);
      await page.getByTestId("shift-summary").getByRole("button", { name: w.ok }).click();
      await page.getByRole("button", { name: w.openShift }).click();
      const amount = page.getByLabel(w.openingAmount);
      await look("open shift", PHONE_WIDTHS, true);
      await amount.click();
      // Real key presses, because fill would replace the content whatever the field did. If the
      // preset stayed, the result would be something like "0500" or "5000".
      await page.keyboard.type("500");
      expect(await amount.inputValue()).toBe("500");
      // Cleared just before the opening is sent, so the first matching POST is the one made here.
      await h.controls.clearJournal();
      await dialog(page).getByRole("button", { name: w.open, exact: true }).click();
      await page.locator(".product-tile").first().waitFor();
      const [opened] = await h.controls.journal({ method: "POST", path: "/api/v1/shifts/open" });
      expect(opened?.body).toEqual({ opening_amount: 500 });

      // The back office, through the dashboard's drawer.
      const drawerTo = async (entry: string) => {
        // A full page load, so each back-office screen is reached from a fresh dashboard, whatever
        // the screen before had left open.
        await page.goto(h.origin + "/home");
        await page.getByRole("button", { name: w.menu }).click();
        await page.locator(".nav-drawer").getByRole("button", { name: entry }).click();
      };
      await drawerTo(w.shifts);
      await page.getByTestId("open-shift").waitFor();
      await look("shift screen");
      await page.getByRole("button", { name: w.closeShift }).click();
      await dialog(page).waitFor();
      await look("shift screen's close shift");
      await page.getByLabel(w.closingAmount).fill("500");
      await dialog(page).getByRole("button", { name: w.close, exact: true }).click();
      // Closing from this screen leads to the print prompt, where closing from the selling screen
      // led to the summary.
      await page.getByTestId("shift-print-prompt").waitFor();
      await look("shift closed");
      await page.getByTestId("shift-print-prompt").getByRole("button", { name: w.cancel }).click();
      await page.getByRole("button", { name: w.openNewShift }).click();
      await look("shift screen's open shift");
      await page.getByLabel(w.openingAmount).click();
      // This is the back office's own opening dialog, so the preset "0" is tried again with typed
      // keys.
      await page.keyboard.type("250");
      expect(await page.getByLabel(w.openingAmount).inputValue()).toBe("250");
      await dialog(page).getByRole("button", { name: w.open, exact: true }).click();
      await page.getByTestId("open-shift").waitFor();

      await drawerTo(w.sales);
      await page.locator(".sale-card").first().waitFor();
      await look("sales history");
      await page.getByRole("button", { name: w.filter }).click();
      await dialog(page).waitFor();
      await look("sales filter");
      await dialog(page).locator(".filter-date-main").first().click();
      await page.getByTestId("date-picker").waitFor();
      await look("date picker");
      // Two layers are open, the date picker over the filter, and each Escape takes away one.
      await escape(page);
      await escape(page);
      await page.locator(".sale-card").first().click();
      await dialog(page).waitFor();
      await look("sale actions");
      await escape(page);

      await drawerTo(w.customers);
      await page.locator(".customer-row").first().waitFor();
      await look("customers");

      await drawerTo(w.vouchers);
      // The walk seeds no vouchers, so it waits for the screen itself and not for a row.
      await page.getByTestId("voucher-list-screen").waitFor();
      await look("receipt vouchers");

      await page.goto(h.origin + "/home");
      await page.getByRole("button", { name: w.more }).click();
      await page.getByRole("menuitem", { name: w.logout }).click();
      await page.waitForURL("**/login");
      // Looked at once more after the logout, so a language that falls back when the session ends
      // would be noticed.
      await look("signed out");

      // Compared with an empty list, so a failure prints the findings together with the stop they
      // belong to.
      expect(problems).toEqual([]);
    },
  );

  it.each(["ar", "en"] as const)(
    "in %s on a desktop: the wide selling screen, its dialogs, the wide checkout and the sale-completed dialog, the exit dialog, the PIN lock",
    async (lang) => {
      const w = W[lang];
      const page = await h.newPage({ width: 1280, height: 800 });
      const { problems, look } = watch(page, lang);
      // The same width as the page's own, so look() does not resize the window in this walk.
      const wide = [1280] as const;
      await signIn(page, h.origin, { english: w.english });
      await look("dashboard", wide);
      await openPos(page);
      await look("selling screen", wide, true);
      await page.getByRole("button", { name: w.heldOrders, exact: true }).click();
      await dialog(page).waitFor();
      await look("held orders", wide, true);
      await escape(page);
      await page.getByRole("button", { name: w.invoices, exact: true }).click();
      await dialog(page).waitFor();
      await look("recent invoices", wide);
      await escape(page);
      await tile(page, 1).click();
      await page.locator(".options-dialog").waitFor();
      await look("options", wide, true);
      // The options are dismissed without adding, so the coffee does not reach the cart and the
      // sale below has a single line.
      await escape(page);
      await page.getByRole("button", { name: w.closeShift }).click();
      await page.getByLabel(w.closingAmount).waitFor();
      await look("close shift", wide, true);
      // The shift is not closed here: the sale further down needs it open.
      await escape(page);

      await tile(page, 6).click();
      // The locator has no first(), so it relies on the cart holding exactly one line with a
      // price.
      await page.locator(".cart-line .price-chip").click();
      await page.locator(".keypad").waitFor();
      await look("keypad", wide);
      await escape(page);
      await page.getByRole("button", { name: w.removeCustomer }).click();
      await page.getByRole("button", { name: w.searchCustomer }).click();
      await page.getByTestId("customer-picker").locator(".picker-row").first().waitFor();
      await look("customer picker", wide, true);
      // The business buyer with a phone: the sale-completed dialog offers the chat button.
      await page
        .getByTestId("customer-picker")
        .locator(".picker-row", { hasText: "شركة الأفق للتجارة" })
        .click();
      await page.getByRole("button", { name: w.checkout, exact: true }).click();
      await page.locator(".checkout-wide").waitFor();
      await look("wide checkout", wide, true);
      await page.locator(".co-complete").click();
      await page.getByRole("button", { name: w.newSale }).waitFor();
      await look("sale completed", wide, true);
      await page.getByRole("button", { name: w.newSale }).click();

      await page.getByRole("button", { name: w.menu }).click();
      await page.locator(".pos-menu").getByRole("menuitem", { name: w.exit, exact: true }).click();
      await dialog(page).waitFor();
      await look("exit", wide);
      // Cancel keeps the app on the selling screen, where the PIN steps go on.
      await dialog(page).getByRole("button", { name: w.cancel }).click();

      // The hook is set by the app while it runs, so the test waits for the service before calling
      // it.
      await page.waitForFunction(() => (window as Hooks).__kestroTest?.appLock !== undefined);
      // evaluate waits for a promise returned by the function, so a save that takes time is
      // finished before the reload.
      await page.evaluate(() => (window as Hooks).__kestroTest!.appLock!.savePin("4831"));
      // The lock is wanted as it appears at a start of the app with a PIN already saved, hence the
      // reload after saving.
      await page.reload();
      await page.locator("dialog.pin-lock-dialog[open] .pin-keypad").waitFor();
      await look("PIN lock", wide, true);

      expect(problems).toEqual([]);
    },
  );
});
