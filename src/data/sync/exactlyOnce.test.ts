// End to end against the demo backend: sales queued while the backend cannot be
// reached are later sent exactly once, to their own shop, through connections
// that drop after the server handled the post, server errors and slow replies.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startDemoServer } from "../../../server/app";
import type { DemoServer } from "../../../server/app";
import type { FaultSpec } from "../../../server/testControls";
import { captureLog } from "../../core/log";
import { SaleSavedOfflineException } from "../sales/saleErrors";
import { salesRepositoryProvider } from "../sales/salesRepository";
import { authProvider } from "../session/authNotifier";
import type { DataKit } from "../testing/dataKit";
import { makeDataKit, settle } from "../testing/dataKit";
import { refusedSaleRequest, saleRequest } from "../testing/saleRequests";
import { offlineSyncServiceProvider } from "./offlineSyncService";

const SALES = "/api/v1/sales";

/**
 * Server, device and log are shared by all tests here, and each test builds on the queue the one
 * before it left, so they must run in order.
 */
let srv: DemoServer;
let kit: DataKit;
let log: ReturnType<typeof captureLog>;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the kit is then given the one actually in use.
  srv = await startDemoServer({ port: 0, testControls: true, quiet: true });
  kit = await makeDataKit({ port: srv.port, shop: null });
  log = captureLog();
});
afterAll(async () => {
  log.restore();
  kit.dispose();
  await srv.close();
});
// A fault that was not used up would otherwise hit the requests of the next test.
afterEach(async () => {
  await srv.controls.clearFaults();
});

const auth = () => kit.container.read(authProvider);
const sender = () => kit.container.read(offlineSyncServiceProvider);
const repo = () => kit.container.read(salesRepositoryProvider);

/**
 * Sets the shop before logging in, and checks the status at the end so that a failed login shows
 * here and not as a puzzling queue result later.
 */
async function signIn(shop: string, user: string, password: string): Promise<void> {
  await auth().setStoreSubdomain(shop);
  await settle(kit, auth().login(user, password, false));
  await auth().whenPushSettled();
  expect(auth().state.status).toBe("authenticated");
}

async function logout(): Promise<void> {
  await settle(kit, auth().logout());
  expect(auth().state.status).toBe("unauthenticated");
}

/**
 * Reads the table directly to see rows of every status; `getPendingItems` would not show the
 * synced and failed ones. Ordering by id gives the order of queueing.
 */
const queue = async () =>
  (await kit.db.select("SELECT id, status, retry_count, client_request_id FROM offline_queue ORDER BY id")).map((r) => ({
    id: Number(r.id),
    status: String(r.status),
    retries: Number(r.retry_count),
    crid: String(r.client_request_id),
  }));

/** Resolves once no run of the sender is under way. */
async function idle(): Promise<void> {
  while (sender().isRunning) await new Promise((r) => setTimeout(r, 5));
}

/** Runs the sender until nothing is pending (or the limit); returns how many runs it took. */
async function syncUntilDrained(limit = 40): Promise<number> {
  // Several runs are needed because a fault can end a run with rows still pending. A failed row is
  // no longer pending, so the refused sale does not keep the loop going; the limit turns a stuck
  // queue into an error.
  for (let run = 1; run <= limit; run++) {
    await settle(kit, sender().syncPending());
    if ((await kit.db.getPendingItems()).length === 0) return run;
  }
  throw new Error("queue not drained");
}

describe("queued sales go out exactly once, to their own shop", () => {
  // Filled by the first test and compared by the later ones: the request ids of the 50 acceptable
  // sales, and below them the id of the refused one.
  const good: string[] = [];
  let refused = "";

  it("queues 50 sales and one the backend will refuse while the backend cannot be reached", async () => {
    await srv.controls.reset();
    await signIn("demo", "cashier", "cashier123");
    // No `times` is given, and the fault holds for all 51 sales until it is cleared.
    await srv.controls.fault({ method: "POST", path: SALES, kind: "close-before" });
    for (let i = 0; i < 51; i++) {
      // Index 20 puts the refused sale in the middle, so 30 good sales wait behind it and must
      // still get through. The amounts run from 10 to 60, one apart.
      const req = i === 20 ? refusedSaleRequest() : saleRequest({ amountPaid: 10 + i });
      // The rejection is the expected outcome: this exception type tells the caller that the sale
      // was kept on the device.
      await expect(settle(kit, repo().createSale(req))).rejects.toBeInstanceOf(SaleSavedOfflineException);
      if (i === 20) refused = req.clientRequestId;
      else good.push(req.clientRequestId);
    }
    // Each queueing asked the sender to try soon: those runs met the same wall and cost nothing.
    sender().cancel();
    // Cancelling does not prove that a run already under way has ended, so the rows are read only
    // once the sender is idle.
    await settle(kit, idle());
    const rows = await queue();
    expect(rows).toHaveLength(51);
    // Zero retries matter: an unreachable backend must not use up the attempts a sale has before
    // it is marked failed.
    expect(rows.every((r) => r.status === "pending" && r.retries === 0)).toBe(true);
    const stored = (await srv.controls.sales("demo")).map((s) => s.client_request_id);
    // Looks only for ids made by this test, so other sales held by the shop do not affect the
    // result.
    expect(stored.filter((id) => good.includes(String(id)) || id === refused)).toEqual([]);
  });

  it("syncs through dropped replies, server errors and delays: each sale once, the refused one failed", async () => {
    await srv.controls.clearFaults();
    const post = (f: Omit<FaultSpec, "path" | "method">): FaultSpec => ({ method: "POST", path: SALES, ...f });
    // Consumed in this order by the posts that follow.
    for (const f of [
      post({ kind: "delay", ms: 5, times: 3 }),
      post({ kind: "close-after", times: 3 }), // handled, every reply lost: the run ends, the row stays pending
      post({ kind: "close-after", times: 1 }), // handled, the reply lost once: the client's re-send is answered
      post({ kind: "status", status: 500, times: 2 }),
      post({ kind: "delay", ms: 5, times: 5 }),
      post({ kind: "status", status: 503, body: "<html>down</html>", times: 1 }),
      post({ kind: "close-after", times: 3 }),
      post({ kind: "status", status: 429, headers: { "retry-after": "3" }, times: 1 }),
      post({ kind: "close-before", times: 3 }),
      post({ kind: "status", status: 409, times: 1 }),
      post({ kind: "close-after", times: 3 }),
      post({ kind: "status", status: 500, times: 1 }),
    ])
      await srv.controls.fault(f);

    // The log also holds the lines of the first test, so only those from here on are counted.
    const from = log.lines.length;
    const runs = await syncUntilDrained();
    // Ten faults end a run without costing the row anything; the refused row's three attempts cost three.
    const lines = log.lines.slice(from);
    const ended = lines.filter((l) => l.endsWith("kept pending, stopping this run"));
    // Three drops in a row end one run, because the client re-sends within a run. The three
    // `close-after` triples and the `close-before` triple make 4, the 500s make 3, and the 503,
    // 429 and 409 make 3, together 10. The single `close-after` and the delays end none.
    expect(ended).toHaveLength(10);
    // Ten runs cut short, plus at least one that gets to the end of the queue.
    expect(runs).toBeGreaterThanOrEqual(11);
    expect(lines.filter((l) => l.startsWith("[SYNC] Failed to sync item "))).toHaveLength(3);

    const rows = await queue();
    const byCrid = new Map(rows.map((r) => [r.crid, r]));
    for (const id of good) expect(byCrid.get(id)).toMatchObject({ status: "synced", retries: 0 });
    expect(byCrid.get(refused)).toMatchObject({ status: "failed", retries: 3 });

    const stored = (await srv.controls.sales("demo")).map((s) => String(s.client_request_id));
    // The heart of the test: a sale whose reply was lost had already been handled, yet its row
    // stayed pending and was posted again. Exactly one stored copy means the repeat did not create
    // a second sale.
    for (const id of good) expect(stored.filter((s) => s === id)).toHaveLength(1);
    expect(stored).not.toContain(refused);

    const posts = await srv.controls.journal({ method: "POST", path: SALES });
    expect(posts.length).toBeGreaterThan(51);
    for (const p of posts) {
      const body = p.body as { client_request_id?: unknown };
      // The key must equal the id in the body on each post, re-sends included, so that a repeat
      // can be matched with the first attempt.
      expect(p.headers["idempotency-key"]).toBe(body.client_request_id);
    }
    // A lower bound, as re-sends and injected faults can add posts beyond the three counted
    // attempts.
    expect(posts.filter((p) => (p.body as { client_request_id?: unknown }).client_request_id === refused).length).toBeGreaterThanOrEqual(3);
  });

  it("the refused sale is still on the device after logout", async () => {
    await logout();
    const rows = await queue();
    // The exact list also shows that the 50 synced rows are gone after logout, while the failed
    // one is kept.
    expect(rows).toEqual([expect.objectContaining({ crid: refused, status: "failed", retries: 3 })]);
  });

  it("rows of one shop reach nothing of another shop, and go out after signing back in", async () => {
    await signIn("demo", "cashier", "cashier123");
    const later = [saleRequest(), saleRequest(), saleRequest()];
    // Queues directly, without trying to send first, so rows exist although the backend can be
    // reached.
    for (const r of later) await repo().queueSaleOffline(r);
    await logout();

    await signIn("demo2", "cashier2", "cashier123");
    await srv.controls.clearJournal();
    // Zero sent although three rows are pending: they belong to the other shop. The checks below
    // confirm that nothing was posted, that the rows are still in order and that no retry was
    // charged.
    expect(await settle(kit, sender().syncPending())).toBe(0);
    expect(await srv.controls.journal({ method: "POST", path: SALES, tenant: "demo2" })).toEqual([]);
    expect(await srv.controls.sales("demo2")).toEqual([]);
    const pending = (await queue()).filter((r) => r.status === "pending");
    expect(pending.map((r) => r.crid)).toEqual(later.map((r) => r.clientRequestId));
    expect(pending.every((r) => r.retries === 0)).toBe(true);
    await logout();

    await signIn("demo", "cashier", "cashier123");
    // The same three rows go out now that their own shop is signed in; the failed sale is not
    // counted or tried again.
    expect(await settle(kit, sender().syncPending())).toBe(3);
    const stored = (await srv.controls.sales("demo")).map((s) => String(s.client_request_id));
    for (const r of later) expect(stored.filter((s) => s === r.clientRequestId)).toHaveLength(1);
    expect(await kit.db.getPendingItems()).toEqual([]);
  });
});
