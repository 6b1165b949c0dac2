// Sending the offline queue: 1,000 queued sales synced against the demo
// backend over loopback. The backend runs in a child process, so the busy time
// of this process's event loop is the client's own work per sale (the sender,
// the REST client, the queue and the shop map); the rest is waiting.
// Run: npx tsx bench/sync.bench.ts
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { resolve } from "node:path";
import { TestControls } from "../server/testControls";
import { installLoopbackDns } from "../src/testing/loopbackDns";
import { salesRepositoryProvider } from "../src/data/sales/salesRepository";
import { offlineSyncServiceProvider } from "../src/data/sync/offlineSyncService";
import { makeDataKit, signInDirect } from "../src/data/testing/dataKit";
import { saleRequest } from "../src/data/testing/saleRequests";
import { sized } from "./figures";

const SALES = sized(1_000, 20);

/** Starts the demo backend in its own process on a free port; resolves with its port and a stop function. */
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

const ms = (n: number) => `${n.toFixed(2)} ms`;

async function main() {
  installLoopbackDns();
  const backend = await startBackend();
  try {
    const controls = new TestControls(`http://localhost:${backend.port}`);
    const kit = await makeDataKit({ port: backend.port, realTime: true });
    await signInDirect(kit);
    const repo = kit.container.read(salesRepositoryProvider);

    const t0 = performance.now();
    for (let i = 0; i < SALES; i++) await repo.queueSaleOffline(saleRequest({ amountPaid: 10 + (i % 50) }));
    const queueMs = performance.now() - t0;
    console.log(`queue ${SALES} sales (row + shop map): ${ms(queueMs)} (${ms(queueMs / SALES)} per sale)`);

    const sender = kit.container.read(offlineSyncServiceProvider);
    const elu0 = performance.eventLoopUtilization();
    const t1 = performance.now();
    const sent = await sender.syncPending();
    const wall = performance.now() - t1;
    // The client's own time: how long its event loop was busy (the rest is waiting for replies).
    const clientMs = performance.eventLoopUtilization(elu0).active;

    const stored = await controls.sales("demo");
    console.log(`synced ${sent} of ${SALES} (backend holds ${stored.length} sales)`);
    console.log(`throughput: ${((sent / wall) * 1000).toFixed(0)} sales/s (${ms(wall)} in all, ${ms(wall / sent)} per sale)`);
    console.log(`client time (busy event loop): ${ms(clientMs / sent)} per sale (${ms(clientMs)} in all)`);
    kit.dispose();
  } finally {
    backend.stop();
  }
}

await main();
