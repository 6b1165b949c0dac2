/*
 * Checks the one-tab lock against an in-memory imitation of Web Locks: the first caller gets in,
 * the second is refused until the first releases, and a missing lock manager still yields a lock
 * that can be released. The fake is passed in explicitly, so acquireTabLock does not hand back the
 * lock this page already holds and the second call really asks the manager.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../clock";
import type { TabLockManager } from "./tabLock";
import { ALREADY_OPEN_TEXT_AR, ALREADY_OPEN_TEXT_EN, AlreadyOpenError, acquireTabLock } from "./tabLock";

/** Web Locks with ifAvailable, as one origin's pages share them. */
function fakeLocks(): TabLockManager {
  const held = new Set<string>();
  return {
    async request(name, _options, callback) {
      if (held.has(name)) return callback(null);
      held.add(name);
      try {
        return await callback({ name });
      } finally {
        held.delete(name);
      }
    },
  };
}

describe("acquireTabLock", () => {
  it("lets one page in and turns the second away until the first lets go", async () => {
    const locks = fakeLocks();
    const first = await acquireTabLock(locks);
    const second = acquireTabLock(locks);
    await expect(second).rejects.toBeInstanceOf(AlreadyOpenError);
    await expect(second).rejects.toMatchObject({
      messageEn: ALREADY_OPEN_TEXT_EN,
      messageAr: ALREADY_OPEN_TEXT_AR,
    });
    first.release();
    // Releasing only resolves a promise; the fake frees the name some microtasks later, once the
    // callback has returned.
    await flushMicrotasks();
    const third = await acquireTabLock(locks);
    third.release();
  });

  it("goes on unguarded where the browser has no Web Locks", async () => {
    const lock = await acquireTabLock(undefined);
    expect(() => lock.release()).not.toThrow();
  });

  it("names the message in both languages", () => {
    expect(ALREADY_OPEN_TEXT_EN).toBe("Kestro is already open in another tab");
    expect(new AlreadyOpenError().message).toBe(ALREADY_OPEN_TEXT_EN);
  });
});
