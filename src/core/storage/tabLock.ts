// One tab at a time. Two tabs writing the same boxes and the same database file
// would overwrite each other's order number and tokens, and the database's
// OPFS access handles can be held by one page only. Start-up takes this lock
// before any box opens and keeps it for the page's life; a page that cannot get
// it opens nothing and shows the already-open message.
import { appLog } from "../log";

export const TAB_LOCK_NAME = "kestro-app";

export const ALREADY_OPEN_TEXT_EN = "Kestro is already open in another tab";
export const ALREADY_OPEN_TEXT_AR = "كيسترو مفتوح بالفعل في علامة تبويب أخرى";

export class AlreadyOpenError extends Error {
  readonly messageAr = ALREADY_OPEN_TEXT_AR;
  readonly messageEn = ALREADY_OPEN_TEXT_EN;
  constructor() {
    super(ALREADY_OPEN_TEXT_EN);
    this.name = "AlreadyOpenError";
  }
}

/** The part of the Web Locks API used here (navigator.locks, or a fake in tests). */
export interface TabLockManager {
  request(
    name: string,
    options: { ifAvailable: true; mode?: "exclusive" },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

export interface TabLock {
  /** Gives the lock up (tests, and a page that is being torn down by hand). */
  release(): void;
}

let held: TabLock | undefined;

/**
 * Takes the app's lock for the life of the page; fails with AlreadyOpenError
 * when another page holds it. Calling it again in the same page returns the
 * lock already held. Without Web Locks (very old browsers) the app goes on
 * unguarded.
 */
export async function acquireTabLock(
  locks: TabLockManager | undefined = (globalThis.navigator as { locks?: TabLockManager } | undefined)?.locks,
  name: string = TAB_LOCK_NAME,
): Promise<TabLock> {
  const useShared = locks === (globalThis.navigator as { locks?: TabLockManager } | undefined)?.locks;
  if (useShared && held) return held;
  if (!locks) {
    appLog("[STORAGE] Web Locks unavailable; one-tab guard off");
    return { release() {} };
  }
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const got = await new Promise<boolean>((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true, mode: "exclusive" }, async (lock) => {
        if (!lock) {
          resolve(false);
          return;
        }
        resolve(true);
        // Held until released: the page's life.
        await released;
      })
      .catch(reject);
  });
  if (!got) throw new AlreadyOpenError();
  const lock: TabLock = {
    release() {
      if (held === lock) held = undefined;
      release();
    },
  };
  if (useShared) held = lock;
  if (import.meta.env.VITE_TEST_HOOKS === "1")
    void import("./testHook").then((m) => m.installStorageTestHook());
  return lock;
}
