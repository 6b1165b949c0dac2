/*
 * Runs the periodic catalogue refresh against a demo backend, with a fake clock for the
 * five-minute timer and a fake monitor for connectivity. The requests are real I/O, so each step
 * that may start a refresh is followed by `settleRefresh` before anything is checked. Outcomes are
 * read from the `[DATA_SYNC]` log lines and from the backend's journal of GET requests.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../core/clock";
import { connectivityServiceProvider } from "../../core/connectivity";
import { productsProvider } from "../catalog/productsNotifier";
import { promotionsProvider } from "../promotions/promotionsNotifier";
import { SYNC_INTERVAL_MS, dataSyncServiceProvider } from "./dataSyncService";
import { withDemoBackend } from "../testing/demoBackend";

const backend = withDemoBackend();

const clock = () => backend.kit.fakeClock!;
const service = () => backend.kit.container.read(dataSyncServiceProvider);
const syncLines = () => backend.log.lines.filter((l) => l.startsWith("[DATA_SYNC]"));
/**
 * Counts finished runs: a skipped run or one that fails at the online check never logs this line.
 */
const refreshes = () => syncLines().filter((l) => l === "[DATA_SYNC] Silent sync completed").length;
/** Lets the listener's first value and any refresh it started finish (their requests are real I/O). */
async function settleRefresh(): Promise<void> {
  await flushMicrotasks();
  // The deadline uses real time, since the fake clock moves only when a test advances it. Passing
  // it does not throw; the checks that follow then see an unfinished run.
  const deadline = Date.now() + 10_000;
  while (service().isRunning && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
  await flushMicrotasks();
}
/**
 * Sorted because the three refreshes start together and their requests may arrive in any order.
 */
const requested = async () => (await backend.srv.controls.journal({ method: "GET" })).map((e) => e.path).sort();

describe("periodic catalogue refresh", () => {
  it("starting logs one line and refreshes nothing until five minutes have passed", async () => {
    service().startPeriodicSync();
    await settleRefresh();
    // One millisecond short of the interval, 299,999 of 300,000, so the next advance by 1 is what
    // fires the timer.
    await clock().advance(SYNC_INTERVAL_MS - 1);
    await settleRefresh();
    expect(syncLines()).toEqual(["[DATA_SYNC] Starting periodic sync every 5 min"]);
    expect(await requested()).toEqual([]);

    await clock().advance(1);
    await settleRefresh();
    expect(refreshes()).toBe(1);
    expect(await requested()).toEqual(["/api/v1/products", "/api/v1/products/categories", "/api/v1/promotions/active"]);
    expect(backend.kit.container.read(productsProvider).state.products).toHaveLength(42);
    expect(backend.kit.container.read(promotionsProvider).state.promotions.length).toBeGreaterThan(0);

    // A second full interval shows that the timer repeats.
    await clock().advance(SYNC_INTERVAL_MS);
    await settleRefresh();
    expect(refreshes()).toBe(2);
  });

  // The first "true" in each name is the state at the start; `changes` holds what follows. With
  // none, wifi the first sets `wasOffline` and the second triggers the refresh. Going from wifi to
  // mobile never passes through offline, and a repeated none still yields one refresh.
  it.each([
    ["true, false, true refreshes once, at the second true", ["none", "wifi"], 1],
    ["true, true refreshes never", ["wifi", "mobile"], 0],
    ["true, false, false, true refreshes once", ["none", "none", "wifi"], 1],
  ] as const)("%s", async (_name, changes, expected) => {
    service().startPeriodicSync();
    await settleRefresh();
    for (const kinds of changes) {
      backend.kit.monitor.emit([kinds]);
      await settleRefresh();
    }
    expect(refreshes()).toBe(expected);
    expect(syncLines().filter((l) => l === "[DATA_SYNC] Back online — triggering immediate sync")).toHaveLength(expected);
  });

  it("started while offline, the first online value refreshes at once", async () => {
    backend.kit.monitor.current = ["none"];
    // `startPeriodicSync` takes `wasOffline` from the service's `online` value, so the service has
    // to look at the monitor before the start.
    await backend.kit.container.read(connectivityServiceProvider).checkOnline();
    service().startPeriodicSync();
    await settleRefresh();
    expect(refreshes()).toBe(0);
    backend.kit.monitor.emit(["wifi"]);
    await settleRefresh();
    expect(refreshes()).toBe(1);
  });

  it("a tick while offline is skipped and changes nothing", async () => {
    service().startPeriodicSync();
    await settleRefresh();
    // The value is changed without an emit, so the listener hears nothing and only the check
    // inside `syncNow` can notice.
    backend.kit.monitor.current = ["none"];
    await clock().advance(SYNC_INTERVAL_MS);
    await settleRefresh();
    expect(syncLines()).toContain("[DATA_SYNC] Offline — skipping sync");
    expect(await requested()).toEqual([]);
  });

  it("with a search typed, the products step leaves the list alone; categories and promotions still refresh", async () => {
    const products = backend.kit.container.read(productsProvider);
    await products.setSearchQuery("tea");
    const shown = products.state.products;
    // Removes any requests made by the search itself, leaving only those of the refresh.
    await backend.srv.controls.clearJournal();
    await service().syncNow();
    // Compares identity, not content: even an equal new list would fail.
    expect(products.state.products).toBe(shown);
    expect(await requested()).toEqual(["/api/v1/products/categories", "/api/v1/promotions/active"]);
  });

  it("one refresh at a time: a second call during a run returns at once", async () => {
    // The delay keeps the first run busy long enough for `isRunning` to be read after the second
    // call has returned.
    await backend.srv.controls.fault({ path: "/api/v1/promotions/active", kind: "delay", ms: 30, times: 1 });
    const first = service().syncNow();
    const second = service().syncNow();
    await second;
    expect(service().isRunning).toBe(true);
    await first;
    expect(refreshes()).toBe(1);
    expect(await backend.srv.controls.journal({ path: "/api/v1/products" })).toHaveLength(1);
  });

  it("a platform failure is logged as non-fatal and the flag is cleared", async () => {
    // The online check throws before any list is touched, so the outer catch handles it rather
    // than the one in `step`. `syncNow` still resolves, and its `finally` frees the next run.
    backend.kit.monitor.checkError = new Error("monitor broken");
    await service().syncNow();
    expect(syncLines()).toContain("[DATA_SYNC] Sync error (non-fatal): Error: monitor broken");
    expect(service().isRunning).toBe(false);
  });

  it("a second start replaces the timer and the listener; stopping twice logs two lines and leaves nothing running", async () => {
    service().startPeriodicSync();
    service().startPeriodicSync();
    await settleRefresh();
    // One timer and one subscriber after two starts: without the clearing and cancelling in
    // `startPeriodicSync` there would be two of each.
    expect(clock().pending).toBe(1);
    expect(backend.kit.monitor.subscriberCount).toBe(1);
    service().stopSync();
    service().stopSync();
    expect(syncLines().filter((l) => l === "[DATA_SYNC] Stopping sync")).toHaveLength(2);
    expect(clock().pending).toBe(0);
    expect(backend.kit.monitor.subscriberCount).toBe(0);
  });
});
