// The device service as a shop installs it: the one file the build writes, in
// a folder of its own (no node_modules anywhere above it), started
// with plain Node as a terminal's boot script would, its output going to a log.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { systemClock } from "../src/core/clock";
import {
  deviceServiceTcp,
  pairWithDeviceService,
  type DeviceServiceOptions,
} from "../src/platform/deviceServiceTcp";

/**
 * The service compares the Origin header with its list as an exact string, so this one value goes
 * both into its settings and into the client's handshake.
 */
const ORIGIN = "https://shop.example.test";
const FILE = "kestro-device-service.mjs";

let home: string;
let printer: Server;
let printerPort: number;
/**
 * Chunks from every connection pile up here and are not cleared between tests; the check below
 * compares the whole content, so a further test that prints must allow for earlier bytes.
 */
const received: Buffer[] = [];

beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), "kestro-device-service-"));
  const built = spawnSync(process.execPath, ["scripts/buildDeviceService.mjs", "--out-dir", home], {
    encoding: "utf8",
  });
  expect(built.status, `${built.stdout}${built.stderr}`).toBe(0);
  printer = createServer((s) => {
    s.on("data", (d) => received.push(d));
    // Without a listener, an error on a printer socket would surface as an uncaught exception in
    // the test process.
    s.on("error", () => undefined);
  });
  // The port has to be known before any start(), which passes it on as the only allowed printer
  // port.
  await new Promise<void>((r) => printer.listen(0, "127.0.0.1", r));
  printerPort = (printer.address() as { port: number }).port;
});
afterAll(() => {
  printer.close();
  rmSync(home, { recursive: true, force: true });
});

interface Started {
  readonly child: ChildProcess;
  readonly url: string;
  output(): string;
}

/** `node kestro-device-service.mjs` in its folder, with the settings a boot script sets. */
async function start(): Promise<Started> {
  let text = "";
  // `env` replaces the inherited environment instead of adding to it, so settings in the
  // developer's shell cannot change the outcome. Because stdout is a pipe and not a terminal, the
  // service logs the name of the code file, not the code.
  const child = spawn(process.execPath, [FILE], {
    cwd: home,
    env: {
      PATH: process.env.PATH,
      HOME: home,
      KESTRO_DEVICE_PORT: "0",
      KESTRO_DEVICE_ORIGINS: ORIGIN,
      KESTRO_DEVICE_PRINTER_PORTS: String(printerPort),
      KESTRO_DEVICE_CODE_FILE: join(home, "state", "code"),
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child.stdout.on("data", (d) => (text += String(d)));
  child.stderr.on("data", (d) => (text += String(d)));
  // Matches against all text collected so far, since a line may arrive split over chunks. The
  // pairing line is logged after the listening line, so both are awaited; an earlier exit rejects
  // with the output.
  const url = await new Promise<string>((resolveUrl, reject) => {
    child.once("exit", (code) => reject(new Error(`exited with ${code}: ${text}`)));
    const poll = setInterval(() => {
      const m = /Listening on (ws:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (m && /Pairing code: /.test(text)) {
        clearInterval(poll);
        resolveUrl(m[1]!);
      }
    }, 20);
  });
  return { child, url, output: () => text };
}

function stop(s: Started): Promise<number | null> {
  // The code is null when the signal itself ended the process, so a 0 shows that the service's
  // SIGTERM handler ran through to its own exit.
  return new Promise((r) => {
    s.child.once("exit", (code) => r(code));
    s.child.kill("SIGTERM");
  });
}

function client(url: string, code: string): DeviceServiceOptions {
  return {
    url,
    pairingCode: () => code,
    timers: systemClock,
    socket: (u) => new NodeWebSocket(u, { origin: ORIGIN }) as unknown as WebSocket,
  };
}

describe("the built device service", () => {
  it("imports nothing but Node's own modules", () => {
    const text = readFileSync(join(home, FILE), "utf8");
    const imports = [...text.matchAll(/^import .* from "([^"]+)";$/gm)].map((m) => m[1]);
    const required = [...text.matchAll(/__require\("([^"]+)"\)/g)].map((m) => m[1]);
    // Without this, a pattern that matched nothing would leave the next check comparing two empty
    // lists and passing.
    expect(imports.length).toBeGreaterThan(0);
    expect(imports.filter((m) => !m!.startsWith("node:"))).toEqual([]);
    const builtins = new Set([
      "buffer",
      "crypto",
      "events",
      "http",
      "https",
      "net",
      "querystring",
      "stream",
      "tls",
      "url",
      "util",
      "zlib",
    ]);
    expect(required.filter((m) => !builtins.has(m!))).toEqual([]);
    expect(text).toContain("Copyright (c) 2011 Einar Otto Stangvik");
  });

  it("starts with plain Node, keeps its code in a private file off the log, pairs and prints, and stops on SIGTERM", async () => {
    const first = await start();
    const codeFile = join(home, "state", "code");
    const code = readFileSync(codeFile, "utf8").trim();
    try {
      expect(code).toMatch(/^\d{8}$/);
      expect(statSync(codeFile).mode & 0o777).toBe(0o600);
      expect(first.output()).toContain(`Pairing code: in ${codeFile}`);
      expect(first.output()).not.toContain(code);

      // The service closes a WebSocket after answering "paired", so the connect below opens
      // another one and sends the code again.
      await expect(pairWithDeviceService(client(first.url, code), code)).resolves.toBeUndefined();
      const socket = await deviceServiceTcp(client(first.url, code)).connect("127.0.0.1", printerPort, 3000);
      socket.add(new Uint8Array([0x1b, 0x40, 0x41, 0x0a]));
      await socket.flush();
      await socket.close();
      socket.destroy();
      // Polled because an ack means the system took the bytes, not that the printer's data handler
      // has run. In latin1 each byte is one character, so 1b 40 41 0a reads as "\x1b@A\n".
      await expect.poll(() => Buffer.concat(received).toString("latin1")).toBe("\x1b@A\n");
    } finally {
      expect(await stop(first)).toBe(0);
    }

    // A restart (the next boot) keeps the code the till was paired with.
    const second = await start();
    try {
      expect(readFileSync(codeFile, "utf8").trim()).toBe(code);
      await expect(pairWithDeviceService(client(second.url, code), code)).resolves.toBeUndefined();
    } finally {
      expect(await stop(second)).toBe(0);
    }
  });
});
