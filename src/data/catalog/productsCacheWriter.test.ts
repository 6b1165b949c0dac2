// The products cache written behind the list: after the frame that shows it, in
// slices, one write at a time, newer lists first, nothing for an ended session;
// and the repository's searches meanwhile.
import { describe, expect, it, vi } from "vitest";
import { FakeClock, flushMicrotasks } from "../../core/clock";
import type { CacheBatch } from "../../core/db/cacheBatch";
import { DatabaseConnection, LocalDatabase } from "../../core/db/localDatabase";
import { memoryDriver } from "../../core/db/memoryDriver";
import type { JsonValue } from "../../core/json";
import { stringifyJson } from "../../core/json";
import { captureLog } from "../../core/log";
import { BoxStore, CACHE_BOX, SETTINGS_BOX, memoryBoxStorage } from "../../core/storage/box";
import { LocalStore } from "../../core/storage/localStore";
import { ManualFrameScheduler } from "../../platform/frames";
import { deferred } from "../testing/deferred";
import type { Deferred } from "../testing/deferred";
import type { CatalogApi } from "./catalogApi";
import type { CacheWriteOutcome } from "./productsCacheWriter";
import { ProductsCacheWriter } from "./productsCacheWriter";
import { ProductsRepository } from "./productsRepository";

/**
 * Ids keep the order given, and `price` lets a test tell two lists with the same ids apart.
 */
const list = (ids: number[], price = 10): JsonValue[] =>
  ids.map((id) => ({
    id,
    name_ar: `منتج ${id}`,
    name_en: `Product ${id}`,
    sale_price: price,
    category_id: 1,
  }));

/**
 * Builds the writer on a real `LocalDatabase` and `LocalStore` held in memory. Frames move only
 * when a test releases them, and the row write is wrapped so that it can be recorded, held or made
 * to fail.
 */
async function kit() {
  const clock = new FakeClock(new Date(2026, 0, 31, 9, 0, 0));
  const frames = new ManualFrameScheduler();
  const db = new LocalDatabase(new DatabaseConnection(() => memoryDriver()), clock);
  const boxes = new BoxStore(memoryBoxStorage());
  await Promise.all([boxes.openBox(SETTINGS_BOX), boxes.openBox(CACHE_BOX)]);
  const store = new LocalStore(boxes, clock);
  // An object rather than a plain number, so that a test raising `generation` is seen by the
  // writer's next check.
  const session = { generation: 1 };
  /** The ids of every database write, in the order they started. */
  const writes: number[][] = [];
  let gate: Deferred<void> | null = null;
  let failure: Error | null = null;
  // Kept before the method is replaced on the next line; calling `db.writeCachedProducts` from
  // inside the wrapper would call the wrapper again.
  const writeCachedProducts = db.writeCachedProducts.bind(db);
  db.writeCachedProducts = async (batch: CacheBatch) => {
    // Recorded before the gate and the failure, so a write that is held or fails counts too.
    writes.push(batch.ids);
    if (gate) await gate.promise;
    if (failure) throw failure;
    return writeCachedProducts(batch);
  };
  // An infinite `sliceMs` switches the time limit off, so the number of yields depends on the row
  // count alone and not on the machine's speed.
  const writer = new ProductsCacheWriter({
    db,
    store,
    clock,
    generation: () => session.generation,
    frames,
    sliceRows: 2,
    sliceMs: Infinity,
  });
  const cachedIds = async () =>
    (await db.select("SELECT id FROM products_cache ORDER BY id")).map((r) => Number(r.id));
  const boxText = () => boxes.box(CACHE_BOX).get("products");
  /** Lets frames and slices go until `p` settles. */
  const drain = async <T>(p: Promise<T>): Promise<T> => {
    let settled = false;
    void p.finally(() => (settled = true));
    // The limit ends the pumping when a write is stuck; the test then waits on `p` itself instead
    // of looping forever.
    for (let i = 0; i < 1_000 && !settled; i++) {
      frames.release();
      await flushMicrotasks();
    }
    return p;
  };
  return {
    db,
    frames,
    session,
    writes,
    writer,
    cachedIds,
    boxText,
    drain,
    hold: () => (gate = deferred<void>()),
    // The gate stays in place once resolved, and awaiting a resolved promise passes straight
    // through, so later writes are not held.
    open: () => gate?.resolve(),
    failWith: (e: Error) => (failure = e),
  };
}

describe("the products cache writer", () => {
  it("writes nothing before the frame that shows the list is painted, then the rows and the box copy in slices", async () => {
    const k = await kit();
    // Out of order on purpose: the table is read back sorted by id, while the box copy must keep
    // the order of the reply.
    const raw = list([3, 1, 2, 5, 4]);
    const write = k.writer.take(raw, 1, 1);
    await flushMicrotasks();
    expect(k.frames.pending).toBe(1);
    expect(k.writes).toEqual([]);
    expect(await k.drain(write.done)).toBe("written");
    // The pass and the box copy each yielded twice for five rows in slices of two.
    expect(k.frames.asked).toBe(5);
    expect(await k.cachedIds()).toEqual([1, 2, 3, 4, 5]);
    expect(k.boxText()).toBe(stringifyJson(raw));
    expect((await write.image)!.search(null, "product 5")!.map((p) => p.id)).toEqual([5]);
  });

  it("a newer list supersedes one still waiting, and a reply older than the newest taken is dropped", async () => {
    const k = await kit();
    // Still waiting for its frame when `b` raises the newest order to 2. Its two rows fit in one
    // slice, so the check after the loop is what stops it before the database.
    const a = k.writer.take(list([1, 2]), 1, 1);
    const b = k.writer.take(list([7]), 1, 2);
    // Order 1 is not above the newest order 2, so it is refused at once without waiting for a
    // frame.
    const late = k.writer.take(list([9]), 1, 1);
    expect(late.taken).toBe(false);
    expect(await k.drain(Promise.all([a.done, b.done, late.done]))).toEqual([
      "superseded",
      "written",
      "superseded",
    ]);
    expect(k.writes).toEqual([[7]]);
    expect(await k.cachedIds()).toEqual([7]);
    expect(k.boxText()).toBe(stringifyJson(list([7])));
  });

  it("writes one list at a time: a list taken during a write goes after it, and the cache ends with the newer", async () => {
    const k = await kit();
    // Leaves one finished write behind, which is why the loop below waits for a count of 2.
    await k.drain(k.writer.take(list([1, 2, 3]), 1, 1).done);
    // Set after the first write has finished, so it is the older of the next two lists that stops
    // inside the database call.
    k.hold();
    const older = k.writer.take(list([1, 2], 11), 1, 2);
    for (let i = 0; i < 20 && k.writes.length < 2; i++) {
      k.frames.release();
      await flushMicrotasks();
    }
    expect(k.writes).toHaveLength(2);
    const newer = k.writer.take(list([2, 4], 12), 1, 3);
    // Twenty rounds are more than two rows need, so a second write that ignored the queue would
    // have shown up by now.
    for (let i = 0; i < 20; i++) {
      k.frames.release();
      await flushMicrotasks();
    }
    // The newer list is ready but waits for the write under way.
    expect(k.writes).toHaveLength(2);
    k.open();
    const outcomes = await k.drain(Promise.all([older.done, newer.done]));
    // The older list's rows did reach the table, but the check after that write finds a newer
    // order and skips the box copy, so its outcome is still "superseded".
    expect(outcomes).toEqual(["superseded", "written"]);
    expect(k.writes.slice(1)).toEqual([
      [1, 2],
      [2, 4],
    ]);
    expect(await k.cachedIds()).toEqual([2, 4]);
    expect(k.boxText()).toBe(stringifyJson(list([2, 4], 12)));
  });

  // Each case gives the point at which the session ends, the ids the table then holds, and whether
  // a database write had started.
  it.each<[string, (k: Awaited<ReturnType<typeof kit>>) => Promise<void>, number[], boolean]>([
    ["before its frame", async () => {}, [], false],
    [
      "between two slices",
      async (k) => {
        // Passes the wait for the paint; the first two rows are then made and the run stops at the
        // yield before the third.
        k.frames.release();
        await flushMicrotasks();
      },
      [],
      false,
    ],
    [
      "while its rows are written (its box copy is not)",
      async (k) => {
        k.hold();
        for (let i = 0; i < 20 && k.writes.length === 0; i++) {
          k.frames.release();
          await flushMicrotasks();
        }
        // The held rows now go through and the session ends straight after. Rows already being
        // written are not taken back, so all five stay, but a later check stops the box copy.
        k.open();
      },
      [1, 2, 3, 4, 5],
      true,
    ],
  ])("a session that ends %s writes nothing more", async (_label, until, rows, started) => {
    const k = await kit();
    const log = captureLog();
    try {
      const write = k.writer.take(list([1, 2, 3, 4, 5]), 1, 1);
      await until(k);
      // The list was taken in session 1, so a generation of 2 makes the next check answer "ended".
      k.session.generation++;
      expect(await k.drain(write.done)).toBe<CacheWriteOutcome>("ended");
      expect(k.writes.length > 0).toBe(started);
      expect(await k.cachedIds()).toEqual(rows);
      expect(k.boxText()).toBeUndefined();
      expect(log.lines).toContain(
        "[PRODUCTS] Cache write skipped: the session that loaded the list has ended",
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the log captured for the tests
      // that follow.
      log.restore();
    }
  });

  it("a write that fails is logged and leaves the cache as it was", async () => {
    const k = await kit();
    await k.drain(k.writer.take(list([1, 2]), 1, 1).done);
    const log = captureLog();
    try {
      // The repeated id breaks the table's uniqueness rule. `done` resolves to "failed" instead of
      // rejecting, and the earlier rows 1 and 2 must survive.
      expect(await k.drain(k.writer.take(list([5, 5]), 1, 2).done)).toBe("failed");
      expect(await k.cachedIds()).toEqual([1, 2]);
      expect(
        log.lines.some((l) => l.startsWith("[PRODUCTS] Cache write failed (") && l.includes("UNIQUE")),
      ).toBe(true);
    } finally {
      log.restore();
    }
  });
});

describe("the repository while its cache is written", () => {
  // The repository makes its own writer but shares the kit's database, frames and session. Its
  // boxes are separate ones, so `boxText` does not show what it saves and these tests look at the
  // table instead.
  async function repoKit() {
    const k = await kit();
    const replies: (JsonValue[] | Error)[] = [];
    const api = {
      fetchProducts: async () => {
        const next = replies.shift();
        // Replies are used up in order and an `Error` stands for a failed request. An empty array
        // is truthy, so it would count as a reply.
        if (!next || next instanceof Error) throw next ?? new Error("unreachable");
        return next;
      },
    } as unknown as CatalogApi;
    const boxes = new BoxStore(memoryBoxStorage());
    await Promise.all([boxes.openBox(SETTINGS_BOX), boxes.openBox(CACHE_BOX)]);
    const repo = new ProductsRepository(
      api,
      k.db,
      new LocalStore(boxes, new FakeClock()),
      new FakeClock(),
      () => k.session.generation,
      k.frames,
    );
    return { ...k, repo, replies };
  }

  it("returns the fetched list before caching it, and a search meanwhile answers from that list", async () => {
    const k = await repoKit();
    k.replies.push(list([1, 2, 3]));
    // The write waits for frames, so `whenCacheWritten` would never resolve here without `drain`
    // releasing them.
    await k.drain((async () => (await k.repo.getProducts(), k.repo.whenCacheWritten()))());
    // The first reply serves the full load and the error serves the search, which then has to
    // answer without the backend.
    k.replies.push(list([2, 3, 4], 12), new Error("offline"));
    // Awaited without releasing a frame: a load that waited for its cache write would hang here.
    expect((await k.repo.getProducts()).map((p) => p.id)).toEqual([2, 3, 4]);
    expect(await k.cachedIds()).toEqual([1, 2, 3]);
    // The table still holds ids 1 to 3 at price 10, so ids 2 to 4 at price 12 can only come from
    // the new list's image. That image is made after the paint, hence the `drain`.
    const found = k.repo.getProducts({ search: "Product" });
    const products = await k.drain(found);
    expect(products.map((p) => [p.id, p.salePrice])).toEqual([
      [2, 12],
      [3, 12],
      [4, 12],
    ]);
    await k.drain(k.repo.whenCacheWritten());
    expect(await k.cachedIds()).toEqual([2, 3, 4]);
  });

  it("after a failed write, searches read the table again", async () => {
    const k = await repoKit();
    k.replies.push(list([1, 2, 3]));
    await k.drain((async () => (await k.repo.getProducts(), k.repo.whenCacheWritten()))());
    // Set once the first list is stored, so ids 8 and 9 are fetched but never reach the table.
    k.failWith(new Error("disk full"));
    k.replies.push(list([8, 9]));
    await k.repo.getProducts();
    await k.drain(k.repo.whenCacheWritten());
    // Spied on after the loads, so the count covers the search below and nothing earlier.
    const query = vi.spyOn(k.db, "queryCachedProducts");
    expect((await k.repo.searchCachedProducts(null, "Product")).map((p) => p.id)).toEqual([1, 2, 3]);
    // One query shows that the answer came from the table and not from the image of the list whose
    // write failed.
    expect(query).toHaveBeenCalledTimes(1);
  });
});
