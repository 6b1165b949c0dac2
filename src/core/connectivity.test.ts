/*
 * Runs the connectivity service and its status notifier over a fake platform monitor, so each test
 * decides what the platform answers and when a change arrives. `setup` builds a fresh container
 * whose monitor is replaced, and the tests drive that monitor while watching the service. Answers
 * to a check arrive through promises, so tests call `flushMicrotasks` before expecting them, while
 * emitted changes are expected at once.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "./clock";
import { Container, overrideWithValue } from "./container";
import { connectivityMonitorProvider, connectivityProvider, isOnlineKinds, onlineStatusProvider } from "./connectivity";
import { FakeConnectivityMonitor } from "../platform/connectivityMonitor";

function setup(kinds: ConstructorParameters<typeof FakeConnectivityMonitor>[0] = ["wifi"]) {
  const monitor = new FakeConnectivityMonitor(kinds);
  const c = new Container([overrideWithValue(connectivityMonitorProvider, monitor)]);
  return { monitor, c, service: c.read(connectivityProvider) };
}

describe("connectivity", () => {
  // Only the presence of "none" decides: an empty list counts as online, and ["mobile", "none"] as
  // offline despite the mobile entry.
  it.each([
    [["wifi", "vpn"], true],
    [["none"], false],
    [[], true],
    [["mobile", "none"], false],
  ] as const)("%j is online: %s", (kinds, online) => {
    expect(isOnlineKinds(kinds)).toBe(online);
  });

  it("is online before any answer, then keeps the last one", async () => {
    const { monitor, service } = setup(["none"]);
    // Nothing has asked the monitor yet, so this is the service's starting value, although the
    // monitor is set to "none".
    expect(service.online).toBe(true);
    expect(await service.checkOnline()).toBe(false);
    expect(service.online).toBe(false);
    monitor.current = ["ethernet"];
    expect(await service.checkOnline()).toBe(true);
  });

  it("each new subscriber first gets the current state, even on a steady connection", async () => {
    const { monitor, service } = setup(["wifi"]);
    const a: boolean[] = [];
    const b: boolean[] = [];
    service.onlineStream().listen((v) => a.push(v));
    await flushMicrotasks();
    expect(a).toEqual([true]);
    monitor.emit(["none"]);
    // No flush comes before this check: a change must reach the listener within the `emit` call
    // itself.
    expect(a).toEqual([true, false]);
    // A later subscriber gets the state as it is now, once.
    service.onlineStream().listen((v) => b.push(v));
    await flushMicrotasks();
    expect(b).toEqual([false]);
    monitor.emit(["wifi"]);
    expect(a).toEqual([true, false, true]);
    expect(b).toEqual([false, true]);
    expect(service.online).toBe(true);
  });

  it("a change before the first answer wins over the older answer", async () => {
    const { monitor, service } = setup(["wifi"]);
    const seen: boolean[] = [];
    service.onlineStream().listen((v) => seen.push(v));
    // Emitted before the check's promise callback can run. The change marks the subscription as
    // delivered, so the later answer is dropped; otherwise `seen` would hold a second value.
    monitor.emit(["none"]);
    await flushMicrotasks();
    expect(seen).toEqual([false]);
  });

  it("cancelling ends only that subscription", async () => {
    const { monitor, service } = setup();
    const a: boolean[] = [];
    const b: boolean[] = [];
    const sa = service.onlineStream().listen((v) => a.push(v));
    service.onlineStream().listen((v) => b.push(v));
    await flushMicrotasks();
    sa.cancel();
    monitor.emit(["none"]);
    expect(a).toEqual([true]);
    expect(b).toEqual([true, false]);
    expect(monitor.subscriberCount).toBe(1);
  });

  it("platform errors reach the subscriber as errors", async () => {
    const { monitor, service } = setup();
    // Set before `listen`, which starts its check immediately.
    monitor.checkError = new Error("monitor down");
    const errors: unknown[] = [];
    service.onlineStream().listen(
      () => {},
      (e) => errors.push(e),
    );
    await flushMicrotasks();
    expect(String(errors[0])).toContain("monitor down");
    await expect(service.checkOnline()).rejects.toThrow("monitor down");
  });

  it("the status provider has no value until the first one, and stops with the container", async () => {
    const { monitor, c } = setup(["none"]);
    const status = c.read(onlineStatusProvider);
    expect(status.state).toEqual({ online: null, error: null });
    expect(status.showsOffline).toBe(false);
    await flushMicrotasks();
    expect(status.state.online).toBe(false);
    expect(status.showsOffline).toBe(true);
    monitor.fail(new Error("boom"));
    // The state still holds `online: false` from before, but an error is now set, and
    // `showsOffline` needs both an offline value and no error.
    expect(status.showsOffline).toBe(false);
    c.dispose();
    // The container disposes the notifier it created, and the notifier's `dispose` cancels its
    // stream subscription.
    expect(monitor.subscriberCount).toBe(0);
  });
});
