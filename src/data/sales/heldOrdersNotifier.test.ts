/*
 * Drives the held-orders notifier with stub repositories to pin down its load rules. One test
 * holds two replies open and settles them newest first, so the ticket check decides which one
 * reaches the state. The other lets a load succeed and then fail, and compares the state and the
 * captured log afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLog } from "../../core/log";
import { SaleSummary } from "../../models/saleSummary";
import { deferred } from "../testing/deferred";
import { HeldOrdersNotifier } from "./heldOrdersNotifier";
import type { SalesRepository } from "./salesRepository";

const draft = (id: number) => SaleSummary.fromJson({ id, invoice_number: `D-${id}`, total_amount: 5 });

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.restore());

describe("held orders list", () => {
  it("only the newest load publishes, whatever order the replies come in", async () => {
    const replies = [deferred<SaleSummary[]>(), deferred<SaleSummary[]>()];
    let i = 0;
    // The stub hands out replies by call order: the older load waits on replies[0], the newer on
    // replies[1].
    const n = new HeldOrdersNotifier({ getSales: () => replies[i++]!.promise } as unknown as SalesRepository);
    const older = n.loadDrafts();
    const newer = n.loadDrafts();
    replies[1]!.resolve([draft(2)]);
    await newer;
    // The late failure enters the catch block, but its ticket is outdated, so error stays null and
    // draft 2 remains.
    replies[0]!.reject(new Error("late"));
    await older;
    expect(n.state).toMatchObject({ loading: false, error: null });
    expect(n.state.drafts.map((d) => d.id)).toEqual([2]);
  });

  it("a failed load keeps the drafts, shows the text without its prefix and logs the error", async () => {
    let fail = false;
    const getSales = () => (fail ? Promise.reject(new Error("Exception: disk full")) : Promise.resolve([draft(1)]));
    const n = new HeldOrdersNotifier({ getSales } as unknown as SalesRepository);
    await n.loadDrafts();
    fail = true;
    await n.loadDrafts();
    expect(n.state).toMatchObject({ loading: false, error: "disk full" });
    expect(n.state.drafts.map((d) => d.id)).toEqual([1]);
    expect(log.lines).toContain("[DRAFTS] loadDrafts error: Error: Exception: disk full");
  });
});
