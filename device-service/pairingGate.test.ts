// The pairing gate on a fake clock: when each attempt is answered, and with what.
import { describe, expect, it } from "vitest";
import { FakeClock } from "../src/core/clock";
import { PairingGate, type PairingOutcome } from "./pairingGate";

const CODE = "12345678";

function gateKit() {
  const clock = new FakeClock(0);
  const lines: string[] = [];
  const gate = new PairingGate(CODE, clock, (l) => lines.push(l));
  // Entries stand in the order the answers came, not the order of submission, each with the clock
  // time of its answer.
  const answers: string[] = [];
  const submit = (name: string, code: string) =>
    gate.submit(code, (o: PairingOutcome) => answers.push(`${name} ${o} @${clock.nowMs()}`));
  /** Moves the clock to `at` (ms from the start), running what falls due. */
  const at = (ms: number) => clock.advance(ms - clock.nowMs());
  return { clock, gate, lines, answers, submit, at };
}

describe("the pairing gate", () => {
  it("answers the right code at once, and a typo after a quarter second; the right code waits only for that answer", async () => {
    const k = gateKit();
    k.submit("first", CODE);
    k.submit("typo", "12345679");
    await k.at(100);
    k.submit("retyped", CODE);
    await k.at(1000);
    // The typo is checked at 0 and blocks further checks until 250. The right code sent at 100
    // therefore waits 150 ms, then is answered without a delay of its own, after the held answer.
    expect(k.answers).toEqual(["first paired @0", "typo wrong @250", "retyped paired @250"]);
  });

  it("holds each wrong code of a run longer, up to a second", async () => {
    const k = gateKit();
    // A guesser who sends the next code once the last one is answered.
    for (let i = 0; i < 6; i++) {
      k.submit(`guess ${i}`, String(i).padStart(8, "0"));
      await k.clock.advance(1000);
    }
    // Guesses go out at 0, 1000 and 2000 and are held 250, 500 and 1000 ms. From the third on, the
    // hold ends just as the next guess is sent, so that one is still checked at once.
    expect(k.answers.slice(0, 3)).toEqual([
      "guess 0 wrong @250",
      "guess 1 wrong @1500",
      "guess 2 wrong @3000",
    ]);
    expect(k.lines.map((l) => /answered after (\d+) ms/.exec(l)?.[1])).toEqual([
      "250",
      "500",
      "1000",
      "1000",
      "1000",
      "1000",
    ]);
    expect(k.lines[2]).toBe(
      "[DEVICE_SERVICE] Refused a wrong pairing code (3 in a row); answered after 1000 ms",
    );
  });

  it("checks about one code a second however many connections guess at once; the others are turned away unchecked", () => {
    // The gate itself is synchronous, so a plain list of timers runs a minute
    // of guessing from forty connections (each one again 20 ms after its answer) at once.
    let now = 0;
    let timers: { at: number; fn: () => void }[] = [];
    const clock = {
      nowMs: () => now,
      // Times are absolute here, so the loop below can run the earliest timer and set `now` to it.
      setTimeout: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }),
      clearTimeout: () => {},
    };
    const lines: string[] = [];
    const gate = new PairingGate(CODE, clock, (l) => lines.push(l));
    let checked = 0;
    let turnedAway = 0;
    const guess = (n: number) =>
      gate.submit(String(n).padStart(8, "0"), (o) => {
        if (o === "busy") turnedAway++;
        else checked++;
        // Steps of 40 keep the connections' codes distinct, and a minute of guessing stays far
        // below the right code, so "paired" cannot be counted as checked.
        clock.setTimeout(() => guess(n + 40), 20);
      });
    for (let c = 0; c < 40; c++) guess(c);
    while (timers.length > 0) {
      // The sort is stable, so timers due at the same time run in the order they were set.
      timers.sort((a, b) => a.at - b.at);
      const next = timers.shift()!;
      if (next.at > 60_000) break;
      now = next.at;
      next.fn();
    }
    timers = [];
    // 250 and 500 ms, then about one a second (each answer 20 ms late to the next turn).
    expect(checked).toBeGreaterThanOrEqual(58);
    // Traced: answers fall at 250, 750, 1750 and so on up to 59750, which makes 61.
    expect(checked).toBeLessThanOrEqual(62);
    expect(turnedAway).toBeGreaterThan(50_000);
    // The gate reports turned-away attempts only in the log line of the next refusal, then counts
    // from zero.
    expect(lines.at(-1)).toMatch(
      /in a row; \d+ more attempts turned away unchecked\); answered after 1000 ms$/,
    );
  });

  it.each<[string, (k: ReturnType<typeof gateKit>) => Promise<void>, string[]]>([
    [
      "a second code waiting for its turn turns a third away",
      async (k) => {
        k.submit("a", "00000000");
        k.submit("b", CODE);
        // "busy" is answered inside submit itself, so c comes first in the list although it was
        // sent last.
        k.submit("c", CODE);
        await k.at(1000);
      },
      ["c busy @0", "a wrong @250", "b paired @250"],
    ],
    [
      "a waiting code whose connection went away frees its turn, but not the held answer",
      async (k) => {
        k.submit("a", "00000000");
        const giveUp = k.submit("b", "11111111");
        await k.at(20);
        // Clears the waiting place, so c can take it at 20, but the next check stays at 250. The
        // abandoned code is neither checked nor answered.
        giveUp();
        k.submit("c", CODE);
        await k.at(1000);
      },
      ["a wrong @250", "c paired @250"],
    ],
    [
      "a minute without a wrong code starts the run again",
      async (k) => {
        k.submit("a", "00000000");
        await k.at(250);
        k.submit("b", "11111111");
        await k.at(750);
        // The last wrong code was checked at 250, and 60800 - 250 is more than 60000, so c counts
        // as the first of a new run and is held 250 ms; as a third in a row it would be answered
        // at 61800.
        await k.at(60_800);
        k.submit("c", "22222222");
        await k.at(62_000);
      },
      ["a wrong @250", "b wrong @750", "c wrong @61050"],
    ],
  ])("%s", async (_n, steps, want) => {
    const k = gateKit();
    await steps(k);
    expect(k.answers).toEqual(want);
  });
});
