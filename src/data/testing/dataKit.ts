// Test wiring of the data layer against the demo backend on loopback: a fresh
// container whose clock is fake, whose boxes and database live in memory, whose
// connectivity a test sets, and whose endpoints point at the demo backend's
// port. Used by the data layer's tests and benchmarks only.
import { ApiClient, apiClientProvider } from "../../core/api/apiClient";
import { ApiEndpoints, apiEndpointsProvider } from "../../core/api/endpoints";
import type { Clock } from "../../core/clock";
import { FakeClock, clockProvider, flushMicrotasks, systemClock } from "../../core/clock";
import { connectivityMonitorProvider } from "../../core/connectivity";
import type { Override } from "../../core/container";
import { Container, overrideWithValue } from "../../core/container";
import { DatabaseConnection, LocalDatabase, localDatabaseProvider } from "../../core/db/localDatabase";
import { memoryDriver, MemoryDatabaseFile } from "../../core/db/memoryDriver";
import { isJsonObject } from "../../core/json";
import { BoxStore, CACHE_BOX, SETTINGS_BOX, boxStoreProvider, memoryBoxStorage } from "../../core/storage/box";
import { FakeConnectivityMonitor } from "../../platform/connectivityMonitor";

export interface DataKit {
  container: Container;
  clock: FakeClock | Clock;
  fakeClock: FakeClock | null;
  endpoints: ApiEndpoints;
  client: ApiClient;
  db: LocalDatabase;
  dbFile: MemoryDatabaseFile;
  boxes: BoxStore;
  boxFiles: ReturnType<typeof memoryBoxStorage>;
  monitor: FakeConnectivityMonitor;
  dispose(): void;
}

export interface DataKitOptions {
  /** The demo backend's port. */
  port: number;
  /** The shop the endpoints point at; none for no shop chosen. */
  shop?: string | null;
  /** Real time instead of a FakeClock (benchmarks). */
  realTime?: boolean;
  overrides?: Override[];
}

export async function makeDataKit(o: DataKitOptions): Promise<DataKit> {
  const fakeClock = o.realTime ? null : new FakeClock();
  const clock: Clock = fakeClock ?? systemClock;
  const endpoints = new ApiEndpoints(`localhost:${o.port}`);
  const shop = o.shop === undefined ? "demo" : o.shop;
  if (shop !== null) endpoints.setSubdomain(shop);
  const client = new ApiClient(endpoints, clock);
  const dbFile = new MemoryDatabaseFile();
  const db = new LocalDatabase(new DatabaseConnection(() => memoryDriver(dbFile)), clock);
  const boxFiles = memoryBoxStorage();
  const boxes = new BoxStore(boxFiles);
  await Promise.all([boxes.openBox(SETTINGS_BOX), boxes.openBox(CACHE_BOX)]);
  const monitor = new FakeConnectivityMonitor(["wifi"]);
  const container = new Container([
    overrideWithValue(clockProvider, clock),
    overrideWithValue(apiEndpointsProvider, endpoints),
    overrideWithValue(apiClientProvider, client),
    overrideWithValue(localDatabaseProvider, db),
    overrideWithValue(boxStoreProvider, boxes),
    overrideWithValue(connectivityMonitorProvider, monitor),
    ...(o.overrides ?? []),
  ] as Override[]);
  return {
    container,
    clock,
    fakeClock,
    endpoints,
    client,
    db,
    dbFile,
    boxes,
    boxFiles,
    monitor,
    dispose: () => container.dispose(),
  };
}

/** Signs in straight through the login endpoint and hands the tokens to the client. */
export async function signInDirect(kit: DataKit, username = "cashier", password = "cashier123"): Promise<void> {
  const reply = await kit.client.apiPost(kit.endpoints.loginUrl, { username, password });
  const body = reply.data;
  const data = isJsonObject(body) && isJsonObject(body.data) ? body.data : null;
  const token = data && typeof data.token === "string" ? data.token : null;
  if (!token) throw new Error("sign-in gave no token");
  kit.client.setTokens(token, typeof data?.refresh_token === "string" ? data.refresh_token : null);
}

/**
 * Waits for a promise while moving the fake clock on, so that retry waits
 * and queue waits elapse; real I/O is given its turn between steps.
 */
export async function settle<T>(kit: DataKit, p: Promise<T>, stepMs = 250, maxSteps = 20_000): Promise<T> {
  let done = false;
  const watched = p.finally(() => {
    done = true;
  });
  watched.catch(() => {});
  for (let i = 0; !done && i < maxSteps; i++) {
    if (kit.fakeClock) await kit.fakeClock.advance(stepMs);
    else await flushMicrotasks();
  }
  return watched;
}
