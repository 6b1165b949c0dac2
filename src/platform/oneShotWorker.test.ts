/*
 * Checks that each job gets its own worker and that failures come back as OneShotWorkerError,
 * without starting a real thread. The fake worker answers through the same answerJob as a real
 * worker's side, so its replies have the shape the browser runner expects. Each fake adds itself
 * to a static list; the tests that count workers empty that list first and finally compare jobs
 * and terminations per worker. The in-place runner is checked separately for leaving the caller's
 * job untouched.
 */
import { describe, expect, it } from "vitest";
import { answerJob, browserOneShotWorker, inlineOneShotWorker, OneShotWorkerError } from "./oneShotWorker";

/** A stand-in for a Web Worker that runs `fn` on the message it gets, once. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((e: MessageEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  jobs = 0;
  terminated = false;
  constructor(private readonly fn: (job: number) => number) {
    FakeWorker.made.push(this);
  }
  postMessage(job: number) {
    this.jobs++;
    // The reply comes only after answerJob's promise settles, never during postMessage, and the
    // handler is looked up at that moment.
    void answerJob(this.fn, job).then((reply) => this.onmessage?.({ data: reply } as MessageEvent));
  }
  terminate() {
    this.terminated = true;
  }
}

const square = (n: number) => {
  if (n < 0) throw new RangeError("negative");
  return n * n;
};

describe("browserOneShotWorker", () => {
  it("gives every job a worker of its own and ends it, also when the job fails", async () => {
    FakeWorker.made = [];
    const w = browserOneShotWorker<number, number>(() => new FakeWorker(square) as unknown as Worker);
    expect(await w.run(3)).toBe(9);
    // answerJob joins the error's name and message into text, which the runner wraps in its own
    // error type.
    await expect(w.run(-1)).rejects.toThrow(new OneShotWorkerError("RangeError: negative"));
    expect(await w.run(4)).toBe(16);
    expect(FakeWorker.made.map((m) => [m.jobs, m.terminated])).toEqual([
      [1, true],
      [1, true],
      [1, true],
    ]);
  });

  it("a prepared worker serves the next job only, and one no job took is ended", async () => {
    FakeWorker.made = [];
    const w = browserOneShotWorker<number, number>(() => new FakeWorker(square) as unknown as Worker);
    w.prepare!();
    // The second call finds the spare worker already there and keeps it, so only one has been
    // made.
    w.prepare!();
    expect(FakeWorker.made).toHaveLength(1);
    expect(await w.run(5)).toBe(25);
    // Job 5 used up the spare, so job 6 makes a second worker. The prepare after it makes a third,
    // which is ended with 0 jobs.
    expect(await w.run(6)).toBe(36);
    w.prepare!();
    w.discardPrepared!();
    expect(FakeWorker.made.map((m) => [m.jobs, m.terminated])).toEqual([
      [1, true],
      [1, true],
      [0, true],
    ]);
  });

  it("reports a worker that cannot start", async () => {
    // The factory's exception is caught inside run, so the caller sees a rejected promise rather
    // than a synchronous throw.
    const w = browserOneShotWorker<number, number>(() => {
      throw new Error("blocked by policy");
    });
    await expect(w.run(1)).rejects.toThrow(/worker could not start: Error: blocked by policy/);
  });
});

describe("inlineOneShotWorker", () => {
  it("hands the job over as a copy, as a worker would", async () => {
    // The function changes its argument on purpose: the clone grows from [0] to [0, 1], giving 2,
    // while the caller's array stays [0].
    const w = inlineOneShotWorker((job: { n: number[] }) => {
      job.n.push(1);
      return job.n.length;
    });
    const job = { n: [0] };
    expect(await w.run(job)).toBe(2);
    expect(job.n).toEqual([0]);
  });
});
