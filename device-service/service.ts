// The loopback device service: raw TCP to shop printers for a browser, which
// has none. One WebSocket carries one TCP connection. The first message is
// text: {"type":"pair","code"} answers {"type":"paired"}, and
// {"type":"connect","code","host","port","timeoutMs"} answers
// {"type":"connected"} or {"type":"error","reason","detail"} (reasons:
// bad-code, not-allowed, refused, timeout, unreachable). After "connected",
// each binary frame is written to the printer and answered
// {"type":"ack","seq"} once written; {"type":"close"} ends the connection
// gracefully and answers {"type":"closed"}. Dropping the WebSocket destroys
// the TCP socket at once.
import { timingSafeEqual, createHash } from "node:crypto";
import { lookup } from "node:dns/promises";
import type { IncomingMessage } from "node:http";
import { connect as tcpConnect, type Socket } from "node:net";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { checkTarget, type Resolver } from "./addressRule.ts";

export interface DeviceServiceOptions {
  /** Port to listen on, on 127.0.0.1 only (0 picks a free one). */
  readonly port: number;
  /** Origins allowed to use the service (the app's origins). */
  readonly origins: readonly string[];
  /** Printer ports connections may go to. */
  readonly printerPorts: readonly number[];
  readonly pairingCode: string;
  readonly resolve?: Resolver;
  /** Longest connect wait a client may ask for. */
  readonly maxConnectMs?: number;
  readonly log?: (line: string) => void;
}

export interface RunningDeviceService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

const systemResolver: Resolver = async (host) => (await lookup(host, { family: 4 })).address;

function sameCode(a: string, b: string): boolean {
  // Hashes first: equal lengths for the constant-time compare, nothing learnt from timing.
  const ha = createHash("sha256").update(a).digest();
  const hb = createHash("sha256").update(b).digest();
  return timingSafeEqual(ha, hb);
}

function send(ws: WebSocket, msg: Record<string, unknown>): void {
  if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(msg));
}

function connectReason(e: NodeJS.ErrnoException): string {
  if (e.code === "ECONNREFUSED") return "refused";
  if (e.code === "ETIMEDOUT") return "timeout";
  return "unreachable";
}

export function startDeviceService(options: DeviceServiceOptions): Promise<RunningDeviceService> {
  const resolve = options.resolve ?? systemResolver;
  const maxConnectMs = options.maxConnectMs ?? 10_000;
  const log = options.log ?? (() => {});
  const wss = new WebSocketServer({
    host: "127.0.0.1",
    port: options.port,
    maxPayload: 1024 * 1024,
    verifyClient: (info: { origin: string; req: IncomingMessage }) => {
      const ok = options.origins.includes(info.origin);
      if (!ok) log(`[DEVICE_SERVICE] Refused origin ${JSON.stringify(info.origin)}`);
      return ok;
    },
  });

  wss.on("connection", (ws) => {
    let tcp: Socket | null = null;
    let started = false;
    let seq = 0;
    const fail = (reason: string, detail: string) => {
      send(ws, { type: "error", reason, detail });
      ws.close(1000);
    };
    ws.on("close", () => {
      tcp?.destroy();
      tcp = null;
    });
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        if (!tcp) return fail("not-connected", "no printer connection");
        const n = ++seq;
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        tcp.write(bytes, (err) => {
          if (err) fail("unreachable", err.message);
          else send(ws, { type: "ack", seq: n });
        });
        return;
      }
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return fail("bad-request", "not JSON");
      }
      if (msg.type === "close") {
        if (!tcp) return fail("not-connected", "no printer connection");
        const socket = tcp;
        tcp = null;
        socket.end(() => {
          send(ws, { type: "closed" });
          ws.close(1000);
        });
        return;
      }
      if (started) return fail("bad-request", "one connection per WebSocket");
      started = true;
      if (typeof msg.code !== "string" || !sameCode(msg.code, options.pairingCode)) {
        log("[DEVICE_SERVICE] Refused a wrong pairing code");
        return fail("bad-code", "pairing code refused");
      }
      if (msg.type === "pair") {
        send(ws, { type: "paired" });
        ws.close(1000);
        return;
      }
      if (msg.type !== "connect") return fail("bad-request", "unknown message");
      const host = typeof msg.host === "string" ? msg.host : "";
      const port = typeof msg.port === "number" ? msg.port : NaN;
      const timeoutMs = Math.min(maxConnectMs, typeof msg.timeoutMs === "number" ? msg.timeoutMs : 3000);
      void checkTarget(host, port, options.printerPorts, resolve).then((check) => {
        if (!check.ok) {
          log(`[DEVICE_SERVICE] Refused ${host}:${port}: ${check.detail}`);
          return fail(check.reason, check.detail);
        }
        if (ws.readyState !== ws.OPEN) return;
        const socket = tcpConnect({ host: check.address, port });
        socket.setNoDelay(true);
        const timer = setTimeout(() => {
          socket.destroy();
          fail("timeout", `no answer from ${check.address}:${port} within ${timeoutMs} ms`);
        }, timeoutMs);
        socket.once("connect", () => {
          clearTimeout(timer);
          if (ws.readyState !== ws.OPEN) return socket.destroy();
          tcp = socket;
          send(ws, { type: "connected" });
        });
        socket.on("error", (e: NodeJS.ErrnoException) => {
          clearTimeout(timer);
          fail(tcp ? "unreachable" : connectReason(e), e.message);
          tcp = null;
        });
        socket.on("close", () => {
          if (tcp === socket) {
            tcp = null;
            if (ws.readyState === ws.OPEN) fail("unreachable", "the printer closed the connection");
          }
        });
      });
    });
  });

  return new Promise((resolveStart, rejectStart) => {
    wss.once("error", rejectStart);
    wss.once("listening", () => {
      const address = wss.address();
      const port = typeof address === "object" && address ? address.port : options.port;
      resolveStart({
        url: `ws://127.0.0.1:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const c of wss.clients) c.terminate();
            wss.close(() => done());
          }),
      });
    });
  });
}
