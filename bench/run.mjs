// `npm run bench`: runs every benchmark in bench/ (*.bench.ts) one after another
// and prints their figures. Benchmarks measure; they never fail on a number.
import { readdirSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";

// `--short`: every benchmark once on small data (what CI runs), see bench/figures.ts.
const args = process.argv.slice(2);
const short = args.includes("--short");
const only = args.filter((a) => a !== "--short");
const files = readdirSync(resolve("bench"))
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
const tsx = resolve("node_modules/.bin/tsx");
// The app's style sheets and pictures, imported for the browser, load as empty modules.
const assetStub = pathToFileURL(resolve("bench/assetStub.mjs")).href;
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync(tsx, ["--import", assetStub, resolve("bench", f)], {
    stdio: "inherit",
    env: short ? { ...process.env, KESTRO_BENCH_SHORT: "1" } : process.env,
  });
  if (r.status !== 0) failed++;
}
if (files.length === 0) console.log("no benchmarks found");
process.exit(failed ? 1 : 0);
