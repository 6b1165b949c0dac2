// Raw TCP for a plain browser, through the loopback device service: one
// WebSocket per printer connection, the pairing code in the first message
// (never in the URL). Every failure rejects, so the printer paths log it and
// fall back. Writes, flushes and the close wait only so long for the service's
// acknowledgements (WRITE_LIMIT): a printer that stops taking data fails the
// job instead of holding every later print. A printer that closes the
// connection in order once it has taken everything has printed the job.
import type { RawTcp, TcpSocket } from "./deviceBridge";

/** The device service's default address (a build setting, VITE_DEVICE_SERVICE_URL). */
export const DEVICE_SERVICE_URL = "ws://127.0.0.1:5179";

/** The timers the client waits with (the app's clock). */
export interface ServiceTimers {
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): { readonly id: number };
  clearTimeout(handle: { readonly id: number } | undefined): void;
}

/** What the client needs of a WebSocket (the browser's, or a Node one in tests). */
export type WebSocketFactory = (url: string) => WebSocket;

export type DeviceServiceReason =
  | "bad-code"
  | "busy"
  | "not-allowed"
  | "refused"
  | "timeout"
  | "stalled"
  | "unreachable"
  | "not-reachable-service"
  | string;

export class DeviceServiceError extends Error {
  constructor(
    readonly reason: DeviceServiceReason,
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = "DeviceServiceError";
  }
}

/**
 * How long the client waits for the service to take bytes it was sent: a
 * base, plus a time for each KiB still waiting, restarted whenever the service
 * acknowledges some. The base is longer than the service's own no-progress
 * limit (10 s), so a stalled printer is normally reported by the service with
 * its reason; this limit catches a service that stops answering. A KiB per
 * quarter second is far below what the slowest receipt printer takes.
 */
export interface WriteLimit {
  readonly baseMs: number;
  readonly msPerKiB: number;
}

export const WRITE_LIMIT: WriteLimit = { baseMs: 15_000, msPerKiB: 250 };

/** The service's own part of a connect's answer time: a code check may wait up to a second after wrong codes. */
export const SERVICE_ANSWER_MS = 2500;

/** How long a pairing's answer may take (a wrong code's answer is held back up to a second). */
export const PAIR_ANSWER_MS = 5000;

export function writeLimitMs(limit: WriteLimit, pendingBytes: number): number {
  return limit.baseMs + Math.ceil((pendingBytes / 1024) * limit.msPerKiB);
}

export interface DeviceServiceOptions {
  readonly url: string;
  readonly pairingCode: () => string;
  readonly timers: ServiceTimers;
  readonly socket?: WebSocketFactory;
  /** Defaults to WRITE_LIMIT. */
  readonly writeLimit?: WriteLimit;
}

interface Message {
  type?: string;
  reason?: string;
  detail?: string;
  seq?: number;
}

function opened(options: DeviceServiceOptions, waitMs: number): Promise<WebSocket> {
  const make = options.socket ?? ((url: string) => new WebSocket(url));
  return new Promise((resolve, reject) => {
    let ws: WebSocket;
    try {
      ws = make(options.url);
    } catch (e) {
      reject(new DeviceServiceError("not-reachable-service", (e as Error).message));
      return;
    }
    ws.binaryType = "arraybuffer";
    const timer = options.timers.setTimeout(() => {
      ws.close();
      reject(new DeviceServiceError("not-reachable-service", `no answer from ${options.url}`));
    }, waitMs);
    ws.addEventListener("open", () => {
      options.timers.clearTimeout(timer);
      resolve(ws);
    });
    ws.addEventListener("error", () => {
      options.timers.clearTimeout(timer);
      reject(new DeviceServiceError("not-reachable-service", `cannot reach ${options.url}`));
    });
  });
}

function parse(data: unknown): Message {
  try {
    return typeof data === "string" ? (JSON.parse(data) as Message) : {};
  } catch {
    return {};
  }
}

/** Asks the service whether the code is right: resolves when paired, rejects with the reason. */
export async function pairWithDeviceService(options: DeviceServiceOptions, code: string): Promise<void> {
  const ws = await opened(options, 5000);
  await new Promise<void>((resolve, reject) => {
    const timer = options.timers.setTimeout(() => {
      reject(new DeviceServiceError("not-reachable-service", `no answer from ${options.url}`));
      ws.close();
    }, PAIR_ANSWER_MS);
    ws.addEventListener("message", (ev) => {
      options.timers.clearTimeout(timer);
      const msg = parse(ev.data);
      if (msg.type === "paired") resolve();
      else reject(new DeviceServiceError(msg.reason ?? "unreachable", msg.detail ?? "no answer"));
      ws.close();
    });
    ws.addEventListener("close", () => {
      options.timers.clearTimeout(timer);
      reject(new DeviceServiceError("not-reachable-service", "closed"));
    });
    ws.send(JSON.stringify({ type: "pair", code }));
  });
}

export function deviceServiceTcp(options: DeviceServiceOptions): RawTcp {
  const limit = options.writeLimit ?? WRITE_LIMIT;
  return {
    async connect(host, port, timeoutMs) {
      const ws = await opened(options, timeoutMs);
      let failure: DeviceServiceError | null = null;
      // Sizes of the frames sent and not yet acknowledged, oldest first.
      const unacked: { seq: number; bytes: number }[] = [];
      let sent = 0;
      let pendingBytes = 0;
      let closing = false;
      let closedOk = false;
      // The printer closed in order after taking every byte: nothing more goes out.
      let ended = false;
      let watchdog: { readonly id: number } | undefined;
      let deadline = 0;
      const waiters = new Set<() => void>();
      const wake = () => {
        for (const w of [...waiters]) w();
      };
      const stopWatchdog = () => {
        options.timers.clearTimeout(watchdog);
        watchdog = undefined;
      };
      const expire = () => {
        watchdog = undefined;
        const ms = writeLimitMs(limit, pendingBytes);
        failure ??= new DeviceServiceError(
          "stalled",
          pendingBytes > 0
            ? `${host}:${port} took none of the last ${pendingBytes} bytes within ${ms} ms`
            : `${host}:${port} did not confirm the end of the job within ${ms} ms`,
        );
        ws.close();
        wake();
      };
      const armUntil = (at: number) => {
        options.timers.clearTimeout(watchdog);
        deadline = at;
        watchdog = options.timers.setTimeout(expire, Math.max(0, at - options.timers.nowMs()));
      };
      // Runs while the service owes an answer (bytes to acknowledge, a close to
      // confirm); each acknowledgement restarts it with what is still waiting.
      const watch = () => {
        stopWatchdog();
        const owed = pendingBytes > 0 || (closing && !closedOk);
        if (failure || !owed) return;
        armUntil(options.timers.nowMs() + writeLimitMs(limit, pendingBytes));
      };
      const connected = new Promise<void>((resolve, reject) => {
        const timer = options.timers.setTimeout(() => {
          ws.close();
          reject(new DeviceServiceError("timeout", `${host}:${port} did not answer within ${timeoutMs} ms`));
        }, timeoutMs + SERVICE_ANSWER_MS);
        ws.addEventListener("message", (ev) => {
          const msg = parse(ev.data);
          if (msg.type === "connected") {
            options.timers.clearTimeout(timer);
            resolve();
          } else if (msg.type === "ack") {
            const seq = msg.seq ?? 0;
            while (unacked.length > 0 && unacked[0]!.seq <= seq) pendingBytes -= unacked.shift()!.bytes;
            watch();
          } else if (msg.type === "closed") {
            closedOk = true;
            stopWatchdog();
          } else if (msg.type === "ended") ended = true;
          else if (msg.type === "error") {
            options.timers.clearTimeout(timer);
            failure ??= new DeviceServiceError(msg.reason ?? "unreachable", msg.detail ?? "");
            stopWatchdog();
            reject(failure);
          }
          wake();
        });
        ws.addEventListener("close", () => {
          options.timers.clearTimeout(timer);
          stopWatchdog();
          if (!closedOk && !ended)
            failure ??= new DeviceServiceError("unreachable", "the device service closed the connection");
          reject(failure ?? new DeviceServiceError("unreachable", "closed"));
          wake();
        });
      });
      ws.send(JSON.stringify({ type: "connect", code: options.pairingCode(), host, port, timeoutMs }));
      await connected;

      const until = (done: () => boolean) =>
        new Promise<void>((resolve, reject) => {
          const check = () => {
            if (failure) {
              waiters.delete(check);
              reject(failure);
            } else if (done()) {
              waiters.delete(check);
              resolve();
            }
          };
          waiters.add(check);
          check();
        });

      const socket: TcpSocket = {
        add(bytes) {
          if (failure) return;
          if (ended) {
            failure = new DeviceServiceError(
              "unreachable",
              `${host}:${port} closed the connection before the end`,
            );
            return;
          }
          ws.send(bytes);
          unacked.push({ seq: ++sent, bytes: bytes.length });
          pendingBytes += bytes.length;
          // More bytes waiting: the running limit grows by their share.
          if (watchdog === undefined) watch();
          else armUntil(deadline + writeLimitMs(limit, bytes.length) - limit.baseMs);
        },
        flush: () => until(() => unacked.length === 0),
        async close() {
          if (failure) throw failure;
          // The printer already closed in order after taking everything: the job is done.
          if (ended && unacked.length === 0) return;
          closing = true;
          ws.send(JSON.stringify({ type: "close" }));
          watch();
          await until(() => closedOk);
        },
        destroy() {
          stopWatchdog();
          failure ??= new DeviceServiceError("unreachable", "destroyed");
          ws.close();
        },
      };
      return socket;
    },
  };
}
