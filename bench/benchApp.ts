// What the Chromium benchmarks share: the app built for a free loopback port,
// served with the demo backend on that port, and one headless Chromium.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startDemoServer, type DemoServer } from "../server/app";
import { chromiumArgs, chromiumPath } from "../e2e/chromium";
import { freePort } from "../e2e/freePort";

export interface BenchApp {
  readonly port: number;
  /** The built app's folder, removed by `removeBuild`. */
  readonly outDir: string;
  readonly server: DemoServer;
  readonly browser: Browser;
  /** Ends the browser and the server. */
  stop(): Promise<void>;
  removeBuild(): void;
}

export async function startBenchApp(o: { testControls?: boolean } = {}): Promise<BenchApp> {
  const port = await freePort();
  const outDir = mkdtempSync(join(tmpdir(), "kestro-bench-"));
  execFileSync(process.execPath, [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, VITE_SERVICE_DOMAIN: `localhost:${port}`, KESTRO_OUT_DIR: outDir },
  });
  const server = await startDemoServer({
    port,
    staticDir: outDir,
    quiet: true,
    testControls: o.testControls ?? false,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
  return {
    port,
    outDir,
    server,
    browser,
    async stop() {
      await browser.close();
      await server.close();
    },
    removeBuild: () => rmSync(outDir, { recursive: true, force: true }),
  };
}
