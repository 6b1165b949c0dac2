// A paid sale is never lost or doubled, tried in Chromium as a new cashier
// would, in Arabic on a phone and in English on a desktop: a gateway time-out
// after the backend stored the sale, a checkout closed while its post is slow,
// and a sale the backend refuses, which waits in the list of unsent sales
// until the cashier sends it again.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { JUICE, MANGO, openCheckout, openColdDrinks } from "./checkoutSteps";
import { openPos, screenshot, signIn, useHarness } from "./harness";

const SALES = "/api/v1/sales";

interface Road {
  readonly lang: "ar" | "en";
  readonly width: number;
  readonly height: number;
  readonly unconfirmed: string;
  readonly completing: string;
  readonly refusedTimes: string;
  readonly sendAgain: string;
  readonly allSent: string;
  readonly closeShift: string;
  readonly cancel: string;
  readonly home: string;
}

const AR_PHONE: Road = {
  lang: "ar",
  width: 390,
  height: 844,
  unconfirmed: "تم حفظ البيع على الجهاز وسيؤكده الخادم",
  completing: "جارٍ إتمام البيع…",
  refusedTimes: "رفضه الخادم (3 مرات)",
  sendAgain: "إرسال مرة أخرى",
  allSent: "وصلت جميع مبيعات هذا المتجر إلى الخادم",
  closeShift: "إغلاق الوردية",
  cancel: "إلغاء",
  home: "الرئيسية",
};

const EN_DESKTOP: Road = {
  lang: "en",
  width: 1280,
  height: 800,
  unconfirmed: "Sale saved on the device; the server will confirm it",
  completing: "Completing the sale…",
  refusedTimes: "Refused 3 times",
  sendAgain: "Send again",
  allSent: "Every sale of this shop has reached the server",
  closeShift: "Close Shift",
  cancel: "Cancel",
  home: "Home",
};

describe.each([AR_PHONE, EN_DESKTOP])("sales that reach the books once, $lang at $width px", (r) => {
  const h = useHarness();
  const name = (what: string) => `unsent-${what}-${r.lang}`;

  async function start(): Promise<Page> {
    const page = await h.newPage({ width: r.width, height: r.height });
    await signIn(page, h.origin, { english: r.lang === "en" });
    return page;
  }
  const tile = (page: Page, id: number) => page.locator(`.product-tile[data-product-id="${id}"]`);
  const complete = (page: Page) => page.locator(".co-complete-bar, .co-complete").click();
  const snack = (page: Page) => page.locator(".snack-bar");
  const posted = async () =>
    (await h.controls.journal({ method: "POST", path: SALES })).map((e) => ({
      key: e.headers["idempotency-key"],
      body: e.body as { items: { product_id: number }[] },
    }));
  /** The sale's outcome on screen: the completed dialog is closed on a desktop, the bars pass on a phone. */
  async function outcomeShown(page: Page) {
    if (r.width > 900) {
      await page.locator(".co-completed").waitFor({ timeout: 15_000 });
      await page.locator(".co-completed .btn-raised").click();
    } else {
      await expect
        .poll(() => snack(page).textContent(), { timeout: 15_000 })
        .toMatch(/تمت عملية البيع بنجاح|Sale completed successfully/);
    }
  }
  /** How many lines the cart holds, wherever it is drawn at this width. */
  async function cartLines(page: Page): Promise<number> {
    if (r.width > 900) return page.locator(".cart-line").count();
    const fab = page.locator(".cart-fab");
    if (!(await fab.isVisible())) return 0;
    return Number(((await fab.textContent()) ?? "").replace(/\D/g, ""));
  }
  async function goHome(page: Page) {
    await page.getByRole("button", { name: r.home }).first().click();
    await page.waitForURL("**/home");
  }

  it("a 504 after the backend stored the sale, then a new sale: one stored sale each", async () => {
    const page = await start();
    await openColdDrinks(page);
    await h.controls.fault({
      method: "POST",
      path: SALES,
      kind: "status-after",
      status: 504,
      body: "Gateway Timeout",
      times: 1,
    });
    await tile(page, JUICE).click();
    await openCheckout(page);
    await complete(page);
    await expect.poll(() => snack(page).textContent(), { timeout: 10_000 }).toContain(r.unconfirmed);
    await screenshot(page, name("after-504"));
    expect(await cartLines(page)).toBe(0);

    // The next customer: a new order with a key of its own.
    await tile(page, MANGO).click();
    await openCheckout(page);
    await complete(page);
    await outcomeShown(page);

    // The sender tries the first one again a few seconds after it was queued, under its key.
    await expect.poll(async () => (await h.controls.sales()).length, { timeout: 15_000 }).toBe(2);
    const posts = await posted();
    const [juiceKey] = posts.filter((p) => p.body.items[0]!.product_id === JUICE).map((p) => p.key);
    const keys = (await h.controls.sales()).map((s) => s.client_request_id);
    expect(keys.filter((k) => k === juiceKey)).toHaveLength(1);
    expect(new Set(keys).size).toBe(2);
    await expect.poll(() => page.getByTestId("unsent-badge").count(), { timeout: 10_000 }).toBe(0);
  });

  it("the checkout closed while the post is slow: tiles are refused, nothing is lost, the sale is the order paid", async () => {
    const page = await start();
    await openColdDrinks(page);
    await h.controls.fault({ method: "POST", path: SALES, kind: "delay", ms: 8000, times: 1 });
    await tile(page, JUICE).click();
    await openCheckout(page);
    await complete(page);
    await page.locator(".co-header .co-icon-btn").first().click();
    await page.locator(".checkout").waitFor({ state: "detached" });
    // On a phone the cart sheet is under the checkout; the cashier closes it to reach the tiles.
    const sheet = page.locator("dialog.bottom-sheet");
    if (await sheet.isVisible()) {
      await page.keyboard.press("Escape");
      await sheet.waitFor({ state: "detached" });
    }
    await tile(page, MANGO).click();
    await expect.poll(() => snack(page).textContent()).toContain(r.completing);
    expect(await cartLines(page)).toBe(1);
    await screenshot(page, name("completing"));

    await outcomeShown(page);
    await expect.poll(() => cartLines(page), { timeout: 15_000 }).toBe(0);
    const stored = await h.controls.sales();
    expect(stored).toHaveLength(1);
    expect((stored[0]!.items as { product_id: number }[]).map((i) => i.product_id)).toEqual([JUICE]);
    // Once the outcome is in, the cart takes the next order.
    await tile(page, MANGO).click();
    await expect.poll(() => cartLines(page)).toBe(1);
  });

  it("a sale refused three times waits in the list with the server's text, and goes out once after Send again", async () => {
    h.allowConsoleError(/net::ERR_INTERNET_DISCONNECTED/);
    const page = await start();
    await openColdDrinks(page);
    // The post answers 503; each of the three sends that follow is refused.
    await h.controls.fault({ method: "POST", path: SALES, kind: "status", status: 503, times: 1 });
    await h.controls.fault({
      method: "POST",
      path: SALES,
      kind: "status",
      status: 422,
      body: { success: false, message: "Stock ran out for this item" },
      times: 3,
    });
    await tile(page, JUICE).click();
    await openCheckout(page);
    await complete(page);
    await expect.poll(() => snack(page).textContent(), { timeout: 10_000 }).toContain(r.unconfirmed);
    // The sender's own try a few seconds later is the first refusal; its run then waits 2 s.
    await expect.poll(async () => (await posted()).length, { timeout: 10_000 }).toBe(2);
    await page.waitForTimeout(2500);

    // The dashboard sends the queue when it opens (the second refusal, then a wait of 4 s),
    // and at the next online event (the third).
    await goHome(page);
    await expect.poll(async () => (await posted()).length, { timeout: 10_000 }).toBe(3);
    await page.waitForTimeout(4500);
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(async () => (await posted()).length, { timeout: 10_000 }).toBe(4);
    const line = page.getByTestId("unsent-line");
    await expect.poll(() => line.getAttribute("class"), { timeout: 10_000 }).toContain("refused");
    await screenshot(page, name("dashboard-line"));

    await openPos(page);
    const badge = page.getByTestId("unsent-badge");
    await badge.waitFor();
    await screenshot(page, name("badge"));

    // The close-shift dialog says the figures do not hold it yet.
    await page.getByRole("button", { name: r.closeShift }).click();
    await page.getByTestId("unsent-notice").waitFor();
    await screenshot(page, name("close-shift"));
    await page.getByRole("button", { name: r.cancel }).click();

    await badge.click();
    const list = page.getByTestId("unsent-dialog");
    await list.locator(".unsent-row").waitFor();
    expect(await list.locator(".unsent-row").count()).toBe(1);
    const row = list.locator(".unsent-row");
    expect(await row.textContent()).toContain(r.refusedTimes);
    expect(await row.textContent()).toContain("Stock ran out for this item");
    expect(await row.locator(".unsent-total").textContent()).toBe("12.00");
    await screenshot(page, name("list"));

    await row.getByRole("button", { name: r.sendAgain }).click();
    await expect.poll(() => list.textContent(), { timeout: 10_000 }).toContain(r.allSent);
    await screenshot(page, name("list-sent"));
    const stored = await h.controls.sales();
    expect(stored).toHaveLength(1);
    const posts = await posted();
    expect(posts).toHaveLength(5);
    expect(new Set(posts.map((p) => p.key))).toEqual(new Set([stored[0]!.client_request_id]));
    await page.keyboard.press("Escape");
    await expect.poll(() => badge.count()).toBe(0);
  });
});
