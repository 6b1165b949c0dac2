// Test wiring of the session against the demo backend on loopback: one "device"
// (boxes, key store and database file that survive a restart) and, per start
// of the app, a fresh container with a fake clock and a fake push client.
import net from "node:net";
import { ApiEndpoints, apiEndpointsProvider } from "../../../core/api/endpoints";
import { FakeClock, clockProvider, flushMicrotasks } from "../../../core/clock";
import { connectivityMonitorProvider } from "../../../core/connectivity";
import { FakeConnectivityMonitor } from "../../../platform/connectivityMonitor";
import type { Override } from "../../../core/container";
import { Container, overrideWithValue } from "../../../core/container";
import { DatabaseConnection, LocalDatabase, localDatabaseProvider } from "../../../core/db/localDatabase";
import { MemoryDatabaseFile, memoryDriver } from "../../../core/db/memoryDriver";
import type { JsonValue } from "../../../core/json";
import {
  BoxStore,
  CACHE_BOX,
  SETTINGS_BOX,
  boxStoreProvider,
  memoryBoxStorage,
} from "../../../core/storage/box";
import {
  SecureTokenStore,
  memoryKeyStore,
  secureTokenStoreProvider,
} from "../../../core/storage/secureTokenStore";
import type { PushClient, PushHandlers } from "../../push/pushClient";
import { pushClientProvider } from "../../push/pushService";
import { authProvider } from "../authNotifier";

/** The device's storage, kept across starts of the app. */
export class FakeDevice {
  readonly boxFiles = memoryBoxStorage();
  readonly keyStore = memoryKeyStore();
  readonly dbFile = new MemoryDatabaseFile();
}

/** A push client that has a token at once and records what it was asked. */
export class FakePushClient implements PushClient {
  starts = 0;
  handlers: PushHandlers | null = null;
  constructor(public token: string | null = "fcm:device-token") {}
  async start(): Promise<void> {
    this.starts++;
  }
  async requestPermission(): Promise<string> {
    return "granted";
  }
  async presentForegroundNotifications(): Promise<void> {}
  async getToken(): Promise<string | null> {
    return this.token;
  }
  listen(handlers: PushHandlers): void {
    this.handlers = handlers;
  }
}

export interface AppStart {
  container: Container;
  clock: FakeClock;
  endpoints: ApiEndpoints;
  boxes: BoxStore;
  db: LocalDatabase;
  push: FakePushClient;
  /** The device's network, online unless a test switches it. */
  monitor: FakeConnectivityMonitor;
  settings(key: string): JsonValue | undefined;
  cacheKeys(): string[];
  dispose(): void;
}

/** Starts the app on a device: boxes opened as start-up opens them, endpoints at the demo port. */
export async function startApp(
  device: FakeDevice,
  port: number,
  o: { push?: FakePushClient; overrides?: Override[] } = {},
): Promise<AppStart> {
  const clock = new FakeClock();
  const endpoints = new ApiEndpoints(`localhost:${port}`);
  const boxes = new BoxStore(device.boxFiles);
  await Promise.all([boxes.openBox(SETTINGS_BOX), boxes.openBox(CACHE_BOX)]);
  const db = new LocalDatabase(new DatabaseConnection(() => memoryDriver(device.dbFile)), clock);
  const push = o.push ?? new FakePushClient();
  const monitor = new FakeConnectivityMonitor(["wifi"]);
  const container = new Container([
    overrideWithValue(connectivityMonitorProvider, monitor),
    overrideWithValue(clockProvider, clock),
    overrideWithValue(apiEndpointsProvider, endpoints),
    overrideWithValue(boxStoreProvider, boxes),
    overrideWithValue(secureTokenStoreProvider, new SecureTokenStore(boxes, device.keyStore)),
    overrideWithValue(localDatabaseProvider, db),
    overrideWithValue(pushClientProvider, push),
    ...(o.overrides ?? []),
  ] as Override[]);
  return {
    container,
    clock,
    endpoints,
    boxes,
    db,
    push,
    monitor,
    settings: (key) => boxes.box(SETTINGS_BOX).get(key),
    cacheKeys: () => boxes.box(CACHE_BOX).keys(),
    dispose: () => container.dispose(),
  };
}

/** Waits for a promise while the fake clock moves on, so retry waits elapse; real I/O gets its turn. */
export async function settle<T>(app: AppStart, p: Promise<T>, stepMs = 250, maxSteps = 400): Promise<T> {
  let done = false;
  const watched = p.finally(() => {
    done = true;
  });
  watched.catch(() => {});
  for (let i = 0; !done && i < maxSteps; i++) await app.clock.advance(stepMs);
  return watched;
}

/** Waits (in real time, for I/O only) until the condition holds. */
export async function until(condition: () => boolean, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds && !condition(); i++) {
    await flushMicrotasks();
    await new Promise((r) => setTimeout(r, 5));
  }
  if (!condition()) throw new Error("condition not reached");
}

/** Ends the apps a test started (emptying the list), each once its push registration has settled. */
export async function disposeApps(apps: AppStart[]): Promise<void> {
  for (const a of apps.splice(0)) {
    if (a.container.has(authProvider)) await a.container.read(authProvider).whenPushSettled();
    a.dispose();
  }
}

/** A loopback port nothing listens on: a server out of reach. */
export async function closedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, "127.0.0.1", r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}
