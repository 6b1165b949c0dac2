// One injectable source of time and timers, so that every wait of the app (retry
// back-offs, queue waits, the periodic refresh, splash bounds) runs on fake time
// in tests.
import { provider } from "./container";

export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): Date;
  nowMs(): number;
  /**
   * Milliseconds the app has been running, from an arbitrary start: unlike
   * `nowMs`, a change of the device's clock does not move it.
   */
  elapsedMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined): void;
  /** Resolves after `ms` milliseconds of this clock's time. */
  sleep(ms: number): Promise<void>;
}

class SystemClock implements Clock {
  private readonly native = new Map<number, ReturnType<typeof globalThis.setTimeout>>();
  private next = 1;

  now(): Date {
    return new Date();
  }
  nowMs(): number {
    return Date.now();
  }
  elapsedMs(): number {
    return performance.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.native.set(
      id,
      globalThis.setTimeout(() => {
        this.native.delete(id);
        fn();
      }, ms),
    );
    return { id };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const t = this.native.get(handle.id);
    if (t !== undefined) globalThis.clearTimeout(t);
    this.native.delete(handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.native.set(id, globalThis.setInterval(fn, ms));
    return { id };
  }
  clearInterval(handle: TimerHandle | undefined): void {
    if (!handle) return;
    const t = this.native.get(handle.id);
    if (t !== undefined) globalThis.clearInterval(t);
    this.native.delete(handle.id);
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}

export const systemClock: Clock = new SystemClock();

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/**
 * A clock whose time moves only when a test advances it. `advance` runs the due
 * timers in order and lets promise callbacks settle between them.
 */
export class FakeClock implements Clock {
  private time: number;
  /** How far the device's clock was set away from the running time (`setWallClock`). */
  private wallOffset = 0;
  private timers: FakeTimer[] = [];
  private next = 1;

  constructor(start: Date | number = new Date(2026, 0, 15, 10, 0, 0)) {
    this.time = typeof start === "number" ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs());
  }
  nowMs(): number {
    return this.time + this.wallOffset;
  }
  elapsedMs(): number {
    return this.time;
  }
  /** Sets the device's clock to `ms`, as a user would: no timer runs and the running time stays. */
  setWallClock(ms: number): void {
    this.wallOffset = ms - this.time;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.push({ id, at: this.time + Math.max(0, ms), fn, every: null });
    return { id };
  }
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle) this.timers = this.timers.filter((t) => t.id !== handle.id);
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    const every = Math.max(1, ms);
    this.timers.push({ id, at: this.time + every, fn, every });
    return { id };
  }
  clearInterval(handle: TimerHandle | undefined): void {
    this.clearTimeout(handle);
  }
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Number of timers waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }
}

/**
 * Lets pending promise callbacks (and the ones they schedule) run, then yields
 * one real macrotask so that finished I/O (a loopback reply) is delivered too.
 */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export const clockProvider = provider<Clock>("clock", () => systemClock);
