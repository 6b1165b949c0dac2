// The offline queue at length: the client's time to queue one sale with 0,
// 1,000 and 2,000 sales already queued (it should not grow with the queue),
// and the client's time to send one queued sale to the demo backend. Queueing
// runs on the in-memory SQLite the browser's worker also runs, so the figure
// includes the database's own work; sending runs against the backend in a
// child process, and counts only the busy time of this process's event loop.
// Run: npx tsx bench/queue.bench.ts [--runs N]   (short mode: npm run bench -- --short)
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { resolve } from "node:path";
import { TestControls } from "../server/testControls";
import { installLoopbackDns } from "../src/testing/loopbackDns";
import { salesRepositoryProvider } from "../src/data/sales/salesRepository";
import { offlineSyncServiceProvider } from "../src/data/sync/offlineSyncService";
import { makeDataKit, signInDirect } from "../src/data/testing/dataKit";
import { saleRequest } from "../src/data/testing/saleRequests";
import { isShortBench, median, runsFromArgs, sized } from "./figures";

/** Sales queued before the measured ones. */
const ALREADY = [0, sized(1_000, 20), sized(2_000, 40)];
/** Sales queued and timed at each length. */
const MEASURED = sized(200, 5);
/** Sales sent in one run of the sender. */
const SENT = sized(300, 10);

function startBackend(): Promise<{ port: number; stop: () => void }> {
  const child = spawn(resolve("node_modules/.bin/tsx"), ["server/main.ts", "--port", "0", "--test-controls"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((res, rej) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /demo backend on http:\/\/localhost:(\d+)/.exec(out);
      if (m) res({ port: Number(m[1]), stop: () => child.kill("SIGTERM") });
    });
    child.on("exit", (code) => rej(new Error(`demo backend exited (${code})`)));
  });
}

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

/** Client time per sale of one sender run over SENT queued sales. */
async function sending(port: number, controls: TestControls): Promise<number> {
  await controls.reset();
  const kit = await makeDataKit({ port, realTime: true });
  try {
    await signInDirect(kit);
    const repo = kit.container.read(salesRepositoryProvider);
    for (let i = 0; i < SENT; i++) await repo.queueSaleOffline(saleRequest({ amountPaid: 10 + (i % 50) }));
    const sender = kit.container.read(offlineSyncServiceProvider);
    const elu0 = performance.eventLoopUtilization();
    const sent = await sender.syncPending();
    const busy = performance.eventLoopUtilization(elu0).active;
    if (sent !== SENT) throw new Error(`sent ${sent} of ${SENT}`);
    return busy / sent;
  } finally {
    kit.dispose();
  }
}

async function main() {
  installLoopbackDns();
  const runs = runsFromArgs(3);
  if (isShortBench()) console.log("short mode: small data, one run, no goal");

  for (const already of ALREADY) {
    const perRun: number[] = [];
    for (let r = 0; r < runs; r++) perRun.push(median(await queueing(already)));
    console.log(
      `queue a sale with ${already} already queued: median ${ms(median(perRun))} per sale (${runs} runs of ${MEASURED}; min ${ms(Math.min(...perRun))}, max ${ms(Math.max(...perRun))})`,
    );
  }

  const backend = await startBackend();
  try {
    const controls = new TestControls(`http://localhost:${backend.port}`);
    const perRun: number[] = [];
    for (let r = 0; r < runs; r++) perRun.push(await sending(backend.port, controls));
    console.log(
      `send a queued sale, client time: median ${ms(median(perRun))} per sale (${runs} runs of ${SENT}; min ${ms(Math.min(...perRun))}, max ${ms(Math.max(...perRun))})`,
    );
  } finally {
    backend.stop();
  }
}

await main();
