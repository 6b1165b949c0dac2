// Raw TCP for a plain browser, through the loopback device service: one
// WebSocket per printer connection, the pairing code in the first message
// (never in the URL). Every failure rejects, so the printer paths log it and
// fall back.
import type { RawTcp, TcpSocket } from "./deviceBridge";

/** The device service's default address (a build setting, VITE_DEVICE_SERVICE_URL). */
export const DEVICE_SERVICE_URL = "ws://127.0.0.1:5179";

/** The timers the client waits with (the app's clock). */
export interface ServiceTimers {
  setTimeout(fn: () => void, ms: number): { readonly id: number };
  clearTimeout(handle: { readonly id: number } | undefined): void;
}

/** What the client needs of a WebSocket (the browser's, or a Node one in tests). */
export type WebSocketFactory = (url: string) => WebSocket;

export type DeviceServiceReason =
  "bad-code" | "not-allowed" | "refused" | "timeout" | "unreachable" | "not-reachable-service" | string;

export class DeviceServiceError extends Error {
  constructor(
    readonly reason: DeviceServiceReason,
    detail: string,
  ) {
    super(`${reason}: ${detail}`);
    this.name = "DeviceServiceError";
  }
}

export interface DeviceServiceOptions {
  readonly url: string;
  readonly pairingCode: () => string;
  readonly timers: ServiceTimers;
  readonly socket?: WebSocketFactory;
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
    ws.addEventListener("message", (ev) => {
      const msg = parse(ev.data);
      if (msg.type === "paired") resolve();
      else reject(new DeviceServiceError(msg.reason ?? "unreachable", msg.detail ?? "no answer"));
      ws.close();
    });
    ws.addEventListener("close", () => reject(new DeviceServiceError("not-reachable-service", "closed")));
    ws.send(JSON.stringify({ type: "pair", code }));
  });
}

export function deviceServiceTcp(options: DeviceServiceOptions): RawTcp {
  return {
    async connect(host, port, timeoutMs) {
      const ws = await opened(options, timeoutMs);
      let failure: DeviceServiceError | null = null;
      let sent = 0;
      let acked = 0;
      let closedOk = false;
      const waiters = new Set<() => void>();
      const wake = () => {
        for (const w of [...waiters]) w();
      };
      const connected = new Promise<void>((resolve, reject) => {
        const timer = options.timers.setTimeout(() => {
          ws.close();
          reject(new DeviceServiceError("timeout", `${host}:${port} did not answer within ${timeoutMs} ms`));
        }, timeoutMs + 1000);
        ws.addEventListener("message", (ev) => {
          const msg = parse(ev.data);
          if (msg.type === "connected") {
            options.timers.clearTimeout(timer);
            resolve();
          } else if (msg.type === "ack") acked = Math.max(acked, msg.seq ?? acked);
          else if (msg.type === "closed") closedOk = true;
          else if (msg.type === "error") {
            options.timers.clearTimeout(timer);
            failure = new DeviceServiceError(msg.reason ?? "unreachable", msg.detail ?? "");
            reject(failure);
          }
          wake();
        });
        ws.addEventListener("close", () => {
          options.timers.clearTimeout(timer);
          failure ??= new DeviceServiceError("unreachable", "the device service closed the connection");
          reject(failure);
          wake();
        });
      });
      ws.send(JSON.stringify({ type: "connect", code: options.pairingCode(), host, port, timeoutMs }));
      await connected;

      const until = (done: () => boolean) =>
        new Promise<void>((resolve, reject) => {
          const check = () => {
            if (done()) {
              waiters.delete(check);
              resolve();
            } else if (failure) {
              waiters.delete(check);
              reject(failure);
            }
          };
          waiters.add(check);
          check();
        });

      const socket: TcpSocket = {
        add(bytes) {
          if (failure) return;
          ws.send(bytes);
          sent++;
        },
        flush: () => until(() => acked >= sent),
        async close() {
          if (failure) throw failure;
          ws.send(JSON.stringify({ type: "close" }));
          await until(() => closedOk);
        },
        destroy() {
          failure ??= new DeviceServiceError("unreachable", "destroyed");
          ws.close();
        },
      };
      return socket;
    },
  };
}
