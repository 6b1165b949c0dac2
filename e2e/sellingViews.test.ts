// Pictures and failure paths of the selling screen's other views: the shift
// gate's three pages, the cart sheet, the confirmations, recent invoices with
// their details, reprint and failed list, and the offline strip.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openPos, screenshot, signInAsCashier, useHarness } from "./harness";
import { FAKE_PRINT_DIALOG } from "./printDialogFake";

describe("selling screen views", () => {
  const h = useHarness();

  /** Calls the shop's API from the page, signed in as the cashier (the page resolves the shop's host). */
  async function api(page: Page, path: string, body: unknown): Promise<number> {
    // The callback is serialised and run in the browser, so it cannot reach h or the arguments of
    // api by closure; base, path and body have to travel in the object passed after it.
    return page.evaluate(
      async ({ base, path, body }) => {
        const json = { "content-type": "application/json", accept: "application/json" };
        // Logs in afresh on every call and keeps the token inside the callback, so api also works
        // while the page itself still shows the login screen, as the shift gate test needs.
        const login = await fetch(`${base}/auth/login`, {
          method: "POST",
          headers: json,
          body: JSON.stringify({ username: "cashier", password: "cashier123" }),
        });
        const token = ((await login.json()) as { data: { token: string } }).data.token;
        const r = await fetch(`${base}${path}`, {
          method: "POST",
          headers: { ...json, authorization: `Bearer ${token}` },
          body: JSON.stringify(body),
        });
        // An HTTP error comes back as a plain number rather than an exception, so callers must
        // check it themselves: 200 for closing the shift, 201 for a sale.
        return r.status;
      },
      { base: h.tenantBase("demo"), path, body },
    );
  }

  /** A completed sale, for the invoice list to show. */
  async function completedSale(page: Page) {
    // The figures have to agree with each other: 2 × 4.50 = 9 and 1 × 7 = 7 make 16, and 2.09 fits
    // a 15% rate included in that price (16 × 15 / 115 = 2.087, rounded). Changing a quantity or
    // price means working out the totals and the tax again.
    const status = await api(page, "/sales", {
      payment_method: "cash",
      amount_paid: 20,
      // The VAT inside the 16.00 the lines add up to: the backend checks it to the cent.
      tax_amount: 2.09,
      order_type: "takeaway",
      notes: "بدون سكر",
      items: [
        { product_id: 6, quantity: 2, unit_price: 4.5, total: 9 },
        { product_id: 17, quantity: 1, unit_price: 7, total: 7 },
      ],
    });
    expect(status).toBe(201);
  }

  // Must start from the Arabic interface, since the first button is found by its Arabic name. The
  // language is switched on the home page, and the POS button's English name then shows that the
  // switch took effect. It waits for the address alone, so callers wait for the content they need.
  const toEnglish = async (page: Page) => {
    await page.getByRole("button", { name: "الرئيسية" }).first().click();
    await page.waitForURL("**/home");
    await page.getByRole("button", { name: "EN", exact: true }).click();
    await page.getByRole("button", { name: "POS", exact: true }).first().click();
    await page.waitForURL("**/pos");
  };
  /** Opens the selling screen with no shift open: the gate shows instead of the product tiles. */
  const openShiftGate = async (page: Page) => {
    await page.getByRole("button", { name: "نقطة البيع", exact: true }).first().click();
    await page.waitForURL("**/pos");
  };

  it("the shift gate: loading, no shift, and a failed shift request with Retry", async () => {
    const page = await h.newPage();
    await page.goto(h.origin + "/");
    // The api helper fetches from inside the page, so the app's redirect to the login screen has
    // to finish before it is called.
    await page.waitForURL("**/login");
    // No shift open when the cashier signs in.
    expect(await api(page, "/shifts/close", { closing_amount: 500 })).toBe(200);
    await signInAsCashier(page, h.origin);
    // Holds one shift request for 1.5 s, which keeps the loading page up long enough to be found
    // and photographed. With times at 1, later requests are answered at normal speed.
    await h.controls.fault({
      method: "GET",
      path: "/api/v1/shifts/current",
      kind: "delay",
      ms: 1500,
      times: 1,
    });
    await openShiftGate(page);
    await page.locator(".gate-page [role=progressbar]").waitFor();
    await page.screenshot({ path: "e2e/screenshots/gate-loading-ar-1280.png" });
    await page.getByText("يرجى فتح وردية قبل البيع").waitFor();
    await screenshot(page, "gate-open-shift-ar");
    await page.getByRole("button", { name: "فتح وردية" }).click();
    await page.locator("dialog[open]").waitFor();
    await screenshot(page, "open-shift-dialog-ar");
    // Leaves the dialog without opening a shift; the later steps still expect the gate to ask for
    // one.
    await page.keyboard.press("Escape");

    // Both failures are used up before Retry: the dashboard's request takes the first, the gate's
    // takes the second, and the request Retry sends gets the real answer, that no shift is open.
    await h.controls.fault({
      method: "GET",
      path: "/api/v1/shifts/current",
      kind: "status",
      status: 500,
      body: { success: false, message: "down" },
      // The dashboard asks for the shift too on the way back.
      times: 2,
    });
    await page.getByRole("button", { name: "الرئيسية" }).click();
    // Makes sure the dashboard has been shown before it is left again, as one of the two failures
    // is meant for its request.
    await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
    await openShiftGate(page);
    await page.getByText("Failed to load shift status").waitFor();
    await screenshot(page, "gate-error-ar");
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await page.getByText("يرجى فتح وردية قبل البيع").waitFor();
    await page.getByRole("button", { name: "الرئيسية" }).click();
    await page.getByRole("button", { name: "EN", exact: true }).click();
    await page.getByRole("button", { name: "POS", exact: true }).first().click();
    await page.getByText("Please open a shift before selling").waitFor();
    await screenshot(page, "gate-open-shift-en");
    await page.getByRole("button", { name: "Open Shift" }).click();
    await page.locator("dialog[open]").waitFor();
    await screenshot(page, "open-shift-dialog-en");
  });

  it("the cart sheet on a phone, the confirmations, and the offline strip", async () => {
    const page = await h.newPage({ width: 390, height: 844 });
    await signInAsCashier(page, h.origin);
    await openPos(page);
    await page.locator('.product-tile[data-product-id="6"]').click();
    await page.locator('.product-tile[data-product-id="7"]').click();
    await page.locator('.product-tile[data-product-id="7"]').click();
    // The button counts units, not lines: one of product 6 and two of product 7 give 3, though the
    // cart has two lines.
    await page.locator(".cart-fab").getByText("3 عنصر").waitFor();
    await page.locator(".cart-fab").click();
    await page.locator(".cart-panel.in-sheet").waitFor();
    await page.waitForTimeout(1000); // the sheet's rise
    await page.screenshot({ path: "e2e/screenshots/cart-sheet-ar-390.png" });
    await page
      .locator(".cart-panel.in-sheet .cart-line")
      .first()
      .getByRole("button", { name: "إزالة" })
      .click();
    await page.getByText("إزالة العنصر").waitFor();
    await page.screenshot({ path: "e2e/screenshots/confirm-remove-ar-390.png" });
    // Cancelling keeps the line in the cart, so there is still something to clear in the next
    // step.
    await page.getByRole("button", { name: "إلغاء" }).click();
    await page.locator(".cart-panel.in-sheet").getByRole("button", { name: "مسح" }).click();
    await page.getByText("مسح جميع العناصر من السلة؟").waitFor();
    await page.screenshot({ path: "e2e/screenshots/confirm-clear-ar-390.png" });
    // The sheet's own button has the same name as the confirming one, so the search is narrowed to
    // the open dialog that comes last in the document.
    await page.locator("dialog[open]").last().getByRole("button", { name: "مسح" }).click();
    // Clearing from the sheet also closes the sheet.
    await page.locator(".cart-panel.in-sheet").waitFor({ state: "detached" });
    // A count does not wait, so it is read after the sheet has gone. An empty cart shows no cart
    // button at all.
    expect(await page.locator(".cart-fab").count()).toBe(0);

    // Cuts the network for the whole browser context; the event dispatched next tells the page's
    // listeners without relying on the browser to send one.
    await page.context().setOffline(true);
    await page.evaluate(() => window.dispatchEvent(new Event("offline")));
    await page.getByText("Offline Mode").waitFor();
    await screenshot(page, "pos-offline-ar");
    // The network comes back before the event, so that whatever the page requests on hearing it
    // can succeed.
    await page.context().setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await page.getByText("Offline Mode").waitFor({ state: "detached" });

    await toEnglish(page);
    // The sheet is opened from the phone layout's cart button, so the width is set again here
    // instead of relying on what the earlier steps left.
    await page.setViewportSize({ width: 390, height: 844 });
    // The cart was cleared above, and without an item there would be no cart button to press.
    await page.locator('.product-tile[data-product-id="6"]').click();
    await page.locator(".cart-fab").click();
    await page.locator(".cart-panel.in-sheet").waitFor();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: "e2e/screenshots/cart-sheet-en-390.png" });
  });

  it("recent invoices: a failed list with Retry, rows, details, and a reprint through the print service", async () => {
    const page = await h.newPage();
    // Headless Chromium has no print preview; the print dialog is watched through a fake.
    await page.addInitScript(FAKE_PRINT_DIALOG);
    await signInAsCashier(page, h.origin);
    await openPos(page);

    // The list fails with nothing shown yet: its error with Retry, never "No invoices found".
    await page.locator(".product-tile").first().waitFor();
    // Set before the dialog opens, so that its very first load fails while it has no rows to fall
    // back on. It covers GET alone, which leaves posting a sale to the same path unaffected.
    await h.controls.fault({
      method: "GET",
      path: "/api/v1/sales",
      kind: "status",
      status: 500,
      body: { success: false, message: "Server is down" },
    });
    await page.getByRole("button", { name: "الفواتير", exact: true }).click();
    const dialog = page.locator(".invoices-dialog");
    await dialog.getByText("Server is down").waitFor();
    // Checked after the error is visible: a count taken earlier could be zero merely because
    // nothing had been drawn yet.
    expect(await dialog.getByText("لا توجد فواتير").count()).toBe(0);
    await page.screenshot({ path: "e2e/screenshots/recent-invoices-error-ar-1280.png" });
    // The fault has to go before Retry asks for the list again. The sale is made in between so
    // that the list has a row to show.
    await h.controls.clearFaults();
    await completedSale(page);
    await dialog.getByRole("button", { name: "إعادة المحاولة" }).click();
    await dialog.locator(".invoice-row").first().waitFor();
    await screenshot(page, "recent-invoices-ar");

    await dialog.getByRole("button", { name: "عرض التفاصيل" }).first().click();
    await page.locator(".details-dialog").waitFor();
    await screenshot(page, "invoice-details-ar");
    // The invoices dialog stays open underneath with a Close button of the same name, so the click
    // is limited to the details dialog's actions.
    await page.locator(".details-dialog .app-dialog-actions").getByRole("button", { name: "إغلاق" }).click();
    await page.locator(".details-dialog").waitFor({ state: "detached" });
    // No printer is set up: the receipt goes to the browser's print dialog.
    await dialog.getByRole("button", { name: "إعادة طباعة الفاتورة" }).first().click();
    // Printing finishes some time after the click, so the fake's record is polled. Comparing the
    // whole array also proves that there was exactly one print, holding one image.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __printed: unknown[] }).__printed), {
        timeout: 20_000,
      })
      .toEqual([{ title: "Document", images: 1 }]);
    expect(await page.getByText("الطباعة غير متاحة بعد").count()).toBe(0);

    // Rows already shown stay when a later load fails.
    await h.controls.fault({
      method: "GET",
      path: "/api/v1/sales",
      kind: "status",
      status: 500,
      body: { success: false, message: "Server is down" },
    });
    await dialog.locator(".app-dialog-actions").getByRole("button", { name: "إغلاق" }).click();
    // Closing and reopening the dialog brings the later load, now under the fault; the rows from
    // the earlier load should be there instead of the error.
    await page.getByRole("button", { name: "الفواتير", exact: true }).click();
    await dialog.locator(".invoice-row").first().waitFor();
    expect(await dialog.getByText("Server is down").count()).toBe(0);
    await dialog.locator(".app-dialog-actions").getByRole("button", { name: "إغلاق" }).click();
    // The English part below needs the list to load normally again.
    await h.controls.clearFaults();

    await toEnglish(page);
    await page.getByRole("button", { name: "Invoices", exact: true }).click();
    await page.locator(".invoices-dialog .invoice-row").first().waitFor();
    await screenshot(page, "recent-invoices-en");
    await page.locator(".invoices-dialog").getByRole("button", { name: "View Details" }).first().click();
    await page.locator(".details-dialog").waitFor();
    await screenshot(page, "invoice-details-en");
  });
});

describe("pull to refresh on the grid", () => {
  const h = useHarness();
  it("a mouse dragged down from the top reloads the products; a sideways drag does not", async () => {
    const page = await h.newPage();
    await signInAsCashier(page, h.origin);
    await openPos(page);
    // Lets the layout settle, because the grid's box is measured once and every drag below starts
    // from it.
    await page.waitForTimeout(500);
    const box = (await page.locator(".product-grid-box").boundingBox())!;
    // Presses 20 px below the grid's top edge, halfway across, and moves in eight steps, so the
    // page sees a gradual drag and not a jump. A drag of (0, 140) goes down 17.5 px at a time.
    const drag = async (dx: number, dy: number) => {
      const x = box.x + box.width / 2;
      const y = box.y + 20;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y + (dy * i) / 8);
      await page.mouse.up();
    };
    // Opening the screen loads the products too; emptying the journal leaves just the requests the
    // drags cause.
    await h.controls.clearJournal();
    await drag(-30, 0);
    await drag(0, 20);
    // A request that should not happen cannot be waited for, so a mistaken reload gets 300 ms to
    // reach the journal before the count.
    await page.waitForTimeout(300);
    expect(await h.controls.journal({ method: "GET", path: "/api/v1/products" })).toHaveLength(0);
    // A short pull is no tap either: no options dialog opened under it.
    expect(await page.locator("dialog[open]").count()).toBe(0);
    await drag(0, 140);
    await expect
      .poll(async () => (await h.controls.journal({ method: "GET", path: "/api/v1/products" })).length)
      .toBe(1);
    expect(await page.locator("dialog[open]").count()).toBe(0);
  });
});

describe("touch on the grid", () => {
  const h = useHarness();
  it("a finger swipe turns the page and a finger pull reloads the products", async () => {
    // Touch has to be enabled when a context is created, so this test makes its own and closes it
    // at the end.
    const context = await h.browser.newContext({
      viewport: { width: 800, height: 1280 },
      locale: "ar",
      hasTouch: true,
    });
    const page = await context.newPage();
    await signInAsCashier(page, h.origin);
    await openPos(page);
    await page.waitForTimeout(500);
    // Playwright's touchscreen offers a tap but no swipe, so the touch events are sent through the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page);
    const box = (await page.locator(".product-grid-box").boundingBox())!;
    // Puts a finger down 30 px below the grid's top edge, moves it in ten steps and lifts it. A
    // swipe of (-200, 0) goes 20 px left at a time. The closing touchEnd has an empty list because
    // no finger is left on the screen.
    const finger = async (dx: number, dy: number) => {
      const x = box.x + box.width / 2;
      const y = box.y + 30;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
      for (let i = 1; i <= 10; i++)
        await cdp.send("Input.dispatchTouchEvent", {
          type: "touchMove",
          touchPoints: [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10 }],
        });
      await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    };
    // A function and not a stored value, so that polling reads the tile anew; the first tile's
    // product id tells which page of the grid is showing.
    const first = () => page.locator(".product-tile").first().getAttribute("data-product-id");
    expect(await first()).toBe("1");
    await finger(-200, 0);
    await expect.poll(first).not.toBe("1");
    // Cleared after the swipe, so the single request expected below can be put down to the pull.
    await h.controls.clearJournal();
    await finger(0, 160);
    await expect
      .poll(async () => (await h.controls.journal({ method: "GET", path: "/api/v1/products" })).length)
      .toBe(1);
    expect(await page.locator("dialog[open]").count()).toBe(0);
    await context.close();
  });
});

describe("the selling screen's exit", () => {
  const h = useHarness();
  it("Exit asks first: Cancel stays on the screen; Exit ends through the app's one exit path", async () => {
    const page = await h.newPage();
    await signInAsCashier(page, h.origin);
    await openPos(page);
    // Opens the menu, chooses Exit and hands back the dialog once its question is showing, leaving
    // the answer to the caller.
    const exit = async () => {
      await page.getByRole("button", { name: "القائمة" }).click();
      await page.getByRole("menuitem", { name: "الخروج", exact: true }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("هل تريد الخروج من التطبيق؟").waitFor();
      return dialog;
    };
    const first = await exit();
    await screenshot(page, "exit-dialog-ar");
    await first.getByRole("button", { name: "إلغاء" }).click();
    // The cancelled dialog must be gone before exit runs again, or the second call could find the
    // old one.
    await first.waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/pos");
    const second = await exit();
    await second.getByRole("button", { name: "الخروج", exact: true }).click();
    await page.getByText(/يمكنك الآن إغلاق علامة التبويب هذه/).waitFor();
  });
});

describe("the selling screen's chunk", () => {
  const h = useHarness();
  it("a chunk that cannot load says so with Retry, and Retry opens the screen", async () => {
    const page = await h.newPage();
    let blocked = true;
    // Matches files such as /assets/PosScreen-abc.js and /assets/PosWithCheckout-abc.js. It is in
    // place before sign-in, so an early load of the chunk is stopped as well. The handler reads
    // blocked on every request, so changing the flag is enough to let the file through.
    await page.route(/\/assets\/Pos(Screen|WithCheckout)-[^/]*\.js$/, (route) =>
      blocked ? route.abort() : route.continue(),
    );
    // The aborted load is expected to log errors, so they are allowed before the click that causes
    // them.
    h.allowConsoleError(
      /ERR_FAILED|Failed to fetch dynamically imported module|Loading the selling screen failed/,
    );
    await signInAsCashier(page, h.origin);
    await page.getByRole("button", { name: "نقطة البيع", exact: true }).first().click();
    await page.getByText("تعذّر تحميل هذه الشاشة. تحقق من الاتصال وحاول مرة أخرى.").waitFor();
    await screenshot(page, "pos-chunk-failed-ar");
    // Lifted before Retry is pressed, so that the new attempt reaches the server.
    blocked = false;
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await page.locator(".product-tile").first().waitFor();
  });
});
