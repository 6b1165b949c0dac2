// The selling screen in headless Chromium against the demo backend serving a
// 20,000-product catalogue: opening "/pos" until the first page of tiles shows
// (and the longest task of the page while the list is cached behind it), a
// submitted search (Enter, no debounce) online with the server's time apart and
// offline (served from the device's cache, the REST client's retry waits apart),
// each to the grid's change in the DOM and to the next frame, a page turn by
// the pager and by a swipe (with the longest task while swiping), and a
// 200-line cart in the panel (rows in the DOM, and a quantity change).
// Also the size of the selling screen's chunk beside what the login page loads.
//   npx tsx bench/pos.bench.ts [--runs 5]
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type Page } from "playwright-core";
import { startBenchApp } from "./benchApp";
import { signInAsCashier } from "../e2e/signIn";
import { productMap } from "./products";
import { medianMinMax, runsFromArgs, sized } from "./figures";

const PRODUCTS = sized(20_000, 200);
const CART_LINES = sized(200, 10);
const QTY_CHANGES = sized(10, 1);
// Products the searches look for, by their number in the names.
const FIRST_SEARCH = sized(1234, 123);
const SECOND_SEARCH = sized(5678, 156);
const OFFLINE_SEARCH = sized(4321, 143);
/** How long the page is watched after the first tiles, while the list is cached behind them. */
const AFTER_OPEN_MS = 3_000;
const RUNS = runsFromArgs(5);

const fmt = medianMinMax;

const app = await startBenchApp({ testControls: true });
const { server, browser } = app;
const outDir = app.outDir;
const catalogue = Array.from({ length: PRODUCTS }, (_, i) => productMap(i + 1));

interface Timing {
  /** Page time of the start event. */
  t0: number;
  /** From the start to the DOM change that makes `done` hold. */
  dom: number;
  /** From the start to the frame after that change. */
  frame: number;
}

/** Milliseconds, in the page, from `start` to the DOM change after which `done` holds, and to the next frame. */
async function timed(
  page: Page,
  start: () => Promise<void>,
  done: string,
  startEvent = "pointerdown",
): Promise<Timing> {
  await page.evaluate(
    ([done, startEvent]) => {
      const w = window as unknown as { __t: { t0?: number; dom?: number; t1?: number } };
      w.__t = {};
      const check = new Function(`return (${done!})`) as () => boolean;
      const mo = new MutationObserver(() => {
        if (w.__t.t0 !== undefined && w.__t.t1 === undefined && check()) {
          mo.disconnect();
          w.__t.dom = performance.now();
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
    const t = (window as unknown as { __t: { t0: number; dom: number; t1: number } }).__t;
    return { t0: t.t0, dom: t.dom - t.t0, frame: t.t1 - t.t0 };
  });
}

/**
 * Records, in every page of a context, when each product request starts and
 * ends, failed ones included (the resource timing leaves out a request the
 * network refused).
 */
async function watchProductRequests(context: BrowserContext): Promise<void> {
  // Written as text: the page must not see the helpers the TypeScript runner adds to named functions.
  await context.addInitScript(`(() => {
    const log = [];
    window.__products = log;
    const isProducts = (url) => /\\/api\\/v1\\/products(\\?|$)/.test(url);
    const fetch0 = window.fetch;
    window.fetch = function (input, init) {
      const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
      const p = fetch0.call(window, input, init);
      if (!isProducts(url)) return p;
      const entry = { start: performance.now() };
      log.push(entry);
      const ended = () => (entry.end = performance.now());
      p.then(ended, ended);
      return p;
    };
  })();`);
}

/** The product requests that started at or after page time `t0`. */
function productRequestsSince(page: Page, t0: number): Promise<{ start: number; end: number }[]> {
  return page.evaluate(
    (t0) =>
      (window as unknown as { __products: { start: number; end: number }[] }).__products.filter(
        (e) => e.start >= t0,
      ),
    t0,
  );
}

const open: number[] = [];
const openDom: number[] = [];
const openServer: number[] = [];
const afterOpenLongTask: number[] = [];
const afterOpenBusy: number[] = [];
const search: number[] = [];
const searchFrame: number[] = [];
const searchServer: number[] = [];
const offline: number[] = [];
const offlineFrame: number[] = [];
const offlineTotal: number[] = [];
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
    await watchProductRequests(context);
    const page = await context.newPage();
    await signInAsCashier(page, server.origin);
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: { start: number; duration: number }[] };
      w.__tasks = [];
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.__tasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: "longtask" });
    });

    // Open "/pos" to the first page of tiles (the chunk was fetched after sign-in).
    const opened = await timed(
      page,
      // The dashboard names the selling screen twice (a quick action and its app bar button).
      () => page.getByRole("button", { name: "نقطة البيع", exact: true }).first().click(),
      "document.querySelector('.product-tile') !== null",
    );
    open.push(opened.frame);
    openDom.push(opened.dom);
    // What the page does while the list is cached behind the tiles.
    await page.waitForTimeout(AFTER_OPEN_MS);
    const after = await page.evaluate(
      (from) =>
        (window as unknown as { __tasks: { start: number; duration: number }[] }).__tasks.filter(
          (t) => t.start >= from,
        ),
      opened.t0 + opened.frame,
    );
    afterOpenLongTask.push(Math.max(0, ...after.map((t) => t.duration)));
    afterOpenBusy.push(after.reduce((n, t) => n + t.duration, 0));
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
    search.push(t.dom - srv);
    searchFrame.push(t.frame - t.dom);
    searchServer.push(srv);

    // The same offline: the request fails, the REST client tries twice more, and the device's cache answers.
    await context.setOffline(true);
    await box.fill(`منتج رقم ${OFFLINE_SEARCH}`);
    await page.waitForTimeout(700);
    await page.waitForFunction(
      (id) => document.querySelector(`.product-tile[data-product-id="${id}"]`) !== null,
      OFFLINE_SEARCH,
      { timeout: 15_000 },
    );
    await box.fill(`منتج رقم ${SECOND_SEARCH}`);
    const o = await timed(
      page,
      () => box.press("Enter"),
      `document.querySelector('.product-tile')?.getAttribute('data-product-id') === '${SECOND_SEARCH}'`,
    );
    const tries = await productRequestsSince(page, o.t0);
    if (tries.length === 0 || tries.some((r) => r.end === undefined))
      throw new Error("no failed product request seen");
    // The client's own time: to the first request, and from the last failure to the grid.
    offline.push(tries[0]!.start - o.t0 + (o.t0 + o.dom - tries.at(-1)!.end));
    offlineFrame.push(o.frame - o.dom);
    offlineTotal.push(o.dom);
    // Back online; the offline strip goes (its room changes the grid's page size, which turns to page 1).
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await page.getByText("Offline Mode").waitFor({ state: "detached" });
    await box.fill("");
    await box.press("Enter");
    await page.waitForFunction(() => document.querySelector('.product-tile[data-product-id="1"]') !== null);

    // A page turn by the pager.
    const first = () => page.locator(".product-tile").first().getAttribute("data-product-id");
    const before = await first();
    pager.push(
      (
        await timed(
          page,
          () => page.getByRole("button", { name: "الصفحة التالية" }).click(),
          `document.querySelector('.product-tile')?.getAttribute('data-product-id') !== '${before}'`,
        )
      ).frame,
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
      (
        await timed(
          page,
          () => page.mouse.up(),
          `document.querySelector('.product-tile')?.getAttribute('data-product-id') !== '${mid}'`,
          "pointerup",
        )
      ).frame,
    );
    swipeLongTask.push(await page.evaluate(() => (window as unknown as { __long: number }).__long));

    // A 200-line cart: tap tiles that add at once (in stock, no add-ons) page by page.
    if (run === 0) {
      await page.evaluate(async (lines) => {
        // Each product once; a page that did not turn (the grid went back to page 1) is turned again.
        // (No named helpers in here: the page would not know the runner's wrapper of their names.)
        const added = new Set<number>();
        while (added.size < lines) {
          for (const el of document.querySelectorAll<HTMLButtonElement>(
            ".product-tile:not([aria-disabled])",
          )) {
            const id = Number(el.dataset.productId);
            if (id % 10 === 0 || added.has(id) || added.size >= lines) continue;
            el.click();
            added.add(id);
          }
          const firstId = document.querySelector(".product-tile")?.getAttribute("data-product-id");
          (document.querySelector('[aria-label="الصفحة التالية"]') as HTMLButtonElement).click();
          for (
            let i = 0;
            i < 120 && document.querySelector(".product-tile")?.getAttribute("data-product-id") === firstId;
            i++
          )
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
          (
            await timed(
              page,
              () => page.locator(".cart-line").first().getByRole("button", { name: "+" }).click(),
              `document.querySelector('.cart-line .qty-value')?.textContent !== '${q0}'`,
            )
          ).frame,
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
console.log(`    to the tiles in the DOM:       ${fmt(openDom)}`);
console.log(
  `    then, while the list is cached: longest task ${fmt(afterOpenLongTask)}; long tasks in all ${fmt(afterOpenBusy)} (${AFTER_OPEN_MS} ms watched)`,
);
console.log(
  `  submitted search online, client share to the DOM change: ${fmt(search)} (server ${fmt(searchServer)})`,
);
console.log(`    then to the next frame:        ${fmt(searchFrame)}`);
console.log(`  submitted search offline, client share to the DOM change: ${fmt(offline)}`);
console.log(
  `    then to the next frame:        ${fmt(offlineFrame)}; key to the DOM change with the retry waits ${fmt(offlineTotal)}`,
);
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
