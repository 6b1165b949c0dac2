// Catalogue search and paging at 20,000 products: the offline search over the
// products cache, in memory over the cache's image beside the cache's SQL query
// (LIKE plus reading each row into a product) for the same searches, the search
// through the repository's fallback when the backend cannot be reached, and
// page turns of the product grid, which stay on the device.
// Run: npx tsx bench/catalog.bench.ts
import { performance } from "node:perf_hooks";
import { ApiError } from "../src/core/api/apiError";
import { systemClock } from "../src/core/clock";
import { DatabaseConnection, LocalDatabase } from "../src/core/db/localDatabase";
import { memoryDriver } from "../src/core/db/memoryDriver";
import type { JsonValue } from "../src/core/json";
import { BoxStore, CACHE_BOX, SETTINGS_BOX, memoryBoxStorage } from "../src/core/storage/box";
import { LocalStore } from "../src/core/storage/localStore";
import { Product } from "../src/models/product";
import type { CatalogApi } from "../src/data/catalog/catalogApi";
import { ProductsNotifier } from "../src/data/catalog/productsNotifier";
import { ProductsRepository } from "../src/data/catalog/productsRepository";
import { isShortBench, runsFromArgs, sized } from "./figures";
import { productMap } from "./products";

const PRODUCTS = sized(20_000, 500);
const RUNS = runsFromArgs(9);

/**
 * Only fills in the error below; nothing is sent to this address.
 */
const request = { method: "GET" as const, url: "https://demo.example/api/v1/products", headers: {}, body: null, extra: {} };
const unreachable = () => new ApiError({ kind: "connectionFailed", request, error: new Error("connect ECONNREFUSED") });

/** A catalogue API that serves the list once, then cannot reach the backend. */
function catalogApi(raw: JsonValue[]): CatalogApi {
  // The first fetch switches this off, so the unfiltered load must come first in main. Each later
  // fetch throws the connection error, which is what sends the repository to its cache.
  let online = true;
  return {
    fetchProducts: async () => {
      if (online) {
        online = false;
        return raw;
      }
      throw unreachable();
    },
    getCategories: async () => [],
  } as unknown as CatalogApi;
}

/**
 * Returns the milliseconds together with the result. Awaiting the call lets one helper time both
 * synchronous and asynchronous functions.
 */
async function time<T>(fn: () => Promise<T> | T): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await fn();
  return [performance.now() - t0, out];
}

/** Median of `runs` timings of fn, in ms. */
async function median(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await time(fn))[0]);
  // The comparison is needed because sort without one orders numbers as text, with 10 before 9.
  times.sort((a, b) => a - b);
  // With 9 runs this is index 4, the fifth smallest; for an even count it is the upper of the two
  // middle values.
  return times[Math.floor(times.length / 2)]!;
}

/**
 * Below a millisecond the figure turns to microseconds: 0.4 prints as 400 µs, 12.34 as 12.3 ms.
 */
const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(1)} ms`);

async function main() {
  const raw = Array.from({ length: PRODUCTS }, (_, i) => productMap(i + 1));
  const db = new LocalDatabase(new DatabaseConnection(() => memoryDriver()), systemClock);
  // Opened ahead of the timings, so that creating the database does not count towards the first
  // load.
  await db.getDatabase();
  const boxes = new BoxStore(memoryBoxStorage());
  await Promise.all([boxes.openBox(SETTINGS_BOX), boxes.openBox(CACHE_BOX)]);
  const repo = new ProductsRepository(
    catalogApi(raw),
    db,
    new LocalStore(boxes, systemClock),
    systemClock,
    () => 0,
  );

  const [loadMs, all] = await time(() => repo.getProducts());
  console.log(`unfiltered load of ${PRODUCTS} products, to the list returned: ${fmt(loadMs)}`);
  // getProducts returns its list before the cache is complete, so this times only what remains
  // afterwards. The searches below need it finished, as they read the image and the rows written
  // here.
  const [cacheMs] = await time(() => repo.whenCacheWritten());
  console.log(`  then its cache written behind it (rows, in-memory image, products box): ${fmt(cacheMs)}`);

  console.log(
    `\noffline search over the products cache (median of ${RUNS} runs), in memory / by the SQL query:`,
  );
  // The short mode's catalogue holds 500 products: its number and barcode searches look lower.
  const number = isShortBench() ? "number 123" : "number 1234";
  const barcode = isShortBench() ? "628100000049" : "62810000199";
  // Each entry is a label, a category and a search text, where null leaves that filter out. Both
  // ways of searching get the same pair.
  for (const [label, category, search] of [
    [`'${number}' (names, barcode)`, null, number],
    [`'${barcode}' (barcode)`, null, barcode],
    ["'رقم 77' in category 3", 3, "رقم 77"],
    ["'product' (matches all)", null, "product"],
    ["category 7, no search", 7, null],
    ["'zzz' (no match)", null, "zzz"],
  ] as const) {
    let found: Product[] = [];
    const ms = await median(RUNS, async () => {
      found = await repo.searchCachedProducts(category, search);
    });
    // The query's rows are turned into products inside the timing, because the search in memory
    // also ends in products.
    let byQuery: Product[] = [];
    const sqlMs = await median(RUNS, async () => {
      byQuery = (await db.queryCachedProducts(category, search)).map((r) => Product.fromCacheRow(r));
    });
    // Comparing the counts guards the figures: two timings are only worth setting side by side
    // when both searches find equally many products.
    if (byQuery.length !== found.length) throw new Error(`memory and query differ for ${label}`);
    console.log(`  ${label}: ${found.length} products in ${fmt(ms)} / ${fmt(sqlMs)}`);
  }

  // The catalogue API went offline after the first load, so every run includes the failed fetch as
  // well as the search that replaces it.
  const fallbackMs = await median(RUNS, () => repo.getProducts({ search: number }));
  console.log(
    `  getProducts with the backend unreachable, falling back to the cache ('${number}'): ${fmt(fallbackMs)}`,
  );

  const notifier = new ProductsNotifier({ getProducts: async () => all } as unknown as ProductsRepository);
  await notifier.loadProducts();
  const pages = notifier.state.totalPages;
  // 20,000 products at 24 a page make 834 pages and so 833 turns, the last page holding 8. Reading
  // pageProducts puts the work of producing the page inside the timing, and an empty page would
  // mean that totalPages is too high.
  const [forwardMs] = await time(() => {
    for (let p = 1; p < pages; p++) {
      notifier.nextPage();
      if (notifier.state.pageProducts.length === 0) throw new Error("empty page");
    }
  });
  // Starts on the last page, where the forward loop stopped, and ends on the first.
  const [backMs] = await time(() => {
    for (let p = pages; p > 1; p--) {
      notifier.previousPage();
      void notifier.state.pageProducts;
    }
  });
  console.log(`\npaging ${PRODUCTS} products, ${pages} pages of 24:`);
  console.log(
    `  next page + its tiles: ${fmt(forwardMs / (pages - 1))} per page (${fmt(forwardMs)} for all)`,
  );
  console.log(`  previous page + its tiles: ${fmt(backMs / (pages - 1))} per page`);
  // Switching between 24 and 30 makes each run a real change: 834 pages become 667 and back again.
  const resizeMs = await median(sized(101, 1), () => {
    notifier.setPageSize(notifier.state.pageSize === 24 ? 30 : 24);
    void notifier.state.totalPages;
  });
  console.log(`  page size change (grid re-layout): ${fmt(resizeMs)}`);
}

await main();
