// A till reloaded with no network, as a cashier meets it mid-shift: the
// dashboard says which figures it could not load (never 0.00) and still knows
// the shift is open, the selling screen sells on that shift, closing the shift
// is refused in the app's language, and the sale queued on the device is stored
// once when the network returns.
import { describe, expect, it } from "vitest";
import { JUICE, openCheckout, openColdDrinks } from "./checkoutSteps";
import { appInstalled, screenshot, setDeviceOnline, signIn, useHarness } from "./harness";

const CASES = [
  {
    name: "Arabic on a phone",
    english: false,
    size: { width: 390, height: 844 },
    home: "الرئيسية",
    shiftOpen: "الوردية مفتوحة",
    closeShift: "إغلاق الوردية",
    closeButton: "إغلاق",
    cancel: "إلغاء",
    closingAmount: "مبلغ الإغلاق",
    closeRefused: "لا يوجد اتصال بالشبكة: لا يمكن إغلاق الوردية إلا عند الاتصال",
    unknown: "تعذّر تحميل بعض الأرقام",
    retry: "إعادة المحاولة",
    queued: "تم حفظ البيع بدون اتصال",
    synced: "تم مزامنة 1 مبيعات",
    tag: "ar",
  },
  {
    name: "English on a desktop",
    english: true,
    size: { width: 1280, height: 800 },
    home: "Home",
    shiftOpen: "Shift Open",
    closeShift: "Close Shift",
    closeButton: "Close",
    cancel: "Cancel",
    closingAmount: "Closing Amount",
    closeRefused: "No network connection: a shift can only be closed online",
    unknown: "Some figures could not be loaded",
    retry: "Retry",
    queued: "Sale saved offline",
    synced: "1 sales synced",
    tag: "en",
  },
] as const;

describe("a till reloaded with no network", () => {
  const h = useHarness();

  const postedSales = async () => (await h.controls.journal({ method: "POST", path: "/api/v1/sales" })).length;

  it.each(CASES)("$name: sells on the kept shift, and the queued sale is stored once back online", async (t) => {
    // Every request the page makes while the network is off fails in the browser's log.
    h.allowConsoleError(/ERR_INTERNET_DISCONNECTED|Failed to fetch/);
    const page = await h.newPage(t.size);
    await signIn(page, h.origin, { english: t.english });
    // The server's word on the shift, and the catalogue, reach the device while online.
    await page.locator(".status-line.open").waitFor();
    await openColdDrinks(page);
    await appInstalled(page);
    await h.controls.clearJournal();

    await setDeviceOnline(page, false);
    await page.reload();
    await page.waitForURL("**/pos");
    await page.locator("button:has-text('مشروبات باردة')").first().click();
    await page.locator(`.product-tile[data-product-id="${JUICE}"]`).waitFor();
    expect(await page.getByText("Failed to load shift status").count()).toBe(0);
    await page.locator(".offline-banner").waitFor();

    // Closing the shift needs the server: the dialog says so and the shift stays open.
    await page.getByRole("button", { name: t.closeShift }).first().click();
    const dialog = page.getByTestId("close-shift-dialog");
    await dialog.getByLabel(t.closingAmount).fill("100");
    await dialog.getByRole("button", { name: t.closeButton, exact: true }).click();
    await dialog.getByText(t.closeRefused).waitFor();
    await screenshot(page, `till-offline-close-refused-${t.tag}`);
    await dialog.getByRole("button", { name: t.cancel }).click();
    await dialog.waitFor({ state: "detached" });
    await screenshot(page, `till-offline-pos-${t.tag}`);

    await page.locator(`.product-tile[data-product-id="${JUICE}"]`).click();
    // The tap asks for the product's add-ons first; with no network that fails after the client's retries.
    await expect
      .poll(async () => (await page.locator(".cart-fab").isVisible()) || (await page.locator(".cart-line").count()) > 0, {
        timeout: 10_000,
      })
      .toBe(true);
    await openCheckout(page);
    await page.locator(".co-complete-bar, .co-complete").click();
    await expect
      .poll(() => page.locator(".snack-bar").innerText(), { timeout: 10_000 })
      .toContain(t.queued);
    expect(await postedSales()).toBe(0);

    await page.getByRole("button", { name: t.home }).first().click();
    await page.waitForURL("**/home");
    const notice = page.locator(".figures-unknown");
    await notice.getByText(t.unknown).waitFor();
    await page.locator(".status-line.open", { hasText: t.shiftOpen }).waitFor();
    const content = page.locator(".dashboard-content");
    await expect.poll(() => page.locator(".stat-card-value").allInnerTexts()).toEqual(["—", "—", "—", "—"]);
    expect(await content.innerText()).not.toMatch(/\b0\.00\b/);
    expect(await page.locator(".side-card-amount").innerText()).toBe("—");
    // Retry with the network still off: still said, nothing drawn as 0.00.
    await notice.getByRole("button", { name: t.retry }).click();
    await page.waitForTimeout(300);
    await notice.getByText(t.unknown).waitFor();
    expect(await content.innerText()).not.toMatch(/\b0\.00\b/);
    await screenshot(page, `till-offline-home-${t.tag}`);
    expect(await h.controls.sales()).toEqual([]);

    // Back online the dashboard sends the queued sale; the figures and the shift are the server's again.
    await setDeviceOnline(page, true);
    await expect
      .poll(() => page.locator(".snack-bar").innerText(), { timeout: 10_000 })
      .toContain(t.synced);
    // Retry, unless a reload already running (the earlier Retry, the sync's) got there first.
    await expect
      .poll(
        async () => {
          if ((await notice.count()) > 0)
            await notice
              .getByRole("button", { name: t.retry })
              .click({ timeout: 1000 })
              .catch(() => {});
          return notice.count();
        },
        { timeout: 15_000 },
      )
      .toBe(0);
    await expect.poll(() => page.locator(".side-card-amount").innerText()).not.toBe("—");
    const stored = await h.controls.sales();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ total_amount: 12 });
    expect(await postedSales()).toBe(1);
  });
});
