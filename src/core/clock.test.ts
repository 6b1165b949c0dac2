/*
 * Checks that the fake clock fires timers only as a test advances it, in order of due time rather
 * than of registration.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "./clock";

describe("FakeClock", () => {
  it("runs timers in due order as time advances, including ones set by timers", async () => {
    const clock = new FakeClock(0);
    const order: string[] = [];
    clock.setTimeout(() => order.push("2s"), 2000);
    clock.setTimeout(() => {
      order.push("1s");
      clock.setTimeout(() => order.push("1s+500"), 500);
    }, 1000);
    const cancelled = clock.setTimeout(() => order.push("never"), 1500);
    clock.clearTimeout(cancelled);
    // The nested timer is set at 1000 and due at 1500, so it falls within this same advance; the
    // one at 2000 is 1 ms short.
    await clock.advance(1999);
    expect(order).toEqual(["1s", "1s+500"]);
    await clock.advance(1);
    expect(order).toEqual(["1s", "1s+500", "2s"]);
    expect(clock.nowMs()).toBe(2000);
  });

  it("repeats intervals and resolves sleeps", async () => {
    const clock = new FakeClock(0);
    let ticks = 0;
    const h = clock.setInterval(() => ticks++, 300_000);
    let woke = false;
    void clock.sleep(4000).then(() => (woke = true));
    await clock.advance(900_000);
    // Due at 300000, 600000 and 900000, so the end of the advance counts.
    expect(ticks).toBe(3);
    expect(woke).toBe(true);
    clock.clearInterval(h);
    await clock.advance(900_000);
    expect(ticks).toBe(3);
  });
});
