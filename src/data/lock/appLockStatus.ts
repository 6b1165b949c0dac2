// Whether the app lock is up, and the two moments that put it up: start-up,
// and a return after two minutes or more away from the foreground, each time
// only while a PIN is set and on. This is all the start-up code needs to
// decide the lock before any route is drawn, so it is kept apart from the
// lock service (`AppLockService`: hashing, biometric unlock, waits), which
// loads with the lock screen or the settings screen. Only the service
// unlocks; it shares this holder as its `isLocked`.
import type { Box, BoxStore } from "../../core/storage/box";
import { boxStoreProvider } from "../../core/storage/box";
import type { Clock } from "../../core/clock";
import { clockProvider } from "../../core/clock";
import { provider } from "../../core/container";
import { appLifecycleProvider } from "../../core/appLifecycle";
import { appLog, captureLog } from "../../core/log";
import { StateNotifier } from "../../core/notifier";
import { lenientBool } from "../../core/readers";
import type { AppLifecycleSource, AppLifecycleState } from "../../platform/lifecycle";

export const PIN_BOX = "pin_box";

// The keys that decide the lock; the lock service names the rest (`PinBoxKeys`).
export const PIN_SALT = "pin_salt";
export const PIN_HASH = "pin_hash";
export const PIN_ENABLED = "pin_enabled";

/** Time away from the foreground after which the app locks again. */
export const RELOCK_AFTER_MS = 120_000;

export const pinText = (v: unknown): string => (typeof v === "string" ? v : "");

/** Whether the box asks for the lock; a half-written box is logged and does not lock (every PIN would be wrong). */
export function lockWanted(box: Box): boolean {
  if (!lenientBool(box.get(PIN_ENABLED), false)) return false;
  const salt = pinText(box.get(PIN_SALT));
  const hash = pinText(box.get(PIN_HASH));
  if (salt === "" && hash === "") return false;
  if (salt === "" || hash === "") {
    appLog(
      `[PIN] PIN box holds a ${salt === "" ? "hash without a salt" : "salt without a hash"}; not locking`,
    );
    return false;
  }
  return true;
}

export class AppLockStatus extends StateNotifier<boolean> {
  /** When the app left the foreground; null while it is there. */
  private backgroundMark: number | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(
    private readonly boxes: BoxStore,
    private readonly clock: Clock,
  ) {
    super(false);
  }

  get isLocked(): boolean {
    return this.state;
  }

  /** For the lock service, which alone unlocks (after a PIN or biometric check). */
  setLocked(locked: boolean): void {
    this.state = locked;
  }

  /** Follows the app's lifecycle until disposed. */
  observe(source: AppLifecycleSource): void {
    this.stopObserving?.();
    this.stopObserving = source.listen((s) => this.onLifecycleChange(s));
  }

  override dispose(): void {
    this.stopObserving?.();
    this.stopObserving = null;
    super.dispose();
  }

  /** At start, before any route is drawn: locked whenever a PIN is set and on. */
  async lockAtStart(): Promise<boolean> {
    if (lockWanted(await this.boxes.openBox(PIN_BOX))) {
      appLog("[PIN] Locked at start");
      this.state = true;
    }
    return this.state;
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (state === "hidden" || state === "paused") {
      // The states reported on the way back count from the first departure.
      this.backgroundMark ??= this.clock.nowMs();
    } else if (state === "resumed") {
      void this.checkRelock();
    }
  }

  async checkRelock(): Promise<void> {
    const mark = this.backgroundMark;
    if (mark === null) return;
    const elapsed = this.clock.nowMs() - mark;
    this.backgroundMark = null;
    if (elapsed < RELOCK_AFTER_MS) return;
    try {
      if (!lockWanted(await this.boxes.openBox(PIN_BOX))) return;
      appLog(`[PIN] Locking after ${Math.trunc(elapsed / 1000)}s background`);
      this.state = true;
    } catch (e) {
      appLog(`[PIN] Relock check failed: ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`);
    }
  }
}

interface TestHooks {
  __kestroTest?: { logLines?: string[] };
}

/** Whether the app is locked, following the app's lifecycle from its creation until the container is disposed. */
export const appLockStatusProvider = provider("appLockStatus", (c) => {
  const status = new AppLockStatus(c.read(boxStoreProvider), c.read(clockProvider));
  status.observe(c.read(appLifecycleProvider));
  // Test builds keep the diagnostic lines from the start, to prove that none
  // holds the PIN (start-up also loads the service for browser tests).
  if (import.meta.env.VITE_TEST_HOOKS === "1") {
    const hooks = ((globalThis as TestHooks).__kestroTest ??= {});
    hooks.logLines ??= captureLog().lines;
  }
  return status;
});
