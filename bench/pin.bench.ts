// One PIN check at the stored PBKDF2 count, in headless Chromium: the time the
// keypad waits between the fourth digit and the answer. The PIN module is
// loaded on its own (it has no imports) into a page served on loopback, so the
// figure is WebCrypto's PBKDF2 in the browser and nothing else. Goal: under
// 300 ms here, so that a terminal several times slower still answers within a
// second.
//   npx tsx bench/pin.bench.ts [--runs 10]
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import ts from "typescript";
import { chromium } from "playwright-core";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { PBKDF2_ITERATIONS } from "../src/data/lock/pinHash";
import type * as PinHash from "../src/data/lock/pinHash";
import { isShortBench, median, runsFromArgs, sized } from "./figures";

const RUNS = runsFromArgs(10);
const WARMUP = sized(1, 0);

const moduleJs = ts.transpileModule(readFileSync(resolve("src/data/lock/pinHash.ts"), "utf8"), {
  compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
}).outputText;

const server = createServer((req, res) => {
  if (req.url === "/pinHash.js") {
    res.writeHead(200, { "Content-Type": "text/javascript" });
    res.end(moduleJs);
  } else {
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<!doctype html><title>pin bench</title>");
  }
});
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const port = (server.address() as AddressInfo).port;
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });

try {
  const page = await browser.newPage();
  // localhost is a secure context, where WebCrypto is available.
  await page.goto(`http://localhost:${port}/`);
  const times = await page.evaluate(
    async ({ runs, warmup, iterations }) => {
      const m = (await import("/pinHash.js" as string)) as typeof PinHash;
      const salt = m.newSalt();
      const stored = await m.hashPin("4831", salt, iterations);
      const out: number[] = [];
      // The first check warms the page up and is not counted (none in the short mode).
      for (let i = 0; i < warmup + runs; i++) {
        const pin = i % 2 ? "4831" : "1111";
        const t0 = performance.now();
        const r = await m.matchPin(pin, salt, stored);
        const ms = performance.now() - t0;
        if (r.matches !== (pin === "4831")) throw new Error("the check gave the wrong answer");
        if (i >= warmup) out.push(ms);
      }
      return out;
    },
    { runs: RUNS, warmup: WARMUP, iterations: PBKDF2_ITERATIONS },
  );
  const verdict = isShortBench()
    ? "short mode, no goal"
    : median(times) < 300
      ? "within the 300 ms goal"
      : "ABOVE the 300 ms goal";
  console.log(`PIN check at PBKDF2-HMAC-SHA-256 ${PBKDF2_ITERATIONS} (${RUNS} runs, headless Chromium)`);
  console.log(
    `  one check: median ${median(times).toFixed(0)} ms (min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}), ${verdict}`,
  );
} finally {
  await browser.close();
  server.close();
}
