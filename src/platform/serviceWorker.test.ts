/*
 * Checks when a waiting build may replace the running one at start-up, and how the worker is
 * registered. A hand-made container records posted messages, registrations and current listeners,
 * and can answer the take-over message with a controller change. The wait function is passed in by
 * each test, so either side of the race between take-over and time limit can be made to win
 * without real delays. The listener set must be empty after every take-over attempt, whatever its
 * outcome.
 */
import { describe, expect, it } from "vitest";
import type { WorkerContainer } from "./serviceWorker";
import { TAKE_OVER_MESSAGE, registerAppWorker, takeOverWaitingBuild } from "./serviceWorker";

/** A worker container with, optionally, a controlling worker and a waiting build that takes over when asked. */
function container(o: { controlled: boolean; waiting: boolean; takesOver: boolean }) {
  const posted: unknown[] = [];
  const listeners = new Set<() => void>();
  const registered: [string, { scope: string }][] = [];
  const c: WorkerContainer = {
    controller: o.controlled ? {} : null,
    getRegistration: async () => ({
      waiting: o.waiting
        ? {
            postMessage: (m: unknown) => {
              posted.push(m);
              // The change is announced in a microtask, after postMessage has returned. Without
              // takesOver nobody calls the listeners, so only the time limit can end the wait.
              if (o.takesOver) queueMicrotask(() => listeners.forEach((l) => l()));
            },
          }
        : null,
    }),
    register: async (url, options) => {
      registered.push([url, options]);
    },
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
  };
  return { c, posted, listeners, registered };
}

describe("a new build takes over at start-up only", () => {
  it.each<[string, { controlled: boolean; waiting: boolean; takesOver: boolean }, boolean, number]>([
    ["nothing waits", { controlled: true, waiting: false, takesOver: false }, false, 0],
    [
      "a first visit (no worker controls the page)",
      { controlled: false, waiting: true, takesOver: true },
      false,
      0,
    ],
    [
      "a waiting build takes over: the page reloads",
      { controlled: true, waiting: true, takesOver: true },
      true,
      1,
    ],
  ])("%s", async (_name, o, reload, messages) => {
    const f = container(o);
    // The time limit never runs out here.
    expect(await takeOverWaitingBuild(f.c, "/", () => new Promise(() => {}))).toBe(reload);
    // With 0 expected messages this compares against an empty array. On a first visit the missing
    // controller ends the call before the registration is even looked up, so the waiting worker is
    // never asked.
    expect(f.posted).toEqual(Array(messages).fill(TAKE_OVER_MESSAGE));
    expect(f.listeners.size).toBe(0);
  });

  it("a waiting build that does not take over within 3 s leaves the old one running", async () => {
    const f = container({ controlled: true, waiting: true, takesOver: false });
    const waits: number[] = [];
    // This wait notes the requested time and resolves at once, so the time limit wins the race
    // without three seconds passing.
    const outcome = await takeOverWaitingBuild(f.c, "/", async (ms) => {
      waits.push(ms);
    });
    expect(outcome).toBe(false);
    expect(waits).toEqual([3_000]);
    expect(f.listeners.size).toBe(0);
  });

  it("registers the one worker file in the app's scope", async () => {
    const f = container({ controlled: false, waiting: false, takesOver: false });
    // The file name is appended straight to the base, "/app/" + "sw.js", so the base has to end
    // with a slash. The same base is also the scope.
    expect(await registerAppWorker(f.c, "/app/")).toBe(true);
    expect(f.registered).toEqual([["/app/sw.js", { scope: "/app/" }]]);
    expect(await registerAppWorker(null, "/")).toBe(false);
  });
});
