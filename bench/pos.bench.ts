// The selling screen in headless Chromium against the demo backend serving a
// 20,000-product catalogue: opening "/pos" until the first page of tiles shows,
// a submitted search (Enter, no debounce) with the server's time apart, a page
// turn by the pager and by a swipe (with the longest task while swiping), and
// a 200-line cart in the panel (rows in the DOM, and a quantity change).
// Also the size of the selling screen's chunk beside what the login page loads.
//   npx tsx bench/pos.bench.ts [--runs 5]
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type Page } from "playwright-core";
import { startBenchApp } from "./benchApp";
import { signInAsCashier } from "../e2e/signIn";
import { productMap } from "./products";
import { medianMinMax, runsFromArgs, sized } from "./figures";

const PRODUCTS = sized(20_000, 200);
const CART_LINES = sized(200, 10);
const QTY_CHANGES = sized(10, 1);
// Two products the searches look for, by their number in the names.
const FIRST_SEARCH = sized(1234, 123);
const SECOND_SEARCH = sized(5678, 156);
const RUNS = runsFromArgs(5);

const fmt = medianMinMax;

const app = await startBenchApp({ testControls: true });
const { server, browser } = app;
const outDir = app.outDir;
const catalogue = Array.from({ length: PRODUCTS }, (_, i) => productMap(i + 1));

/** Milliseconds, in the page, from `start` to the first frame after `done` holds. */
async function timed(
  page: Page,
  start: () => Promise<void>,
  done: string,
  startEvent = "pointerdown",
): Promise<number> {
  await page.evaluate(
    ([done, startEvent]) => {
      const w = window as unknown as { __t: { t0?: number; t1?: number } };
      w.__t = {};
      const check = new Function(`return (${done!})`) as () => boolean;
      const mo = new MutationObserver(() => {
        if (w.__t.t0 !== undefined && w.__t.t1 === undefined && check()) {
          mo.disconnect();
          requestAnimationFrame(() => (w.__t.t1 = performance.now()));
        }
      });
      mo.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      document.addEventListener(startEvent!, () => (w.__t.t0 ??= performance.now()), {
        capture: true,
        once: true,
      });
      document.addEventListener("keydown", () => (w.__t.t0 ??= performance.now()), {
        capture: true,
        once: true,
      });
    },
    [done, startEvent] as const,
  );
  await start();
  await page.waitForFunction(() => (window as unknown as { __t: { t1?: number } }).__t.t1 !== undefined);
  return page.evaluate(() => {
    const t = (window as unknown as { __t: { t0: number; t1: number } }).__t;
    return t.t1 - t.t0;
  });
}

const open: number[] = [];
const openServer: number[] = [];
const search: number[] = [];
const searchServer: number[] = [];
const pager: number[] = [];
const swipe: number[] = [];
const swipeLongTask: number[] = [];
let tilesInDom = 0;
let cartRows = 0;
let cartLines = 0;
const qtyChange: number[] = [];

try {
  for (let run = 0; run < RUNS; run++) {
    await server.controls.reset();
    await server.controls.replaceProducts(catalogue);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: "ar" });
    const page = await context.newPage();
    await signInAsCashier(page, server.origin);

    // Open "/pos" to the first page of tiles (the chunk was fetched after sign-in).
    open.push(
      await timed(
        page,
        // The dashboard names the selling screen twice (a quick action and its app bar button).
        () => page.getByRole("button", { name: "نقطة البيع", exact: true }).first().click(),
        "document.querySelector('.product-tile') !== null",
      ),
    );
    openServer.push(
      await page.evaluate(() => {
        const e = performance
          .getEntriesByType("resource")
          .filter((r) => /\/api\/v1\/products(\?|$)/.test(r.name))
          .at(-1) as PerformanceResourceTiming;
        return e.responseEnd - e.startTime;
      }),
    );
    tilesInDom = await page.locator(".product-tile").count();

    // A submitted search: Enter, no debounce.
    const box = page.getByRole("searchbox");
    await box.fill(`منتج رقم ${FIRST_SEARCH}`);
    await page.waitForTimeout(700); // the debounced search of the typing lands first
    await page.waitForFunction(
      (id) => document.querySelector(`.product-tile[data-product-id="${id}"]`) !== null,
      FIRST_SEARCH,
    );
    await box.fill(`منتج رقم ${SECOND_SEARCH}`);
    const t = await timed(
      page,
      () => box.press("Enter"),
      `document.querySelector('.product-tile')?.getAttribute('data-product-id') === '${SECOND_SEARCH}'`,
    );
    const srv = await page.evaluate(() => {
      const e = performance
        .getEntriesByType("resource")
        .filter((r) => r.name.includes("q="))
        .at(-1) as PerformanceResourceTiming;
      return e.responseEnd - e.startTime;
    });
    search.push(t - srv);
    searchServer.push(srv);
    await box.fill("");
    await box.press("Enter");
    await page.waitForFunction(() => document.querySelector('.product-tile[data-product-id="1"]') !== null);

    // A page turn by the pager.
    const first = () => page.locator(".product-tile").first().getAttribute("data-product-id");
    const before = await first();
    pager.push(
      await timed(
        page,
        () => page.getByRole("button", { name: "الصفحة التالية" }).click(),
        `document.querySelector('.product-tile')?.getAttribute('data-product-id') !== '${before}'`,
      ),
    );

    // A swipe (a mouse drag to the left), with the longest task while it runs.
    await page.evaluate(() => {
      const w = window as unknown as { __long: number };
      w.__long = 0;
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__long = Math.max(w.__long, e.duration);
      }).observe({ type: "longtask" });
    });
    const grid = await page.locator(".grid-pages").boundingBox();
    const y = grid!.y + grid!.height / 2;
    const x0 = grid!.x + grid!.width * 0.7;
    const mid = await first();
    await page.mouse.move(x0, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(x0 - i * 15, y);
    swipe.push(
      await timed(
        page,
        () => page.mouse.up(),
        `document.querySelector('.product-tile')?.getAttribute('data-product-id') !== '${mid}'`,
        "pointerup",
      ),
    );
    swipeLongTask.push(await page.evaluate(() => (window as unknown as { __long: number }).__long));

    // A 200-line cart: tap tiles that add at once (in stock, no add-ons) page by page.
    if (run === 0) {
      await page.evaluate(async (lines) => {
        let added = 0;
        while (added < lines) {
          for (const el of document.querySelectorAll<HTMLButtonElement>(
            ".product-tile:not([aria-disabled])",
          )) {
            const id = Number(el.dataset.productId);
            if (id % 10 === 0 || added >= lines) continue;
            el.click();
            added++;
          }
          const firstId = document.querySelector(".product-tile")?.getAttribute("data-product-id");
          (document.querySelector('[aria-label="الصفحة التالية"]') as HTMLButtonElement).click();
          while (document.querySelector(".product-tile")?.getAttribute("data-product-id") === firstId)
            await new Promise((r) => requestAnimationFrame(r));
        }
      }, CART_LINES);
      // Each tap adds once its add-on check has answered.
      await page.waitForFunction(
        (lines) => document.querySelector('[data-testid="cart-count"]')?.textContent === String(lines),
        CART_LINES,
      );
      await page.waitForTimeout(500);
      cartLines = Number(await page.getByTestId("cart-count").textContent());
    }
    if (run === 0) {
      cartRows = await page.locator(".cart-line").count();
      for (let i = 0; i < QTY_CHANGES; i++) {
        const q0 = await page.locator(".cart-line").first().locator(".qty-value").textContent();
        qtyChange.push(
          await timed(
            page,
            () => page.locator(".cart-line").first().getByRole("button", { name: "+" }).click(),
            `document.querySelector('.cart-line .qty-value')?.textContent !== '${q0}'`,
          ),
        );
      }
    }
    await context.close();
  }
} finally {
  await app.stop();
}

// The chunk sizes: the selling screen's entry chunk beside what the login page loads.
const assets = readdirSync(join(outDir, "assets"));
const sizeOf = (f: string) => {
  const b = readFileSync(join(outDir, "assets", f));
  return { bytes: b.length, gzip: gzipSync(b, { level: 9 }).length };
};
const posChunks = assets.filter((f) => /^Pos(Screen|WithCheckout)-.*\.js$/.test(f));
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

console.log(`selling screen, ${PRODUCTS} products, headless Chromium, ${RUNS} runs`);
console.log(`  open /pos to first tiles:        ${fmt(open)}; of it the product request ${fmt(openServer)}`);
console.log(`  submitted search, client share:  ${fmt(search)} (server ${fmt(searchServer)})`);
console.log(`  page turn by the pager:          ${fmt(pager)}`);
console.log(
  `  page turn by a swipe:            ${fmt(swipe)}; longest task while swiping ${fmt(swipeLongTask)}`,
);
console.log(`  tiles in the DOM:                ${tilesInDom} (the current page only)`);
console.log(
  `  ${cartLines}-item cart: rows in the DOM ${cartRows}; quantity change to the next frame ${fmt(qtyChange)}`,
);
for (const f of posChunks) {
  const s = sizeOf(f);
  console.log(`  selling screen chunk ${f}: ${kb(s.bytes)} (gzip ${kb(s.gzip)})`);
}
app.removeBuild();
