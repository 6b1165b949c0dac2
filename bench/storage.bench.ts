// Device storage: offline-queue throughput and the products cache at catalogue
// scale, on the in-memory SQLite that the browser's worker also runs (the
// browser adds the OPFS file writes and one message per call: see
// cacheWorker.bench.ts).
// Run: npx tsx bench/storage.bench.ts
import { performance } from "node:perf_hooks";
import { systemClock } from "../src/core/clock";
import { DatabaseConnection, LocalDatabase } from "../src/core/db/localDatabase";
import { memoryDriver } from "../src/core/db/memoryDriver";
import { CacheBatchBuilder } from "../src/core/db/cacheBatch";
import type { JsonValue } from "../src/core/json";
import { parseJson } from "../src/core/json";
import { productCacheRow, productCacheValues } from "../src/models/product";
import { sized } from "./figures";
import { productMap } from "./products";

const SALES = sized(1_000, 20);
const PRODUCTS = sized(20_000, 500);

/**
 * One driver is created here and captured by the connection's callback, so each call of that
 * callback gets the same in-memory database, not an empty new one.
 */
function fresh(): LocalDatabase {
  const driver = memoryDriver();
  return new LocalDatabase(new DatabaseConnection(() => driver), systemClock);
}

/**
 * The request id depends on `i` alone: 7 ends in `000000000007`, so calling this again with the
 * same `i` repeats the id. The repeat pass in `main` relies on that. The amount paid matches the
 * lines: 2 × 12.5 + 3.75 = 28.75.
 */
function salePayload(i: number): string {
  return JSON.stringify({
    client_request_id: `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
    items: [
      { product_id: (i % 500) + 1, quantity: 2, unit_price: 12.5, discount: 0, notes: "" },
      { product_id: (i % 300) + 7, quantity: 1, unit_price: 3.75, discount: 0, notes: "بدون سكر" },
    ],
    customer_id: null,
    payment_method: "cash",
    amount_paid: 28.75,
    discount_amount: 0,
    tax_amount: 3.75,
  });
}

/**
 * Hands back the result beside the elapsed milliseconds, so a measured step can feed the next one.
 * If `fn` rejects, the error passes through and no time is returned.
 */
async function time<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const t0 = performance.now();
  const out = await fn();
  return [performance.now() - t0, out];
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main() {
  const db = fresh();
  // Opening is timed by itself first, which keeps its cost out of the enqueue figure.
  const [openMs] = await time(() => db.getDatabase());
  console.log(`open (load SQLite, create schema): ${fmt(openMs)}`);

  const [enqueueMs] = await time(async () => {
    for (let i = 0; i < SALES; i++) await db.enqueueSale(salePayload(i));
  });
  console.log(
    `enqueue ${SALES} sales, one transaction each: ${fmt(enqueueMs)} (${fmt(enqueueMs / SALES)} per sale)`,
  );

  const [dupMs] = await time(async () => {
    for (let i = 0; i < SALES; i++) await db.enqueueSale(salePayload(i));
  });
  console.log(`enqueue the same ${SALES} again (found by client request id): ${fmt(dupMs)}`);

  const [pendingMs, pending] = await time(() => db.getPendingItems());
  console.log(`getPendingItems (${pending.length} rows): ${fmt(pendingMs)}`);

  // The rows the products repository writes for the catalogue reply.
  const cachedAt = new Date(2026, 0, 31, 9, 0, 0);
  // Built outside the timed call, so both replace figures cover the database write and not the
  // mapping of products to rows.
  const rows = Array.from({ length: PRODUCTS }, (_, i) => productCacheRow(productMap(i + 1), cachedAt));
  const [replaceMs] = await time(() => db.replaceCachedProducts(rows));
  console.log(`replaceCachedProducts ${PRODUCTS} products: ${fmt(replaceMs)}`);
  const [replaceAgainMs] = await time(() => db.replaceCachedProducts(rows));
  console.log(`replaceCachedProducts ${PRODUCTS} products over a full cache: ${fmt(replaceAgainMs)}`);

  // The repository's road: one pass from the reply's maps to the rows, then a write of only what changed.
  for (const [label, change] of [
    ["the same list", () => false],
    ["one row in a hundred changed", (i: number) => i % 100 === 0],
    ["every row changed", () => true],
  ] as const) {
    // Going through text and `parseJson` gives the pass the codec's lossless numbers, as a real
    // reply would, instead of plain JavaScript ones. This preparation is not timed.
    const reply = parseJson(
      JSON.stringify(
        Array.from({ length: PRODUCTS }, (_, i) => {
          const p = productMap(i + 1) as Record<string, number>;
          // Only the price moves: product 1 (`i` = 0) goes from 11 to 12, and its id stays the
          // same.
          return change(i) ? { ...p, sale_price: p.sale_price! + 1 } : p;
        }),
      ),
    ) as JsonValue[];
    const [passMs, batch] = await time(async () => {
      const b = new CacheBatchBuilder("2026-01-31T10:00:00.000");
      for (const el of reply) b.addValues(productCacheValues(el));
      return b.build();
    });
    const [writeMs] = await time(() => db.writeCachedProducts(batch));
    console.log(
      `${label} over a full cache: pass from the reply ${fmt(passMs)}, writeCachedProducts ${fmt(writeMs)}`,
    );
  }

  // At 20,000 products, the barcode prefix covers products 19900 to 19999, category 7 holds 800,
  // and product 77 falls in category 3 because 77 % 25 + 1 = 3. The queries read the cache as the
  // last write above left it.
  for (const [label, category, search] of [
    ["search 'number 1234' (names, barcode)", null, "number 1234"],
    ["search '62810000199' (barcode prefix)", null, "62810000199"],
    ["search 'رقم 77' in category 3", 3, "رقم 77"],
    ["category 7, no search", 7, null],
    ["everything", null, null],
  ] as const) {
    const [ms, found] = await time(() => db.queryCachedProducts(category, search));
    console.log(`queryCachedProducts ${label}: ${found.length} rows in ${fmt(ms)}`);
  }
}

// A rejection here ends the process with a non-zero status, which `run.mjs` counts as a failed
// benchmark.
await main();
