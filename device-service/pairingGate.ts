// Keeps pairing codes from being guessed at speed. Codes are checked one at a
// time across every connection: after a wrong code the answer is held back by a
// delay that grows with the wrong codes of the last minute, and no other code is
// checked before that answer is given. A guesser therefore gets about one answer
// a second however many connections it opens (10^8 codes: over a year and a half
// on average), dropping a connection frees nothing, and a connection with the
// right code waits at most one delay. While one code waits for its turn, a
// further one is turned away unchecked ("busy"), so nobody queues behind a flood.
import { createHash, timingSafeEqual } from "node:crypto";

/** The timers the service waits with (the system's, or a fake in tests). */
export interface ServiceClock {
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemServiceClock: ServiceClock = {
  nowMs: () => Date.now(),
  setTimeout: (fn, ms) => {
    const t = setTimeout(fn, ms);
    // A pending answer never keeps the process alive on its own.
    t.unref?.();
    return t;
  },
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** The delay before the answer to the first wrong code in a row; each further one doubles it. */
export const FIRST_WRONG_DELAY_MS = 250;
/** The longest delay: at most one code checked a second once a guesser is at work. */
export const MAX_WRONG_DELAY_MS = 1000;
/** A minute without a wrong code starts the count again (a cashier's typo costs a quarter second). */
export const WRONG_CODES_FORGOTTEN_MS = 60_000;

export type PairingOutcome = "paired" | "wrong" | "busy";

export function wrongCodeDelayMs(wrongInARow: number): number {
  if (wrongInARow <= 0) return 0;
  return Math.min(MAX_WRONG_DELAY_MS, FIRST_WRONG_DELAY_MS * 2 ** (wrongInARow - 1));
}

function sameCode(a: string, b: string): boolean {
  // Hashes first: equal lengths for the constant-time compare, nothing learnt from timing.
  const ha = createHash("sha256").update(a).digest();
  const hb = createHash("sha256").update(b).digest();
  return timingSafeEqual(ha, hb);
}

interface Waiting {
  readonly code: string;
  readonly answer: (outcome: PairingOutcome) => void;
}

export class PairingGate {
  private wrongInARow = 0;
  private lastWrongAt = -Infinity;
  /** No code is checked before this time: the answer to the last wrong one is still held. */
  private nextCheckAt = -Infinity;
  private waiting: Waiting | null = null;
  /** Attempts turned away unchecked since the last log line. */
  private turnedAway = 0;

  constructor(
    private readonly code: string,
    private readonly clock: ServiceClock,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Checks `code` in its turn and calls `answer` once. The returned function
   * gives up the turn of a code still waiting (its connection went away); an
   * answer already held back is still counted.
   */
  submit(code: string, answer: (outcome: PairingOutcome) => void): () => void {
    const now = this.clock.nowMs();
    if (now >= this.nextCheckAt) {
      this.check(code, answer);
      return () => {};
    }
    if (this.waiting) {
      this.turnedAway++;
      answer("busy");
      return () => {};
    }
    const timer = this.clock.setTimeout(() => {
      const w = this.waiting;
      this.waiting = null;
      if (w) this.check(w.code, w.answer);
    }, this.nextCheckAt - now);
    const waiting: Waiting = { code, answer };
    this.waiting = waiting;
    return () => {
      if (this.waiting !== waiting) return;
      this.clock.clearTimeout(timer);
      this.waiting = null;
    };
  }

  private check(code: string, answer: (outcome: PairingOutcome) => void): void {
    const now = this.clock.nowMs();
    if (sameCode(code, this.code)) {
      answer("paired");
      return;
    }
    if (now - this.lastWrongAt > WRONG_CODES_FORGOTTEN_MS) this.wrongInARow = 0;
    this.wrongInARow++;
    this.lastWrongAt = now;
    const delay = wrongCodeDelayMs(this.wrongInARow);
    this.nextCheckAt = now + delay;
    const away = this.turnedAway ? `; ${this.turnedAway} more attempts turned away unchecked` : "";
    this.turnedAway = 0;
    this.log(
      `[DEVICE_SERVICE] Refused a wrong pairing code (${this.wrongInARow} in a row${away}); answered after ${delay} ms`,
    );
    this.clock.setTimeout(() => answer("wrong"), delay);
  }
}
