// The wait after repeated wrong PINs: 30 s after five in a row, then twice as
// long for each further one, up to 15 minutes. It counts down on the app's own
// running time, never on the device's clock, so setting the clock forward or
// back neither ends nor lengthens it; what is left is saved in "pin_box" while
// it runs, so a reload waits the rest (and time with the app closed does not
// count).
import type { Box } from "../../core/storage/box";
import type { Clock, TimerHandle } from "../../core/clock";
import { appLog } from "../../core/log";
import { lenientInt } from "../../core/readers";
import { namedErrorText } from "../../core/errorText";

export const PinWaitKeys = {
  failedAttempts: "pin_failed_attempts",
  /** Milliseconds still to wait, as last saved while the app ran. */
  waitLeftMs: "pin_wait_left_ms",
  /** The earlier form of the wait (the device's time of the last wrong PIN), read once and replaced. */
  lastFailureAt: "pin_last_failure_at",
} as const;

/** Every key of the wait: a right PIN or a removal deletes them all. */
export const WAIT_KEYS = Object.values(PinWaitKeys);

/** Wrong PINs in a row that are answered at once; the next ones wait. */
export const FREE_ATTEMPTS = 5;
const FIRST_WAIT_S = 30;
const LONGEST_WAIT_S = 15 * 60;
/** How often a running wait saves what is left of it: a reload waits at most this much longer. */
const SAVE_EVERY_MS = 1_000;

/** Seconds the keypad waits after `failures` wrong PINs in a row. */
export function waitSecondsAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(LONGEST_WAIT_S, FIRST_WAIT_S * 2 ** Math.min(failures - FREE_ATTEMPTS, 16));
}

export function failureCount(box: Box): number {
  return Math.max(0, lenientInt(box.get(PinWaitKeys.failedAttempts), 0));
}

export class PinWait {
  /** What was left at which running time; read from the box on first use. */
  private anchor: { leftMs: number; atElapsedMs: number } | null = null;
  private saver: TimerHandle | undefined;
  private box: Box | null = null;

  /** `onEnded` runs when a running wait reaches its end. */
  constructor(
    private readonly clock: Clock,
    private readonly onEnded: () => void,
  ) {}

  /** Milliseconds still to wait; 0 when PINs are taken now. */
  left(box: Box): number {
    if (this.anchor === null || this.box !== box) {
      this.box = box;
      const leftMs = this.stored(box);
      this.anchor = { leftMs, atElapsedMs: this.clock.elapsedMs() };
      if (leftMs > 0) this.startSaver();
    }
    return Math.max(0, this.anchor.leftMs - (this.clock.elapsedMs() - this.anchor.atElapsedMs));
  }

  /** A wrong PIN's wait (0: none) starts now. */
  start(box: Box, ms: number): void {
    this.box = box;
    this.anchor = { leftMs: ms, atElapsedMs: this.clock.elapsedMs() };
    if (ms > 0) this.startSaver();
    else this.stopSaver();
    this.save(box, ms);
  }

  /** Forgets the wait (the caller deletes its keys); it is read afresh next time. */
  stop(): void {
    this.anchor = null;
    this.stopSaver();
  }

  /** Never more than the count of wrong PINs gives, whatever the box says. */
  private stored(box: Box): number {
    const longest = waitSecondsAfter(failureCount(box)) * 1000;
    if (longest === 0) return 0;
    const saved = lenientInt(box.get(PinWaitKeys.waitLeftMs), -1);
    if (saved >= 0) return Math.min(saved, longest);
    // The earlier form: the device's time of the last wrong PIN. A time ahead
    // of the clock (the clock was set back) counts as now.
    const at = lenientInt(box.get(PinWaitKeys.lastFailureAt), -1);
    if (at < 0) return 0;
    const left = Math.max(0, Math.min(longest, at + longest - this.clock.nowMs()));
    this.save(box, left);
    return left;
  }

  private startSaver(): void {
    if (this.saver !== undefined) return;
    this.saver = this.clock.setInterval(() => {
      const box = this.box;
      if (!box?.isOpen) return this.stopSaver();
      const left = this.left(box);
      this.save(box, left);
      if (left === 0) {
        this.stopSaver();
        this.onEnded();
      }
    }, SAVE_EVERY_MS);
  }

  private stopSaver(): void {
    this.clock.clearInterval(this.saver);
    this.saver = undefined;
  }

  /** Saves what is left (none: the key goes); a failed write is logged, the wait in memory goes on. */
  private save(box: Box, leftMs: number): void {
    const failed = (e: unknown) => appLog(`[PIN] Could not store the wait: ${namedErrorText(e)}`);
    try {
      if (box.has(PinWaitKeys.lastFailureAt)) box.delete(PinWaitKeys.lastFailureAt).catch(failed);
      if (leftMs > 0) box.put(PinWaitKeys.waitLeftMs, Math.ceil(leftMs)).catch(failed);
      else if (box.has(PinWaitKeys.waitLeftMs)) box.delete(PinWaitKeys.waitLeftMs).catch(failed);
    } catch (e) {
      failed(e);
    }
  }
}
