// The home dashboard and the sales history in Chromium against the demo
// backend, on a fixed clock in Riyadh: figures from seeded sales, the push to
// the history and back, the filters, the details of a split sale.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { screenshot, signInAsCashier, useHarness } from "./harness";
import { FAKE_PRINT_DIALOG } from "./printDialogFake";

// 10 June 2026, 12:00 in Riyadh (UTC+3).
const NOW = new Date("2026-06-10T09:00:00Z");

/**
 * The sums the tests expect rest on these four rows. By Riyadh's calendar, INV-1001 and INV-1002
 * fall on 10 June (150), INV-1003 on the 9th (30) and INV-1004 on the 2nd (20). That makes 150 for
 * today, 180 for the last seven days and 200 for the month. Changing an amount, a date or a
 * payment method here changes the figures and filter results below.
 */
const seeded = [
  // 01:30 local on the 10th, sent as the 9th in UTC: today.
  {
    invoice_number: "INV-1001",
    created_at: "2026-06-09T22:30:00Z",
    total_amount: 100,
    payment_method: "cash",
    payment_method_name: "",
    zatca_status: "approved",
    order_number: "15",
    order_type: "dine_in",
  },
  {
    invoice_number: "INV-1002",
    created_at: "2026-06-10T07:00:00Z",
    total_amount: 50,
    payment_method: "split",
    customer_name: "مؤسسة الريادة",
    cashier_name: "سارة",
    amount_paid: 60,
    subtotal: 43.48,
    tax_amount: 6.52,
    items: [
      { product_name: "طماطم", quantity: 0.124, unit_price: 8, total: 0.99 },
      { product_name: "قهوة عربية", quantity: 2, unit_price: 24.5, total: 49.01 },
    ],
    payments: [
      { method: "cash", amount: 30 },
      { method: "mada", method_name: "مدى", amount: 30 },
    ],
  },
  {
    invoice_number: "INV-1003",
    created_at: "2026-06-09T10:00:00Z",
    total_amount: 30,
    payment_method: "mada",
    zatca_status: "pending",
  },
  {
    invoice_number: "INV-1004",
    created_at: "2026-06-02T10:00:00Z",
    total_amount: 20,
    payment_method: "cash",
  },
];

// The tests find elements by their Arabic labels, because the sign-in used here opens the
// dashboard in Arabic; only the first test switches to English.
describe("dashboard and sales history", () => {
  const h = useHarness();

  // Reads a list that the page itself keeps on `window`. It is meaningful only on a page opened
  // with `fakePrintDialog` set, as in the reprint test.
  const printed = (page: Page) =>
    page.evaluate(() => (window as unknown as { __printed: unknown[] }).__printed);

  // The order matters. The sales are seeded before sign-in so that the dashboard's first load
  // finds them. The init script and the clock are set before the app opens, since an init script
  // only affects documents loaded after it.
  async function signedIn(width = 1280, height = 800, fakePrintDialog = false): Promise<Page> {
    await h.controls.seedSales(seeded);
    const page = await h.newPage({ width, height, timezoneId: "Asia/Riyadh" });
    if (fakePrintDialog) await page.addInitScript(FAKE_PRINT_DIALOG);
    // Fixes what the page reads as the current time while its timers go on running, so "today"
    // stays 10 June and delays in the app still end.
    await page.clock.setFixedTime(NOW);
    await signInAsCashier(page, h.origin);
    await page.getByRole("heading", { name: "لوحة التحكم" }).waitFor();
    return page;
  }

  const card = (page: Page, title: string) => page.locator(".stat-card", { hasText: title });

  it("shows the day's and the month's figures by local calendar day, in both languages", async () => {
    const page = await signedIn();
    // 100 + 50 = 150. This wait also tells that the sales have loaded; the checks after it read
    // the page at once.
    await card(page, "مبيعات اليوم").getByText("150.00").waitFor();
    expect(await card(page, "مبيعات اليوم").getByText("2 فاتورة").count()).toBe(1);
    // 100 + 50 + 30 + 20 = 200. The trend checked next compares today with the daily average of
    // 20: (150 − 20) / 20 = 6.5, shown as +650.0%.
    expect(await card(page, "مبيعات الشهر").locator(".stat-card-value").textContent()).toBe("200.00");
    // A month average of 200 / 10 days against 150 today.
    expect(await card(page, "مبيعات الشهر").getByTestId("trend").textContent()).toBe("+650.0%");
    // Today's 150.00 shared between two invoices.
    expect(await card(page, "متوسط الفاتورة").locator(".stat-card-value").textContent()).toBe("75.00");
    expect(await page.locator(".date-chip span:last-child").textContent()).toBe("الأربعاء، 10/06/2026");
    // Today's bar stands at the left in Arabic and reaches the top line.
    const bars = await page.locator("path.bar").evaluateAll((els) =>
      els.map((e) => ({
        index: Number(e.getAttribute("data-index")),
        x: Number(e.getAttribute("data-x")),
        h: Number(e.getAttribute("data-height")),
      })),
    );
    // The bars are numbered 0 to 6 from the oldest day to today, whatever the language; only their
    // x position is mirrored.
    const today = bars.find((b) => b.index === 6)!;
    expect(today.x).toBe(Math.min(...bars.map((b) => b.x)));
    expect(today.h).toBe(144);
    // The seven days hold today and yesterday; the 2nd lies outside them.
    expect(await page.locator(".chart-total").textContent()).toBe("180.00");
    await screenshot(page, "dashboard-ar");

    await page.getByRole("button", { name: "EN" }).click();
    await page.getByRole("heading", { name: "Dashboard" }).waitFor();
    expect(await page.locator(".date-chip span:last-child").textContent()).toBe("Wednesday, 10/06/2026");
    const barsEn = await page.locator("path.bar").evaluateAll((els) =>
      els.map((e) => ({
        index: Number(e.getAttribute("data-index")),
        x: Number(e.getAttribute("data-x")),
      })),
    );
    // In English the days run from left to right, so today's bar has the largest x where in Arabic
    // it had the smallest.
    expect(barsEn.find((b) => b.index === 6)!.x).toBe(Math.max(...barsEn.map((b) => b.x)));
    await screenshot(page, "dashboard-en");

    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator(".nav-drawer").waitFor();
    await screenshot(page, "dashboard-drawer-en");
    await page.locator(".nav-drawer").getByRole("button", { name: "Home" }).click();
    // Home chosen on the home screen must still close the drawer. Waiting for it to leave the page
    // also keeps it from covering the menu button used next.
    await page.locator(".nav-drawer").waitFor({ state: "detached" });
    expect(new URL(page.url()).pathname).toBe("/home");

    await page.getByRole("button", { name: "More" }).click();
    await page.getByRole("menu").waitFor();
    await screenshot(page, "dashboard-menu-en");
    await page.keyboard.press("Escape");
  });

  it("a push to the history and back keeps the dashboard; a go from the drawer disposes it", async () => {
    const page = await signedIn();
    await card(page, "مبيعات اليوم").getByText("150.00").waitFor();
    const loads = async () => (await h.controls.journal({ method: "GET", path: "/api/v1/sales" })).length;
    // Counted only after the day's figure shows, so the dashboard's own load is already included
    // and the difference belongs to the history alone.
    const before = await loads();
    await page.locator(".quick-action", { hasText: "المبيعات" }).click();
    await page.waitForURL("**/sales");
    await page.getByText("INV-1002").waitFor();
    // Polled, because the rows and the journal are read from two different sides; the push must
    // add exactly one load.
    await expect.poll(loads).toBe(before + 1);
    await page.getByRole("button", { name: "رجوع" }).click();
    await page.waitForURL("**/home");
    await card(page, "مبيعات اليوم").getByText("150.00").waitFor();
    // Leaves time for an unwanted reload to reach the journal. The count staying at `before + 1`
    // shows that coming back reused the dashboard's data.
    await page.waitForTimeout(300);
    expect(await loads()).toBe(before + 1);

    // A go from the drawer: the dashboard is gone, so an online event sends nothing.
    await page.getByRole("button", { name: "القائمة" }).click();
    await page.locator(".nav-drawer").getByRole("button", { name: "العملاء" }).click();
    await page.waitForURL("**/customers");
    // Requests cut by the offline switch below are reported by the browser.
    h.allowConsoleError(/ERR_INTERNET_DISCONNECTED/);
    // Emptied so that the check at the end sees only posts made after leaving the dashboard.
    await h.controls.clearJournal();
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    // A fixed wait, since a request that should not come cannot be waited for.
    await page.waitForTimeout(500);
    expect(await h.controls.journal({ method: "POST", path: "/api/v1/sales" })).toHaveLength(0);
  });

  it("filters the history, drops one filter, clears them, and shows a split sale's details", async () => {
    const page = await signedIn(800, 1280);
    await page.locator(".quick-action", { hasText: "المبيعات" }).click();
    await page.getByText("INV-1004").waitFor();
    expect(await page.locator(".sales-summary .count-pill").textContent()).toBe("4 عدد الفواتير");
    await screenshot(page, "sales-history-ar");

    await page.getByRole("button", { name: "تصفية" }).click();
    await page.locator(".filter-sheet").waitFor();
    await page.getByRole("button", { name: /من تاريخ/ }).click();
    // `exact` keeps the name "9" from also matching 19 and 29. The clock is fixed in June 2026, so
    // this cell gives the 2026-06-09 expected in the query.
    await page.getByRole("gridcell", { name: "9", exact: true }).click();
    await page.getByRole("button", { name: "حسناً" }).click();
    await page.getByLabel("طريقة الدفع").selectOption({ label: "نقد" });
    await screenshot(page, "sales-filter-ar");
    // Emptied just before applying, so the first entry read afterwards is the filtered request and
    // not an earlier load. The next two steps do the same for their own requests.
    await h.controls.clearJournal();
    await page.getByRole("button", { name: "تطبيق" }).click();
    await page.locator(".filter-chip").first().waitFor();
    // The chip shows as the filters apply; the request they start may still be on its way.
    await expect.poll(() => page.getByText("INV-1004").count(), { timeout: 10_000 }).toBe(0);
    const [filtered] = await h.controls.journal({ method: "GET", path: "/api/v1/sales" });
    // Checks the order of the parameters, which toEqual on the object below does not look at.
    expect(Object.keys(filtered!.query)).toEqual(["date_from", "payment_method", "per_page"]);
    expect(filtered!.query).toEqual({ date_from: "2026-06-09", payment_method: "cash", per_page: "500" });
    // INV-1001 is a cash sale of the 10th by local time, so it passes both filters. INV-1004 is
    // cash too but dates from the 2nd.
    await page.getByText("INV-1001").waitFor();
    expect(await page.getByText("INV-1004").count()).toBe(0);

    await h.controls.clearJournal();
    await page.getByRole("button", { name: /إزالة من تاريخ/ }).click();
    // With the date dropped, the cash sale of the 2nd comes back. Its return shows that the new
    // answer has arrived before the journal is read.
    await page.getByText("INV-1004").waitFor();
    const [dropped] = await h.controls.journal({ method: "GET", path: "/api/v1/sales" });
    expect(dropped!.query).toEqual({ payment_method: "cash", per_page: "500" });

    await h.controls.clearJournal();
    await page.getByRole("button", { name: "مسح التصفية" }).click();
    // INV-1003 was paid by card and stayed hidden under the cash filter, so its return marks the
    // unfiltered load.
    await page.getByText("INV-1003").waitFor();
    const [cleared] = await h.controls.journal({ method: "GET", path: "/api/v1/sales" });
    // Without filters the query is empty: `per_page` is sent only together with a filter.
    expect(cleared!.query).toEqual({});

    await page.getByRole("button", { name: /INV-1002/ }).click();
    await page.getByRole("button", { name: "عرض التفاصيل" }).click();
    await page.getByText("قهوة عربية").waitFor();
    // A weighed quantity keeps its three decimals, a whole one is shown without any.
    expect(await page.locator(".qty-badge").allTextContents()).toEqual(["0.124×", "2×"]);
    await page.getByText("دفع مقسّم").waitFor();
    // One line for the 30 in cash and one for the 30 by card, the two parts of INV-1002's split
    // payment.
    expect(await page.locator(".detail-payment").count()).toBe(2);
    await screenshot(page, "sale-details-ar");
  });

  it("shows the error view with Retry on a failed load", async () => {
    const page = await signedIn(390, 844);
    await card(page, "مبيعات اليوم").getByText("150.00").waitFor();
    await page.locator(".quick-action", { hasText: "المبيعات" }).click();
    // The first load has to succeed before the fault is planted, so the error view is tested on a
    // reload of a list that already had rows.
    await page.getByText("INV-1001").waitFor();
    // Clearing the filters empties the list; its reload fails.
    // Every load fails until the error view shows (another load of the list may come first).
    await h.controls.fault({ method: "GET", path: "/api/v1/sales", kind: "status", status: 500 });
    await page.getByRole("button", { name: "تصفية" }).click();
    await page.getByRole("button", { name: "مسح التصفية" }).click();
    await page.getByRole("button", { name: "إعادة المحاولة" }).waitFor();
    await screenshot(page, "sales-history-error-ar");
    // Lifted before Retry is pressed; the fault has no `times` and would fail that load as well.
    await h.controls.clearFaults();
    await page.getByRole("button", { name: "إعادة المحاولة" }).click();
    await page.getByText("INV-1001").waitFor();
  });

  it("ignores a second reprint while one runs, then hands the receipt to the print path; the report too", async () => {
    const page = await signedIn(390, 844, true);
    await card(page, "مبيعات اليوم").getByText("150.00").waitFor();
    await page.locator(".quick-action", { hasText: "المبيعات" }).click();
    await page.getByText("INV-1001").waitFor();
    // Holds back the answer for the single sale, so the reprint is still running while the row is
    // opened again and tapped. Those steps must fit into the 2.5 seconds.
    await h.controls.fault({ method: "GET", path: "/api/v1/sales/*", kind: "delay", ms: 2500, times: 1 });
    await h.controls.clearJournal();
    await page.getByRole("button", { name: /INV-1001/ }).click();
    await screenshot(page, "sale-actions-ar");
    await page.getByRole("button", { name: "إعادة طباعة الفاتورة" }).click();
    await page.getByRole("button", { name: /INV-1001/ }).click();
    // The running reprint shows its spinner on the same row, and a tap does nothing.
    await page.locator(".sale-action .spinner").waitFor();
    // A normal click waits until the button is enabled and could outlast the reprint. Dispatching
    // the event delivers the tap at once, while the spinner shows.
    await page.getByRole("button", { name: "إعادة طباعة الفاتورة" }).dispatchEvent("click");
    await page.keyboard.press("Escape");
    // With no printer set up, the receipt reaches the system print dialog, once.
    await expect.poll(() => printed(page), { timeout: 15_000 }).toHaveLength(1);
    const fetches = await h.controls.journal({ method: "GET" });
    // Keeps only requests for one sale by its number and leaves out the list itself. Exactly one
    // means the second tap fetched nothing.
    expect(fetches.filter((e) => /^\/api\/v1\/sales\/\d+$/.test(e.path))).toHaveLength(1);
    // The sales report of the loaded rows goes the same way.
    await page.getByRole("button", { name: "طباعة تقرير المبيعات" }).click();
    // The list still holds the receipt, so the report brings it to two.
    await expect.poll(() => printed(page), { timeout: 15_000 }).toHaveLength(2);
  });

  it("asks before exiting from the menu, and the filter sheet's date picker", async () => {
    const page = await signedIn(800, 1280);
    await page.getByRole("button", { name: "المزيد" }).click();
    await page.getByRole("menuitem", { name: "إغلاق التطبيق" }).click();
    await page.getByText("هل تريد إغلاق التطبيق؟").waitFor();
    await screenshot(page, "dashboard-exit-ar");
    // Cancelling must leave the app running, which the following steps prove by going on to the
    // history.
    await page.getByRole("button", { name: "إلغاء" }).click();
    await page.locator(".quick-action", { hasText: "المبيعات" }).click();
    await page.getByRole("button", { name: "تصفية" }).click();
    // Opens the picker for the end date; the filter test above covers the start date. Nothing is
    // applied here, the picture is the result.
    await page.getByRole("button", { name: /إلى تاريخ/ }).click();
    await page.getByTestId("date-picker").waitFor();
    await screenshot(page, "sales-date-picker-ar");
  });
});
