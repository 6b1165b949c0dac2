// The sales history with 500 rows in headless Chromium against the demo
// backend: from the reply of GET /sales to the 500 cards drawn, and the longest
// main-thread task while the list scrolls and after a filter chip is removed.
//   npx tsx bench/history.bench.ts
import { type Page } from "playwright-core";
import { startBenchApp } from "./benchApp";
import { signInAsCashier } from "../e2e/signIn";
import { TestControls } from "../server/testControls";
import { sized } from "./figures";

// Above the backend's default page of 50, so only the filtered reply draws them all.
const ROWS = sized(500, 60);
const app = await startBenchApp({ testControls: true });
const { server, browser } = app;
const controls = new TestControls(server.origin);
const now = Date.now();
await controls.seedSales(
  Array.from({ length: ROWS }, (_, i) => ({
    invoice_number: `INV-${10_000 + i}`,
    created_at: new Date(now - i * 600_000).toISOString(),
    total_amount: 10 + (i % 50) * 3.5,
    payment_method: "cash",
    customer_name: i % 4 === 0 ? "عميل نقدي" : null,
    zatca_status: i % 5 === 0 ? "pending" : "approved",
  })),
);

async function longestTaskDuring(page: Page, run: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __longest: number; __obs?: PerformanceObserver };
    w.__longest = 0;
    w.__obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
    });
    w.__obs.observe({ type: "longtask", buffered: false });
  });
  await run();
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __longest: number; __obs?: PerformanceObserver };
    w.__obs?.disconnect();
    return w.__longest;
  });
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "ar" });
  const page = await context.newPage();
  await signInAsCashier(page, server.origin);
  await page.locator(".stat-card").first().waitFor();
  // A filter asks for up to 500 rows (all the seeded sales are cash); the cards are drawn from that reply.
  await page.evaluate((rows) => {
    const w = window as unknown as { __drawn?: number };
    new MutationObserver(() => {
      if (w.__drawn === undefined && document.querySelectorAll(".sale-card").length >= rows)
        w.__drawn = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, ROWS);
  await page.locator(".quick-action").nth(1).click();
  await page.getByRole("button", { name: "تصفية" }).click();
  await page.getByLabel("طريقة الدفع").selectOption({ label: "نقد" });
  await page.getByRole("button", { name: "تطبيق" }).click();
  await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn !== undefined, null, {
    timeout: 30_000,
  });
  const drawnAt = await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn);
  // The reply's last byte, by the page's own resource timing.
  const replyAt = await page.evaluate(
    () =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes("/api/v1/sales?"))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .at(-1) ?? 0,
  );
  const scrollTask = await longestTaskDuring(page, async () => {
    for (let i = 0; i < 20; i++) {
      await page.mouse.wheel(0, 900);
      await page.waitForTimeout(30);
    }
  });
  const chipTask = await longestTaskDuring(page, async () => {
    await page.locator(".filter-chip-delete").first().click();
    await page.locator(".sale-card").first().waitFor();
  });
  console.log(`sales history, ${ROWS} rows (headless Chromium)`);
  console.log(`  reply to cards drawn:            ${(drawnAt - replyAt).toFixed(0)} ms`);
  console.log(`  longest task while scrolling:    ${scrollTask.toFixed(0)} ms`);
  console.log(`  longest task after a chip drop:  ${chipTask.toFixed(0)} ms`);
  await context.close();
} finally {
  await app.stop();
  app.removeBuild();
}
