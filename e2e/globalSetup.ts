// Browser-test setup: picks a free loopback port, builds the app for
// "localhost:PORT" (the service domain is fixed into the bundle at build time),
// then starts the demo backend with its test controls, serving the built app on
// the same port (http://localhost:PORT; tenants at http://SUB.localhost:PORT).
import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import type { TestProject } from "vitest/node";
import { startDemoServer } from "../server/app";
import { freePort } from "./freePort";

declare module "vitest" {
  export interface ProvidedContext {
    kestroPort: number;
    /** Where the build expects the loopback device service (a test starts it there). */
    kestroDevicePort: number;
  }
}

export default async function setup(project: TestProject) {
  const port = await freePort();
  const devicePort = await freePort();
  // A folder per run: two runs on one machine must not rebuild each other's app.
  const outDir = resolve("dist-e2e", String(port));
  execFileSync(process.execPath, [resolve("node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], {
    stdio: "inherit",
    env: {
      ...process.env,
      VITE_SERVICE_DOMAIN: `localhost:${port}`,
      VITE_TEST_HOOKS: "1",
      VITE_DEVICE_SERVICE_URL: `ws://127.0.0.1:${devicePort}`,
      KESTRO_OUT_DIR: outDir,
    },
  });
  const server = await startDemoServer({
    port,
    testControls: true,
    staticDir: outDir,
    quiet: true,
    deviceServiceUrl: `ws://127.0.0.1:${devicePort}`,
  });
  project.provide("kestroPort", server.port);
  project.provide("kestroDevicePort", devicePort);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}
