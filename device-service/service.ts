// The loopback device service: raw TCP to shop printers for a browser, which
// has none. One WebSocket carries one TCP connection. The first message is
// text: {"type":"pair","code"} answers {"type":"paired"}, and
// {"type":"connect","code","host","port","timeoutMs"} answers
// {"type":"connected"} or {"type":"error","reason","detail"} (reasons:
// bad-code, busy, not-allowed, refused, timeout, unreachable, stalled). Codes
// are checked through the pairing gate (pairingGate.ts). After "connected",
// each binary frame is written to the printer and answered {"type":"ack","seq"}
// once the system took it; {"type":"close"} ends the connection gracefully and
// answers {"type":"closed"}. A printer that closes the connection in order
// after taking every byte it was sent is reported as {"type":"ended"} (the job
// may count as printed); a reset is an error. A connection whose printer takes
// no data for `stallMs` is reset and reported as "stalled". Dropping the
// WebSocket destroys the TCP socket at once, and resets it when the printer
// has not taken everything, so a stalled printer never prints the rest later.
import { lookup } from "node:dns/promises";
import type { IncomingMessage } from "node:http";
import { connect as tcpConnect, type Socket } from "node:net";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import { checkTarget, type Resolver } from "./addressRule.ts";
import { PairingGate, systemServiceClock, type ServiceClock } from "./pairingGate.ts";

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
  /** How long a printer may take no data before its connection is given up. */
  readonly stallMs?: number;
  readonly clock?: ServiceClock;
  readonly log?: (line: string) => void;
}

export interface RunningDeviceService {
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * A printer that is printing takes data all the time; one that takes nothing
 * for this long has stopped (paper out, cover open, jammed). Long enough for a
 * cut, a feed or a print head cooling down, short enough that the till's
 * fallback comes while the customer still waits.
 */
export const STALL_MS = 10_000;

const systemResolver: Resolver = async (host) => (await lookup(host, { family: 4 })).address;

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
  const stallMs = options.stallMs ?? STALL_MS;
  const clock = options.clock ?? systemServiceClock;
  const log = options.log ?? (() => {});
  const gate = new PairingGate(options.pairingCode, clock, log);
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
    let target = "";
    let started = false;
    // The printer closed in order after taking everything: the job may end.
    let ended = false;
    let seq = 0;
    // Writes handed to the socket whose completion has not come yet.
    let pendingWrites = 0;
    let stallTimer: unknown = null;
    let giveUpTurn = () => {};
    const fail = (reason: string, detail: string) => {
      send(ws, { type: "error", reason, detail });
      ws.close(1000);
    };
    const stopStallTimer = () => {
      if (stallTimer !== null) clock.clearTimeout(stallTimer);
      stallTimer = null;
    };
    // Runs while writes wait; every completed write restarts it.
    const watchProgress = () => {
      stopStallTimer();
      if (pendingWrites === 0 || !tcp) return;
      const socket = tcp;
      stallTimer = clock.setTimeout(() => {
        stallTimer = null;
        if (tcp !== socket) return;
        tcp = null;
        const left = socket.writableLength;
        socket.resetAndDestroy();
        log(
          `[DEVICE_SERVICE] ${target} took no data for ${stallMs} ms; connection reset (${left} bytes left)`,
        );
        fail("stalled", `the printer at ${target} took no data for ${stallMs / 1000} s`);
      }, stallMs);
    };
    ws.on("close", () => {
      giveUpTurn();
      stopStallTimer();
      const socket = tcp;
      tcp = null;
      if (!socket) return;
      if (pendingWrites > 0) {
        log(
          `[DEVICE_SERVICE] ${target} dropped with ${socket.writableLength} bytes the printer had not taken`,
        );
        socket.resetAndDestroy();
      } else socket.destroy();
    });
    ws.on("message", (data: RawData, isBinary: boolean) => {
      if (isBinary) {
        if (ended) return fail("unreachable", "the printer closed the connection");
        if (!tcp) return fail("not-connected", "no printer connection");
        const n = ++seq;
        const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        pendingWrites++;
        tcp.write(bytes, (err) => {
          pendingWrites--;
          if (err) return fail("unreachable", err.message);
          send(ws, { type: "ack", seq: n });
          watchProgress();
        });
        if (pendingWrites === 1) watchProgress();
        return;
      }
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(String(data)) as Record<string, unknown>;
      } catch {
        return fail("bad-request", "not JSON");
      }
      if (msg.type === "close") {
        if (ended) {
          send(ws, { type: "closed" });
          ws.close(1000);
          return;
        }
        if (!tcp) return fail("not-connected", "no printer connection");
        const socket = tcp;
        socket.end(() => {
          if (tcp !== socket) return;
          tcp = null;
          stopStallTimer();
          send(ws, { type: "closed" });
          ws.close(1000);
          // Everything went out; a printer that never closes its side is let go.
          const linger = clock.setTimeout(() => socket.destroy(), stallMs);
          socket.once("close", () => clock.clearTimeout(linger));
        });
        return;
      }
      if (started) return fail("bad-request", "one connection per WebSocket");
      started = true;
      const code = typeof msg.code === "string" ? msg.code : "";
      giveUpTurn = gate.submit(code, (outcome) => {
        giveUpTurn = () => {};
        if (outcome === "busy") return fail("busy", "another pairing code is being checked; try again");
        if (outcome === "wrong") return fail("bad-code", "pairing code refused");
        if (ws.readyState !== ws.OPEN) return;
        if (msg.type === "pair") {
          send(ws, { type: "paired" });
          ws.close(1000);
          return;
        }
        if (msg.type !== "connect") return fail("bad-request", "unknown message");
        open(msg);
      });
    });

    const open = (msg: Record<string, unknown>) => {
      const host = typeof msg.host === "string" ? msg.host : "";
      const port = typeof msg.port === "number" ? msg.port : NaN;
      const timeoutMs = Math.min(maxConnectMs, typeof msg.timeoutMs === "number" ? msg.timeoutMs : 3000);
      void checkTarget(host, port, options.printerPorts, resolve).then((check) => {
        if (!check.ok) {
          log(`[DEVICE_SERVICE] Refused ${host}:${port}: ${check.detail}`);
          return fail(check.reason, check.detail);
        }
        if (ws.readyState !== ws.OPEN) return;
        target = `${check.address}:${port}`;
        const socket = tcpConnect({ host: check.address, port });
        socket.setNoDelay(true);
        const timer = clock.setTimeout(() => {
          socket.destroy();
          fail("timeout", `no answer from ${target} within ${timeoutMs} ms`);
        }, timeoutMs);
        let connected = false;
        socket.once("connect", () => {
          connected = true;
          clock.clearTimeout(timer);
          if (ws.readyState !== ws.OPEN) return socket.destroy();
          tcp = socket;
          send(ws, { type: "connected" });
        });
        socket.on("error", (e: NodeJS.ErrnoException) => {
          clock.clearTimeout(timer);
          if (tcp === socket) {
            tcp = null;
            stopStallTimer();
            return fail("unreachable", e.message);
          }
          // After the job ended (closed by us, or by the printer in order) a late error changes nothing.
          if (!connected) fail(connectReason(e), e.message);
        });
        socket.on("close", (hadError) => {
          if (tcp !== socket) return;
          tcp = null;
          stopStallTimer();
          if (!hadError && pendingWrites === 0) {
            // An orderly close after every byte was taken: the printer is done with the job.
            ended = true;
            send(ws, { type: "ended" });
          } else if (ws.readyState === ws.OPEN) fail("unreachable", "the printer closed the connection");
        });
      });
    };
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
