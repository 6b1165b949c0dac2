/*
 * Runs the offline sales sender against a queue database, a sales API that answers from a script,
 * and a clock moved by hand. A typical test queues sales through the repository, scripts replies
 * under their client request ids, starts a run, and then compares the recorded posts, the stored
 * rows and the log lines. The kit, clock, API, sender and log capture are rebuilt before each test
 * and shared through module variables. A run that meets a refusal below the attempt limit does not
 * settle until the clock moves or the run is cancelled, so such tests keep its promise, advance
 * the time and await it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../../core/api/apiError";
import type { ApiErrorKind, ApiRequestInfo } from "../../core/api/apiError";
import type { FakeClock } from "../../core/clock";
import { flushMicrotasks } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import { captureLog } from "../../core/log";
import type { ApiEndpoints } from "../../core/api/endpoints";
import type { LocalDatabase } from "../../core/db/localDatabase";
import { OfflineQueue, offlineQueueProvider } from "../sales/offlineQueue";
import { queueShopMapProvider } from "../sales/queueShops";
import { UnexpectedSaleReplyError } from "../sales/saleErrors";
import type { SalesApi } from "../sales/salesApi";
import { salesRepositoryProvider } from "../sales/salesRepository";
import type { DataKit } from "../testing/dataKit";
import { makeDataKit } from "../testing/dataKit";
import { saleRequest } from "../testing/saleRequests";
import { OfflineSyncService } from "./offlineSyncService";

// What the backend does with one post.
type Outcome =
  "created" | "success-false" | "no-object" | { status: number } | { kind: ApiErrorKind } | "local-error";

const request: ApiRequestInfo = {
  method: "POST",
  url: "http://demo.localhost/api/v1/sales",
  headers: {},
  body: null,
  extra: {},
};

/**
 * Turns a scripted outcome into what the sender sees from a post. A reply with success false is
 * returned, not thrown, so the sender itself has to turn it into a SaleRejectedError; the other
 * failures arrive as exceptions.
 */
function perform(o: Outcome, body: JsonObject): JsonObject {
  if (o === "created") return { success: true, id: 1, client_request_id: body.client_request_id ?? null };
  if (o === "success-false") return { success: false, message: "Refused" };
  if (o === "no-object") throw new UnexpectedSaleReplyError();
  if (o === "local-error") throw new TypeError("something local");
  // The string outcomes must all be handled above this point, because the in operator throws a
  // TypeError on a plain string.
  if ("status" in o)
    throw new ApiError({
      kind: "badResponse",
      request,
      response: { status: o.status, data: {}, headers: {} },
      error: `status ${o.status}`,
    });
  throw new ApiError({ kind: o.kind, request, error: new Error(o.kind), clientMessage: o.kind });
}

/** A sales API that answers by client request id (default: created) and records every post. */
class ScriptedSalesApi {
  /**
   * Holds an id for each post tried, including those that then fail, so its length counts requests
   * and not successes.
   */
  posts: string[] = [];
  /**
   * Outcomes are used up from the front, one per post of that id. With a single 422 scripted, the
   * first post is refused and a later post of the same row is created.
   */
  script = new Map<string, Outcome[]>();
  async postSale(body: JsonObject): Promise<JsonObject> {
    const id = String(body.client_request_id);
    this.posts.push(id);
    const next = this.script.get(id)?.shift() ?? "created";
    return perform(next, body);
  }
}

let kit: DataKit;
let clock: FakeClock;
let api: ScriptedSalesApi;
let sender: OfflineSyncService;
let log: ReturnType<typeof captureLog>;
/**
 * Not reset between tests. That does no harm, because a run compares the value only with the one
 * it read at its own start, so only a change during a run matters.
 */
let generation = 0;

/** A sender over the kit's queue, shop map and shop unless told otherwise. */
function senderOver(
  o: {
    /**
     * A database given here is wrapped in a queue of its own, while sales are still queued through
     * the container. The proxies in the tests below forward to kit.db, so both sides work on the
     * same rows.
     */
    db?: LocalDatabase;
    endpoints?: ApiEndpoints;
    signedIn?: () => boolean;
    /**
     * Without this option the generation is a constant 0, so only a sender given a getter can
     * notice a session change by generation.
     */
    generation?: () => number;
  } = {},
): OfflineSyncService {
  return new OfflineSyncService(
    o.db ? new OfflineQueue(o.db, kit.container.read(queueShopMapProvider)) : kit.container.read(offlineQueueProvider),
    api as unknown as SalesApi,
    o.endpoints ?? kit.endpoints,
    clock,
    o.signedIn ?? (() => true),
    o.generation ?? (() => 0),
  );
}

// The order matters: the clock comes from the kit, and the sender takes the kit, the clock and the
// API as they are when it is built. A sender built before the new API would post to the previous
// test's one.
beforeEach(async () => {
  kit = await makeDataKit({ port: 1 });
  clock = kit.fakeClock!;
  api = new ScriptedSalesApi();
  sender = senderOver({ generation: () => generation });
  log = captureLog();
});
afterEach(() => {
  log.restore();
  kit.dispose();
});

/** Queues sales for the shop signed in now; returns their client request ids. */
async function queue(n: number): Promise<string[]> {
  // Queues through the repository and not by a raw insert, so each row carries its request id and
  // the shop selected at that moment. The shop tests switch the subdomain between two calls and
  // rely on this.
  const repo = kit.container.read(salesRepositoryProvider);
  const ids: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = saleRequest();
    await repo.queueSaleOffline(r);
    ids.push(r.clientRequestId);
    await clock.advance(1); // distinct created_at, so the order is the queue's
  }
  return ids;
}
/**
 * Reads from kit.db directly, even when a test gives the sender a proxy, so the result is what was
 * stored and not what the sender believes it wrote.
 */
const rows = async () =>
  (
    await kit.db.select("SELECT id, status, retry_count, client_request_id FROM offline_queue ORDER BY id")
  ).map((r) => ({
    id: Number(r.id),
    status: r.status,
    retries: Number(r.retry_count),
    crid: r.client_request_id,
  }));
const shops = async () =>
  (await kit.db.select("SELECT shop FROM offline_queue ORDER BY id")).map((r) => r.shop);
/**
 * Keeps only the lines with the sender's prefix, so exact comparisons do not depend on what else
 * is logged.
 */
const syncLines = () => log.lines.filter((l) => l.startsWith("[SYNC]"));
const statusOf = async (crid: string) => (await rows()).find((r) => r.crid === crid);
const lastFailure = async (crid: string) => {
  const [r] = await kit.db.select(
    "SELECT last_error_kind AS kind, last_error AS text, last_error_at AS at FROM offline_queue WHERE client_request_id = ?",
    [crid],
  );
  return r;
};

describe("sending the queue", () => {
  it("an empty queue: no line, nothing sent", async () => {
    expect(await sender.syncPending()).toBe(0);
    expect(syncLines()).toEqual([]);
  });

  it("posts each payload unchanged, oldest first, and marks the rows synced", async () => {
    const ids = await queue(3);
    // The clock stands still here, so the age of the first unmarked row stays 0 ms, below the 500
    // ms batch limit. The marks are therefore written when the run ends, and the run awaits them
    // before it returns, which is why the statuses can be read straight away.
    expect(await sender.syncPending()).toBe(3);
    expect(api.posts).toEqual(ids);
    expect((await rows()).map((r) => r.status)).toEqual(["synced", "synced", "synced"]);
    expect(syncLines()).toEqual([
      "[SYNC] Starting sync of 3 pending items",
      "[SYNC] Synced item 1 (create_sale)",
      "[SYNC] Synced item 2 (create_sale)",
      "[SYNC] Synced item 3 (create_sale)",
      "[SYNC] Completed: 3 items synced",
    ]);
  });

  it("a refused second row costs an attempt and a 2 s wait before the third", async () => {
    const [a, b, c] = await queue(3);
    api.script.set(b!, [{ status: 422 }]);
    // Not awaited here: the run stops in its wait after the refusal, and only the clock can end
    // that wait. Flushing microtasks lets it get as far as the second post.
    const run = sender.syncPending();
    await flushMicrotasks();
    expect(api.posts).toEqual([a, b]);
    // The first refusal gives a count of 1 and so a wait of 1 × 2000 ms. At 1999 ms the third row
    // must still be unsent, and one more millisecond releases it.
    await clock.advance(1999);
    expect(api.posts).toEqual([a, b]);
    await clock.advance(1);
    expect(await run).toBe(2);
    // The refused row is not posted again in this run, because the rows were read once at its
    // start.
    expect(api.posts).toEqual([a, b, c]);
    expect(await statusOf(b!)).toMatchObject({ status: "pending", retries: 1 });
    expect(log.lines).toContain(
      "[SYNC] Failed to sync item 2 (create_sale), retry 1/3: ApiError(badResponse 422): status 422",
    );
    expect(log.lines.at(-1)).toBe("[SYNC] Completed: 2 items synced");
  });

  it("three refusals over three runs: waits of 2 s and 4 s, then failed without a wait", async () => {
    const [a] = await queue(1);
    // Three different forms of refusal, each costing one attempt. The unreadable reply counts as
    // one because this row was not queued after an unknown outcome.
    api.script.set(a!, ["success-false", "no-object", { status: 404 }]);
    const waits: number[] = [];
    for (let run = 0; run < 3; run++) {
      const start = clock.nowMs();
      const p = sender.syncPending();
      // Lets a run without a wait finish before the loop below looks at it; otherwise the third
      // run would be measured as 500 ms instead of 0.
      await flushMicrotasks();
      // Steps of 500 ms divide both waits evenly, so the measured times are exact: 1 × 2000, then
      // 2 × 2000, then nothing, since the third refusal reaches the limit and skips the pause.
      while (sender.isRunning) await clock.advance(500);
      await p;
      waits.push(clock.nowMs() - start);
    }
    expect(waits).toEqual([2000, 4000, 0]);
    expect(await statusOf(a!)).toMatchObject({ status: "failed", retries: 3 });
    expect(log.lines).toContain("[SYNC] Item 1 exceeded max retries, marking as failed");
    expect(await sender.syncPending()).toBe(0);
    expect(api.posts).toHaveLength(3);
  });

  it("a second call while a run waits returns 0 at once and touches nothing", async () => {
    const [a] = await queue(2);
    api.script.set(a!, [{ status: 400 }]);
    const run = sender.syncPending();
    await flushMicrotasks();
    // The busy flag answers this call before the queue is read. Unlike requestRun, it asks for no
    // following run, so the refused row is not posted a second time and the first run returns 1.
    expect(await sender.syncPending()).toBe(0);
    expect(api.posts).toHaveLength(1);
    await clock.advance(2000);
    expect(await run).toBe(1);
  });

  it("a row of another action is marked failed without a request", async () => {
    // The insert names no shop, which makes no difference here: the sender checks the action
    // before the shop, so the row is failed instead of being held back.
    await kit.db.execute("INSERT INTO offline_queue (action, payload, created_at) VALUES (?, ?, ?)", [
      "refund",
      "{}",
      "2026-01-01T00:00:00.000",
    ]);
    expect(await sender.syncPending()).toBe(0);
    expect(api.posts).toEqual([]);
    expect((await rows())[0]?.status).toBe("failed");
    expect(log.lines).toContain('[SYNC] Unknown action "refund" for item 1, marking failed');
  });

  it("a failure to read the queue reaches the caller and clears the busy flag", async () => {
    // The read fails before the sender enters its loop, so the error passes straight through
    // syncPending, whose finally block clears the flag. A flag left set would make every later
    // call return 0.
    const broken = senderOver({
      db: { getPendingItems: () => Promise.reject(new Error("disk gone")) } as never,
    });
    await expect(broken.syncPending()).rejects.toThrow("disk gone");
    expect(broken.isRunning).toBe(false);
  });
});

describe("failures that say nothing about the sale cost no attempt", () => {
  it.each<[string, Outcome]>([
    ["no connection", { kind: "connectionFailed" }],
    ["a receive time-out", { kind: "receiveTimeout" }],
    ["a transport failure of no known kind", { kind: "unknown" }],
    ["401 after a forced sign-out", { status: 401 }],
    ["403", { status: 403 }],
    ["408", { status: 408 }],
    ["409", { status: 409 }],
    ["429", { status: 429 }],
    ["500", { status: 500 }],
    ["503", { status: 503 }],
    ["a local error", "local-error"],
  ])(
    "%s: the row stays pending with its count, the run ends there without a wait",
    async (_name, outcome) => {
      const [a, b] = await queue(2);
      // Starts the row one short of the limit of three. If the failure were charged, the count
      // would become 3 and the row failed, so a wrong charge shows in both fields.
      await kit.db.execute("UPDATE offline_queue SET retry_count = 2 WHERE client_request_id = ?", [a!]);
      api.script.set(a!, [outcome]);
      expect(await sender.syncPending()).toBe(0);
      expect(api.posts).toEqual([a]);
      expect(await statusOf(a!)).toMatchObject({ status: "pending", retries: 2 });
      expect(await statusOf(b!)).toMatchObject({ status: "pending", retries: 0 });
      // No timer is left, which shows that the run ended without the pause that follows a refusal.
      // That is also why it could be awaited without moving the clock.
      expect(clock.pending).toBe(0);
      expect(await lastFailure(a!)).toEqual({ kind: "waiting", text: expect.any(String), at: expect.any(String) });
      // The scripted failure is used up, so the next run posts both rows with success: the failed
      // one was still pending, and the one behind it had kept its place.
      expect(await sender.syncPending()).toBe(2);
    },
  );

  it.each<[string, Outcome]>([
    ["400", { status: 400 }],
    ["422", { status: 422 }],
    ['"success": false', "success-false"],
    ["a body that is no object", "no-object"],
  ])("but %s does", async (_name, outcome) => {
    const [a] = await queue(1);
    api.script.set(a!, [outcome]);
    const run = sender.syncPending();
    // The refusal is the row's first, so the run sits in a 2000 ms wait even with nothing queued
    // behind it, and would not settle without this.
    await clock.advance(2000);
    expect(await run).toBe(0);
    expect(await statusOf(a!)).toMatchObject({ status: "pending", retries: 1 });
  });
});

describe("what the list of unsent sales reads from a run", () => {
  it.each<[string, 0 | 1, { status: string; retries: number; kind: string }]>([
    ["queued after an outcome the till could not know: not confirmed, no attempt spent", 1, { status: "pending", retries: 0, kind: "unconfirmed" }],
    ["queued offline: a refusal like any other", 0, { status: "pending", retries: 1, kind: "refused" }],
  ])("a success reply that cannot be read, for a row %s", async (_n, unknown, after) => {
    const [a, b] = await queue(2);
    await kit.db.execute("UPDATE offline_queue SET unknown_outcome = ? WHERE client_request_id = ?", [unknown, a!]);
    api.script.set(a!, ["no-object"]);
    const run = sender.syncPending();
    // Needed only for the row queued offline, whose refusal is followed by a 2 s wait before the
    // second sale. The unconfirmed case has already ended its run.
    await clock.advance(2000);
    await run;
    expect(await statusOf(a!)).toMatchObject({ status: after.status, retries: after.retries });
    expect(await lastFailure(a!)).toMatchObject({ kind: after.kind, text: "Unexpected sale response format" });
    // Not confirmed ends the run: the sale behind it keeps its place.
    expect(api.posts).toEqual(unknown ? [a] : [a, b]);
  });

  it("a refusal keeps the server's own text with the row, up to the third", async () => {
    const [a] = await queue(1);
    api.script.set(a!, ["success-false", "success-false", "success-false"]);
    for (let i = 0; i < 3; i++) {
      const run = sender.syncPending();
      // Long enough for each round: the waits are 2 s, 4 s and none.
      await clock.advance(4000);
      await run;
    }
    expect(await statusOf(a!)).toMatchObject({ status: "failed", retries: 3 });
    expect(await lastFailure(a!)).toMatchObject({ kind: "refused", text: "Refused" });
  });

  it("the rows a run sends are marked in one write, and the queue's watchers hear of it", async () => {
    await queue(3);
    const marks: string[] = [];
    const db = new Proxy(kit.db, {
      get(target, prop) {
        const v: unknown = Reflect.get(target, prop);
        if (typeof v !== "function") return v;
        return (...args: unknown[]) => {
          if (typeof prop === "string" && prop.startsWith("mark")) marks.push(`${prop} ${JSON.stringify(args)}`);
          // Calls the method on the real database and not on the proxy, so only the marks the
          // sender asks for are recorded, not calls the database makes on itself.
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const s = senderOver({ db });
    expect(await s.syncPending()).toBe(3);
    // The outer brackets are the argument list and the inner ones the ids: a single call covering
    // rows 1, 2 and 3.
    expect(marks).toEqual(["markSyncedAll [[1,2,3]]"]);
    expect((await rows()).map((r) => r.status)).toEqual(["synced", "synced", "synced"]);
  });
});

describe("runs asked for outside the dashboard", () => {
  it("a few seconds after a sale of unknown outcome was queued: one run however many asked", async () => {
    await queue(2);
    sender.runSoon();
    // The first call's timer is still set, so this one returns without starting another or moving
    // the due time.
    sender.runSoon();
    await clock.advance(2999);
    expect(api.posts).toEqual([]);
    await clock.advance(1);
    await flushMicrotasks();
    expect(api.posts).toHaveLength(2);
    expect(clock.pending).toBe(0);
  });

  it("asked for during a run, another run follows it and finds what was queued meanwhile", async () => {
    const [a] = await queue(1);
    api.script.set(a!, [{ status: 422 }]);
    const run = sender.syncPending();
    await flushMicrotasks();
    // Queued after the waiting run read its rows, so that pass cannot see it; only a fresh read of
    // the queue can. Queuing also moves the clock by 1 ms, leaving 1999 ms of the wait.
    const [b] = await queue(1);
    // Finds the sender busy and only sets a flag. The same syncPending call then loops: its first
    // pass sent 0, its second sends both rows, and the sum of 2 is returned.
    sender.requestRun();
    await clock.advance(2000);
    // The refused row waits its turn again, oldest first, then the new one.
    expect(await run).toBe(2);
    expect(api.posts).toEqual([a, a, b]);
  });

  it("a logout drops a run asked for", async () => {
    await queue(1);
    sender.runSoon();
    sender.cancel();
    // Goes well past the 3000 ms delay, so a timer that survived the cancel would have posted by
    // now.
    await clock.advance(5000);
    expect(api.posts).toEqual([]);
  });
});

describe("unreadable rows", () => {
  it.each([
    ["text that is no JSON", "{not json"],
    ["JSON that is no object", "[1,2]"],
  ])("a payload of %s is marked failed and the rows behind it still go out", async (_name, payload) => {
    const [, b] = await queue(2);
    // The kit's database is new for each test, so the first queued sale has id 1.
    await kit.db.execute("UPDATE offline_queue SET payload = ? WHERE id = 1", [payload]);
    expect(await sender.syncPending()).toBe(1);
    expect(api.posts).toEqual([b]);
    expect((await rows()).map((r) => r.status)).toEqual(["failed", "synced"]);
    expect(log.lines).toContain("[SYNC] Item 1 has an unreadable payload, marking failed");
  });
});

describe("each sale goes to its own shop", () => {
  it("rows of another shop are skipped without a cost and sent after that shop signs in again", async () => {
    const [a] = await queue(1);
    kit.endpoints.setSubdomain("demo2");
    const [b] = await queue(1);
    expect(await shops()).toEqual(["demo", "demo2"]);

    // A row of another shop is passed over and does not end the run, so the newer sale of the
    // current shop still goes out.
    expect(await sender.syncPending()).toBe(1);
    expect(api.posts).toEqual([b]);
    expect(await statusOf(a!)).toMatchObject({ status: "pending", retries: 0 });
    expect(log.lines).toContain("[SYNC] Item 1 belongs to shop demo, kept queued for its next sign-in");

    // The same sender can be used again, because it reads the subdomain at the start of each run
    // and not once when it is built.
    kit.endpoints.setSubdomain("demo");
    expect(await sender.syncPending()).toBe(1);
    expect(api.posts).toEqual([b, a]);
  });

  it("a row without a recorded shop is held back and counted, and the rows behind it still go out", async () => {
    const [a, b] = await queue(2);
    await kit.db.execute("UPDATE offline_queue SET shop = NULL WHERE id = 1");
    expect(await sender.syncPending()).toBe(1);
    expect(api.posts).toEqual([b]);
    expect(await statusOf(a!)).toMatchObject({ status: "pending", retries: 0 });
    // Counted from the pending rows at the start of a run, so it is a figure for the last run and
    // changes only with the next one.
    expect(sender.rowsWithoutShop).toBe(1);
    expect(log.lines).toContain("[SYNC] Item 1 has no shop recorded, kept queued");
  });

  it("before any shop is chosen, or while nobody is signed in, nothing is sent and nothing is counted", async () => {
    await queue(1);
    // Only the endpoints of this second kit are used. The queue remains that of the first kit, so
    // a pending sale is there to be sent and the run stops for want of a shop, not of rows.
    const noShop = await makeDataKit({ port: 1, shop: null });
    const beforeChoice = senderOver({ endpoints: noShop.endpoints });
    // Here a shop is selected but nobody is signed in. The sender treats that as having no shop,
    // so both senders leave by the same early return.
    const signedOut = senderOver({ signedIn: () => false });
    expect(await beforeChoice.syncPending()).toBe(0);
    expect(await signedOut.syncPending()).toBe(0);
    expect(api.posts).toEqual([]);
    expect((await rows())[0]).toMatchObject({ status: "pending", retries: 0 });
    expect(syncLines()).toContain("[SYNC] No shop signed in, nothing sent");
    // The shared clean-up disposes only of the main kit, so this one has to be released here.
    noShop.dispose();
  });
});

describe("a run belongs to one session", () => {
  it.each<[string, () => void]>([
    ["the session generation moves (logout, sign-in)", () => generation++],
    ["the endpoints move to another shop", () => kit.endpoints.setSubdomain("demo2")],
  ])(
    "%s during the wait after a refusal: the run ends there, the rest cost nothing",
    async (_name, change) => {
      const [a, b, c] = await queue(3);
      api.script.set(a!, [{ status: 422 }]);
      const run = sender.syncPending();
      await flushMicrotasks();
      expect(api.posts).toEqual([a]);
      change();
      // Changing the session this way does not wake the waiting run. It sleeps its full 2000 ms
      // and notices the change in the check before the second row.
      await clock.advance(2000);
      expect(await run).toBe(0);
      expect(api.posts).toEqual([a]);
      expect(await statusOf(b!)).toMatchObject({ status: "pending", retries: 0 });
      expect(await statusOf(c!)).toMatchObject({ status: "pending", retries: 0 });
      expect(log.lines).toContain("[SYNC] The session changed, run ended; the rest stay queued");
    },
  );

  it("the session's reset cancels a waiting run at once", async () => {
    const [a] = await queue(2);
    api.script.set(a!, [{ status: 422 }]);
    const run = sender.syncPending();
    await flushMicrotasks();
    sender.cancel();
    // Settles although the clock has not moved: cancel resolves the pause itself and makes the
    // run's ticket stale, so the check before the second row ends it.
    expect(await run).toBe(0);
    expect(sender.isRunning).toBe(false);
    expect(api.posts).toEqual([a]);
  });
});

describe("a refusal is recorded as one write", () => {
  /** The queue database with separate count and fail writes broken, as a crash between them would leave them. */
  const withoutSeparateWrites = () =>
    new Proxy(kit.db, {
      get(target, prop) {
        // Only these two methods are made to fail. A sender that counted the refusal and failed
        // the row in separate calls would reject here, while recordRefusal still works.
        if (prop === "markFailed" || prop === "incrementRetryCount")
          return () => Promise.reject(new Error("crashed"));
        const v: unknown = Reflect.get(target, prop);
        // Binding to the real database makes a method run with that as its this, so the broken
        // methods are met only by calls made on the proxy.
        return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });

  it("the third refusal leaves the row failed, never pending with three refusals", async () => {
    const [a] = await queue(1);
    // Two refusals are already counted, so the next one gives 3 and must also change the status.
    // At the limit there is no pause, so the run can be awaited directly.
    await kit.db.execute("UPDATE offline_queue SET retry_count = 2 WHERE id = 1");
    api.script.set(a!, [{ status: 422 }]);
    const s = senderOver({ db: withoutSeparateWrites() });
    expect(await s.syncPending()).toBe(0);
    expect(await statusOf(a!)).toMatchObject({ status: "failed", retries: 3 });
  });

  it("a refusal whose write fails leaves the row as it was, still returned as pending", async () => {
    const [a] = await queue(1);
    api.script.set(a!, [{ status: 422 }]);
    const broken = new Proxy(kit.db, {
      get(target, prop) {
        if (prop === "recordRefusal") return () => Promise.reject(new Error("disk full"));
        const v: unknown = Reflect.get(target, prop);
        return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
    const s = senderOver({ db: broken });
    // The failed write leaves the loop before any pause, so no clock movement is needed, and the
    // error reaches the caller instead of being only logged.
    await expect(s.syncPending()).rejects.toThrow("disk full");
    expect(await statusOf(a!)).toMatchObject({ status: "pending", retries: 0 });
    expect((await kit.db.getPendingItems()).map((r) => r.client_request_id)).toEqual([a]);
  });
});
