// The offline queue at length: the client's time to queue one sale with 0,
// 1,000 and 2,000 sales already queued; it should not grow with the queue.
// It runs on the in-memory SQLite the browser's worker also runs, so the
// figure includes the database's own work. Sending the queue is measured by
// sync.bench.ts.
// Run: npx tsx bench/queue.bench.ts [--runs N]   (short mode: npm run bench -- --short)
import { performance } from "node:perf_hooks";
import { salesRepositoryProvider } from "../src/data/sales/salesRepository";
import { makeDataKit } from "../src/data/testing/dataKit";
import { saleRequest } from "../src/data/testing/saleRequests";
import { isShortBench, median, runsFromArgs, sized } from "./figures";

/** Sales queued before the measured ones. */
const ALREADY = [0, sized(1_000, 20), sized(2_000, 40)];
/** Sales queued and timed at each length. */
const MEASURED = sized(200, 5);

const ms = (n: number) => `${n.toFixed(3)} ms`;

/** Per-sale times of queueing MEASURED sales after `already` were queued, on a fresh device. */
async function queueing(already: number): Promise<number[]> {
  const kit = await makeDataKit({ port: 1, realTime: true });
  try {
    const repo = kit.container.read(salesRepositoryProvider);
    for (let i = 0; i < already; i++) await repo.queueSaleOffline(saleRequest({ amountPaid: 10 + (i % 50) }));
    const times: number[] = [];
    for (let i = 0; i < MEASURED; i++) {
      const sale = saleRequest({ amountPaid: 20 + (i % 30) });
      const t0 = performance.now();
      await repo.queueSaleOffline(sale);
      times.push(performance.now() - t0);
    }
    return times;
  } finally {
    kit.dispose();
  }
}

async function main() {
  const runs = runsFromArgs(3);
  if (isShortBench()) console.log("short mode: small data, one run, no goal");

  for (const already of ALREADY) {
    const perRun: number[] = [];
    for (let r = 0; r < runs; r++) perRun.push(median(await queueing(already)));
    console.log(
      `queue a sale with ${already} already queued: median ${ms(median(perRun))} per sale (${runs} runs of ${MEASURED}; min ${ms(Math.min(...perRun))}, max ${ms(Math.max(...perRun))})`,
    );
  }
}

await main();
