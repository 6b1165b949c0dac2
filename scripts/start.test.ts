// `npm run dev` / `npm start` run the demo backend, the device service and (in
// dev) Vite as children: stopping the script must stop every one of them, and
// one that cannot start must take the others down, or their ports stay taken.
import { spawn, type ChildProcess } from "node:child_process";
import { connect } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../e2e/freePort";
import { loopbackServer } from "../src/testing/loopbackServer";

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect({ host: "127.0.0.1", port });
    s.once("connect", () => {
      s.destroy();
      resolve(true);
    });
    s.once("error", () => resolve(false));
  });
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = 20_000) {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`still waiting: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe("the start script", () => {
  let script: ChildProcess | undefined;
  let dir: string | undefined;
  afterEach(() => {
    script?.kill("SIGKILL");
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  function start(port: number, devicePort: number) {
    dir = mkdtempSync(join(tmpdir(), "kestro-start-"));
    script = spawn(process.execPath, ["scripts/start.mjs", "--dev"], {
      env: {
        ...process.env,
        PORT: String(port),
        KESTRO_DEVICE_PORT: String(devicePort),
        KESTRO_DEVICE_CODE_FILE: join(dir, "code"),
      },
      stdio: "ignore",
    });
    return script;
  }

  it("stops the backend, Vite and the device service when it is stopped", async () => {
    const port = await freePort();
    const devicePort = await freePort();
    const ports = [port, port + 1, devicePort];
    start(port, devicePort);
    for (const p of ports) await waitFor(`port ${p} open`, () => listening(p), 60_000);

    script!.kill("SIGTERM");
    for (const p of ports) await waitFor(`port ${p} closed`, async () => !(await listening(p)));
  }, 90_000);

  it("stops the others when one child cannot start", async () => {
    const devicePort = await freePort();
    // The backend's port is taken: it fails, and the device service goes with it.
    const taken = await loopbackServer();
    const port = taken.port;
    try {
      const child = start(port, devicePort);
      const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
      expect(code).not.toBe(0);
      // A device service left running would be listening within a few seconds.
      for (let i = 0; i < 50; i += 1) {
        expect(await listening(devicePort)).toBe(false);
        await new Promise((r) => setTimeout(r, 100));
      }
    } finally {
      await taken.close();
    }
  }, 90_000);
});
