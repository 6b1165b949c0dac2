// The products cache written where the app writes it: SQLite in a dedicated
// worker of headless Chromium, on OPFS (the SAH pool the app uses) and, to tell
// storage from compute, on an in-memory database in the same worker. Twice: in
// a regular browser profile, as a till has, and in the off-the-record context
// that the browser tests and the other benchmarks use, whose OPFS lives in the
// browser process and costs a round trip for every page read or written. Also
// the page's own share: the one pass from the reply to the rows (and the image
// searched in memory), and handing the rows to the worker.
//   npx tsx bench/cacheWorker.bench.ts [--runs 5]
import { mkdtempSync, rmSync, writeFileSync, readFileSync, existsSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { chromium, type BrowserContext } from "playwright-core";
import { build } from "vite";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { freePort } from "../e2e/freePort";
import { medianMinMax, runsFromArgs, sized } from "./figures";

const PRODUCTS = sized(20_000, 500);
const RUNS = runsFromArgs(5);
/**
 * Gives an absolute path as a quoted, escaped string literal. The generated modules lie in a
 * temporary folder, from where relative imports would not reach the sources.
 */
const src = (path: string) => JSON.stringify(resolve("src", path));

/**
 * The worker's source. It answers each message with the milliseconds spent, counted after SQLite
 * is loaded, so loading is in no figure. The database stays in a variable between messages, which
 * is why "open" must come first and "close" last. The OPFS pool is wiped on opening, so every run
 * begins with an empty cache.
 */
const WORKER = `
import { loadSqlite } from ${src("core/db/engine.ts")};
import { openSchema, runOperation } from ${src("core/db/operations.ts")};
let db;
self.onmessage = async (e) => {
  const { kind, store, batch } = e.data;
  const sqlite3 = await loadSqlite();
  const t0 = performance.now();
  if (kind === "open") {
    if (store === "memory") db = new sqlite3.oo1.DB(":memory:", "c");
    else {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "bench-pool" });
      await pool.wipeFiles();
      db = new pool.OpfsSAHPoolDb("/bench.db");
    }
    openSchema(db);
  } else if (kind === "write") runOperation(db, "writeCachedProducts", [batch]);
  else if (kind === "close") db.close();
  postMessage({ ms: performance.now() - t0 });
};
`;

/**
 * The page's source. Each list is written over what the previous one left, so their order is part
 * of the measurement; in the third, 200 of 20,000 rows get a new price. call replaces the worker's
 * onmessage handler every time, so a message may be sent only after the previous reply has come.
 * ready is set last, once bench exists.
 */
const MAIN = `
import { productMap } from ${JSON.stringify(resolve("bench/products.ts"))};
import { parseJson } from ${src("core/json.ts")};
import { CacheBatchBuilder } from ${src("core/db/cacheBatch.ts")};
import { productCacheValues } from ${src("models/product.ts")};
import { CachedCatalogBuilder } from ${src("data/catalog/cachedCatalog.ts")};

/** The writer's pass: the reply's maps to the batch the worker takes and the image searched in memory. */
function pass(raw) {
  const batch = new CacheBatchBuilder("2026-01-31T09:00:00.000");
  const image = new CachedCatalogBuilder();
  for (const el of raw) {
    const values = productCacheValues(el);
    batch.addValues(values);
    image.add(values);
  }
  image.build();
  return batch.build();
}

window.bench = async (products, store) => {
  const reply = (change) =>
    parseJson(JSON.stringify(Array.from({ length: products }, (_, i) => {
      const p = productMap(i + 1);
      return change(i) ? { ...p, sale_price: p.sale_price + 1 } : p;
    })));
  const worker = new Worker(new URL("./worker.js", import.meta.url), { type: "module" });
  const call = (msg) => new Promise((res) => {
    worker.onmessage = (e) => res(e.data.ms);
    worker.postMessage(msg);
  });
  await call({ kind: "open", store });
  const out = {};
  const lists = [
    ["into an empty cache", () => false],
    ["the same list over a full cache", () => false],
    ["one row in a hundred changed", (i) => i % 100 === 0],
    ["every row changed", () => true],
  ];
  for (const [label, change] of lists) {
    const raw = reply(change);
    const t0 = performance.now();
    const batch = pass(raw);
    const t1 = performance.now();
    const done = call({ kind: "write", batch });
    const t2 = performance.now();
    const worker = await done;
    out[label] = { pass: t1 - t0, post: t2 - t1, worker, roundTrip: performance.now() - t1 };
  }
  await call({ kind: "close" });
  worker.terminate();
  return out;
};
window.ready = true;
`;

/**
 * Milliseconds by list label. post is the postMessage call alone, in which the batch is cloned;
 * worker is measured inside the worker; roundTrip runs from the end of the pass to the worker's
 * reply, so it contains both.
 */
type Figures = Record<string, { pass: number; post: number; worker: number; roundTrip: number }>;

const dir = mkdtempSync(join(tmpdir(), "kestro-cache-bench-"));
const outDir = join(dir, "dist");
writeFileSync(join(dir, "index.html"), '<!doctype html><script type="module" src="./main.js"></script>');
writeFileSync(join(dir, "main.js"), MAIN);
writeFileSync(join(dir, "worker.js"), WORKER);
// The three files must be on disk by now. Vite follows the new Worker(new URL(...)) expression in
// main.js and bundles the worker too, as an ES module to match its type. configFile is off so that
// no project configuration is picked up.
await build({
  root: dir,
  logLevel: "error",
  configFile: false,
  build: { outDir, emptyOutDir: true, target: "es2022" },
  worker: { format: "es" },
});

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming compilation of
 * WebAssembly requires application/wasm.
 */
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".wasm": "application/wasm",
};
const server = createServer((req, res) => {
  // req.url holds only a path, so URL needs some base to parse it; the host is never used. Taking
  // pathname drops any query.
  let path = join(outDir, new URL(req.url ?? "/", "http://x").pathname);
  if (!existsSync(path) || path.endsWith("/")) path = join(outDir, "index.html");
  res.writeHead(200, { "Content-Type": types[extname(path)] ?? "application/octet-stream" });
  res.end(readFileSync(path));
});
const port = await freePort();
await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });

/**
 * Runs the whole benchmark RUNS times in one page of the given context. Every run starts its own
 * worker and opens its own database, so no rows carry over from one run to the next.
 */
async function measure(context: BrowserContext, store: string): Promise<Figures[]> {
  const page = await context.newPage();
  // A loopback address is a secure context, which OPFS needs.
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  const runs: Figures[] = [];
  // One run after another, never in parallel: the SAH pool holds exclusive handles on its files,
  // so two workers could not have the same pool open.
  for (let i = 0; i < RUNS; i++)
    runs.push(
      await page.evaluate(
        ([n, s]) => (window as unknown as { bench: (n: number, s: string) => Promise<Figures> }).bench(n, s),
        [PRODUCTS, store] as const,
      ),
    );
  await page.close();
  return runs;
}

try {
  const profileDir = mkdtempSync(join(tmpdir(), "kestro-cache-profile-"));
  // A persistent context launches a separate browser process on its own profile folder. Closing
  // the other browser does not end it, so it has its own close below.
  const regular = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  const offTheRecord = await browser.newContext();
  console.log(
    `products cache write in the database worker, ${PRODUCTS} products, headless Chromium, ${RUNS} runs`,
  );
  for (const [contextLabel, context] of [
    ["regular profile (a till)", regular],
    ["off-the-record context (browser tests, other benchmarks)", offTheRecord],
  ] as const) {
    for (const store of ["opfs", "memory"]) {
      const runs = await measure(context, store);
      console.log(`  ${contextLabel}, ${store === "opfs" ? "OPFS SAH pool" : "in-memory database"}:`);
      for (const label of Object.keys(runs[0]!)) {
        // Collects one figure across the runs: with 5 runs, of("worker") gives five numbers for
        // the median, minimum and maximum.
        const of = (k: "pass" | "post" | "worker" | "roundTrip") => runs.map((r) => r[label]![k]);
        console.log(
          `    ${label}: worker ${medianMinMax(of("worker"))}; round trip ${medianMinMax(of("roundTrip"))}`,
        );
        // The page's work comes before the storage is touched and does not depend on it, so it is
        // printed for one combination only.
        if (contextLabel.startsWith("regular") && store === "opfs")
          console.log(
            `      on the page: the pass from the reply ${medianMinMax(of("pass"))}, handing it over ${medianMinMax(of("post"))}`,
          );
      }
    }
  }
  await regular.close();
  // Removed only after the context is closed, as the browser keeps its profile there while it
  // runs.
  rmSync(profileDir, { recursive: true, force: true });
} finally {
  await browser.close();
  server.close();
  // Takes the sources and the build together, since dist lies inside this folder.
  rmSync(dir, { recursive: true, force: true });
}
