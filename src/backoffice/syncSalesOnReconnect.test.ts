// The queue sender on online events: what each event does, and that a failed
// run is logged, shows nothing and leaves the subscription for the next event.
import { describe, expect, it } from "vitest";
import { captureLog } from "../core/log";
import type { SyncOnReconnectDeps } from "./syncSalesOnReconnect";
import { listenForReconnect, syncSalesOnReconnect, syncedText } from "./syncSalesOnReconnect";

/**
 * Each syncPending call takes the next entry of `results`: a number is returned, an Error is
 * thrown as a rejection, and past the end the answer is 0. `mounted` is asked anew at each check,
 * so a test can change it during a run.
 */
function fake(results: (number | Error)[], mounted = () => true) {
  const calls = { sync: 0, shown: [] as number[], loads: 0 };
  let listener: ((online: boolean) => void) | null = null;
  const deps: SyncOnReconnectDeps = {
    onlineStream: () => ({
      listen: (fn) => {
        listener = fn;
        // Cancelling clears the listener, which is how `listening` can tell that the subscription
        // ended.
        return { cancel: () => (listener = null) };
      },
    }),
    syncPending: async () => {
      const r = results[calls.sync++];
      if (r instanceof Error) throw r;
      return r ?? 0;
    },
    isMounted: mounted,
    showSynced: (n) => calls.shown.push(n),
    loadSales: () => {
      calls.loads += 1;
    },
  };
  return { deps, calls, emit: (v: boolean) => listener?.(v), listening: () => listener !== null };
}

describe("syncSalesOnReconnect", () => {
  it.each([
    ["an offline event does nothing", false, [3], 0, [], 0],
    ["nothing sent shows nothing", true, [0], 1, [], 0],
    ["three sent: shown and reloaded", true, [3], 1, [3], 1],
  ])("%s", async (_n, online, results, syncs, shown, loads) => {
    const f = fake(results);
    await syncSalesOnReconnect(f.deps, online);
    expect([f.calls.sync, f.calls.shown, f.calls.loads]).toEqual([syncs, shown, loads]);
  });

  it("a screen gone while the queue ran shows nothing", async () => {
    let mounted = true;
    const f = fake([2], () => mounted);
    // The call runs synchronously up to its first await, so the mounted check at the start passes
    // and the queue is sent. The flag drops before the run resumes, and the second check then
    // stops the message and the reload.
    const run = syncSalesOnReconnect(f.deps, true);
    mounted = false;
    await run;
    expect([f.calls.sync, f.calls.shown, f.calls.loads]).toEqual([1, [], 0]);
  });

  it("a failed run is logged, shows nothing, and the next event still runs", async () => {
    const f = fake([new Error("queue unreadable"), 1]);
    const log = captureLog();
    const stop = listenForReconnect(f.deps);
    try {
      f.emit(true);
      // The listener discards the run's promise, so there is nothing to await; setImmediate fires
      // after the pending microtasks, when the run has finished.
      await new Promise((r) => setImmediate(r));
      expect(log.lines).toEqual(["[SYNC] syncPending error: Error: queue unreadable"]);
      expect(f.calls.shown).toEqual([]);
      // Same subscription, second entry: the earlier failure must not have ended the listening.
      f.emit(true);
      await new Promise((r) => setImmediate(r));
      expect(f.calls.shown).toEqual([1]);
    } finally {
      // In `finally`, so a failed expectation still ends the log capture and the subscription.
      log.restore();
      stop();
    }
    expect(f.listening()).toBe(false);
  });

  it.each([
    [1, false, "1 sales synced"],
    [3, true, "تم مزامنة 3 مبيعات"],
  ])("%d sales in Arabic %s: %j", (n, ar, text) => expect(syncedText(n, ar)).toBe(text));
});
