/*
 * Exercises the local sale queue and product cache against a real SQLite engine held in memory,
 * from creating the schema to the exported file's bytes. A test usually calls `open`, which wires
 * a memory file, its driver, a connection and a fake clock into a `LocalDatabase`, then acts
 * through the public methods and reads the outcome back with plain SELECTs. The memory file is the
 * state that outlives a connection, so passing it to a second `open` stands for restarting the
 * app. Opening is lazy: a migration runs at the first awaited database call, not when the objects
 * are built. Expected timestamps follow from the fake clock, which moves when a test advances it.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { FakeClock } from "../clock";
import { parseJson } from "../json";
import { loadSqlite } from "./engine";
import { DatabaseConnection, LocalDatabase, toSqlValue } from "./localDatabase";
import { MemoryDatabaseFile, memoryDriver } from "./memoryDriver";
import type { SqlValue } from "./operations";
import { CREATE_SCHEMA, PRODUCT_CACHE_COLUMNS } from "./schema";

/**
 * The defaults are evaluated per call, so two calls without arguments share no data, while passing
 * the `file` of an earlier call reopens its contents. The factory hands back one driver object,
 * which lets a test spy on `driver` and see the calls the connection makes. The date is built from
 * local parts and stored as local time, so "2026-01-31T09:00:00.000" comes out in whatever time
 * zone the tests run.
 */
function open(file = new MemoryDatabaseFile(), clock = new FakeClock(new Date(2026, 0, 31, 9, 0, 0))) {
  const driver = memoryDriver(file);
  const connection = new DatabaseConnection(() => driver);
  return { db: new LocalDatabase(connection, clock), clock, file, driver, connection };
}

/** A database file as an older version of the app left it. */
async function oldFile(sql: string[]): Promise<MemoryDatabaseFile> {
  // Runs the statements in a scratch database and takes its bytes as the file. The export has to
  // come before `close`, because an in-memory database is gone once its handle is closed.
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  for (const s of sql) db.exec(s);
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return new MemoryDatabaseFile(bytes);
}

/** What a version 4 build created. */
const CREATE_SCHEMA_V4 = [
  "CREATE TABLE offline_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, action TEXT NOT NULL, payload TEXT NOT NULL, status TEXT DEFAULT 'pending', retry_count INTEGER DEFAULT 0, client_request_id TEXT, created_at TEXT NOT NULL, synced_at TEXT)",
  "CREATE INDEX idx_offline_queue_client_request ON offline_queue(client_request_id)",
  CREATE_SCHEMA.find((s) => s.startsWith("CREATE TABLE products_cache"))!,
];

/**
 * Seven columns, without `client_request_id` and the five version 5 columns, so an upgrade from
 * here has to add six.
 */
const V1_QUEUE =
  "CREATE TABLE offline_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, action TEXT NOT NULL, payload TEXT NOT NULL, status TEXT DEFAULT 'pending', retry_count INTEGER DEFAULT 0, created_at TEXT NOT NULL, synced_at TEXT)";
/**
 * Lacks `has_addons` and `min_price`; both have to arrive by migration.
 */
const V1_PRODUCTS =
  "CREATE TABLE products_cache (id INTEGER PRIMARY KEY, name_ar TEXT NOT NULL, name_en TEXT, barcode TEXT, sku TEXT, sale_price REAL NOT NULL, cost_price REAL, stock_qty REAL DEFAULT 0, min_stock REAL DEFAULT 0, unit TEXT, product_type TEXT DEFAULT 'product', tax_category TEXT DEFAULT 'S', category_id INTEGER, category_name TEXT, image_url TEXT, is_active INTEGER DEFAULT 1, addons_json TEXT, updated_at TEXT)";

/**
 * Order matters, since the tests compare it with the table's real column order. The version 5
 * columns stand last, so a version 4 table that gets them appended ends up equal to a fresh one. A
 * version 1 table does not, because its `client_request_id` lands after `synced_at`.
 */
const QUEUE_COLUMNS = [
  "id",
  "action",
  "payload",
  "status",
  "retry_count",
  "client_request_id",
  "created_at",
  "synced_at",
  "shop",
  "unknown_outcome",
  "last_error",
  "last_error_kind",
  "last_error_at",
];
/**
 * Kept apart so the version 1 test can take these names out of the fresh order and put them back
 * behind `client_request_id`.
 */
const V5_QUEUE_COLUMNS = ["shop", "unknown_outcome", "last_error", "last_error_kind", "last_error_at"];
const INDEXES = ["idx_offline_queue_client_request", "idx_offline_queue_status"];
/**
 * The order of a fresh install. Upgraded tables hold the same names, but columns added by a
 * migration sit at the end.
 */
const PRODUCT_COLUMNS = [
  "id",
  "name_ar",
  "name_en",
  "barcode",
  "sku",
  "sale_price",
  "cost_price",
  "min_price",
  "stock_qty",
  "min_stock",
  "unit",
  "product_type",
  "tax_category",
  "category_id",
  "category_name",
  "image_url",
  "is_active",
  "has_addons",
  "addons_json",
  "updated_at",
];

async function columns(db: LocalDatabase, table: string): Promise<string[]> {
  return (await db.select(`SELECT name FROM pragma_table_info(?) ORDER BY cid`, [table])).map((r) =>
    String(r.name),
  );
}

/**
 * The name filter drops the indexes SQLite makes by itself for constraints, whose names begin with
 * `sqlite_`.
 */
async function indexes(db: LocalDatabase): Promise<string[]> {
  return (
    await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")
  ).map((r) => String(r.name));
}

/**
 * A null id leaves the key out, while "" keeps the key with an empty value; the two are separate
 * cases in the queue tests. `extra` is pasted in as raw JSON text, so it must start with a comma,
 * and a number such as 15.0 keeps its spelling.
 */
const sale = (id: string | null, extra = "") =>
  id === null ? `{"items":[]${extra}}` : `{"client_request_id":${JSON.stringify(id)},"items":[]${extra}}`;

/**
 * A valid row with a value for each column; `over` is spread last and wins, even over `id`. An
 * override of undefined makes the column absent from the write, so the table's default applies,
 * whereas null is stored as null.
 */
function product(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    name_ar: `منتج ${id}`,
    name_en: `Product ${id}`,
    barcode: `62810000${id}`,
    sku: null,
    sale_price: 10,
    cost_price: 5,
    min_price: 0,
    stock_qty: 3,
    min_stock: 0,
    unit: "",
    product_type: "product",
    tax_category: "S",
    category_id: 1,
    category_name: "",
    image_url: null,
    is_active: 1,
    has_addons: false,
    addons_json: "[]",
    updated_at: "2026-01-31T09:00:00.000",
    ...over,
  };
}

describe("schema", () => {
  it("creates both tables and the indexes at version 5 on a fresh install", async () => {
    const { db } = open();
    expect(await db.userVersion()).toBe(5);
    expect(await columns(db, "offline_queue")).toEqual(QUEUE_COLUMNS);
    expect(await columns(db, "products_cache")).toEqual(PRODUCT_COLUMNS);
    expect((await indexes(db)).sort()).toEqual(INDEXES);
  });

  it("brings a version 1 file up: has_addons, then client_request_id with its index, then min_price, then the queue's own columns", async () => {
    const file = await oldFile([
      V1_QUEUE,
      V1_PRODUCTS,
      "INSERT INTO offline_queue (action, payload, created_at) VALUES ('create_sale', '{}', '2025-12-01T10:00:00.000')",
      "INSERT INTO products_cache (id, name_ar, sale_price) VALUES (7, 'قديم', 4.5)",
      "PRAGMA user_version = 1",
    ]);
    // Nothing has been migrated at this point; the `userVersion` call below is the first to open
    // the file.
    const { db } = open(file);
    expect(await db.userVersion()).toBe(5);
    // Added columns go to the end of the table in the order the steps ran, so this order also
    // proves that `has_addons` was added before `min_price`.
    expect(await columns(db, "products_cache")).toEqual([
      ...PRODUCT_COLUMNS.filter((c) => c !== "min_price" && c !== "has_addons"),
      "has_addons",
      "min_price",
    ]);
    expect(await columns(db, "offline_queue")).toEqual([
      ...QUEUE_COLUMNS.filter((c) => c !== "client_request_id" && !V5_QUEUE_COLUMNS.includes(c)),
      "client_request_id",
      ...V5_QUEUE_COLUMNS,
    ]);
    expect((await indexes(db)).sort()).toEqual(INDEXES);
    // The row written before the upgrade keeps its id and takes the new columns' defaults: 0 for
    // `unknown_outcome`, null for the others.
    expect(await db.getPendingItems()).toMatchObject([
      { id: 1, client_request_id: null, retry_count: 0, shop: null, unknown_outcome: 0, last_error: null },
    ]);
    expect(await db.queryCachedProducts()).toMatchObject([{ id: 7, has_addons: 0, min_price: 0 }]);
  });

  it("brings a version 3 file up by adding min_price and the queue's own columns", async () => {
    // Derives version 3 from the version 1 text by inserting the two columns that came in between.
    // `replace` changes the first match and returns the text as it was when there is none, so
    // editing the version 1 constants can quietly break this fixture.
    const file = await oldFile([
      V1_QUEUE.replace("created_at TEXT NOT NULL", "created_at TEXT NOT NULL, client_request_id TEXT"),
      "CREATE INDEX idx_offline_queue_client_request ON offline_queue(client_request_id)",
      V1_PRODUCTS.replace("addons_json TEXT", "has_addons INTEGER DEFAULT 0, addons_json TEXT"),
      "PRAGMA user_version = 3",
    ]);
    const { db } = open(file);
    const productCols = await columns(db, "products_cache");
    expect(productCols.at(-1)).toBe("min_price");
    // A second `has_addons` would mean that a step older than the file's version had run again.
    expect(productCols.filter((c) => c === "has_addons")).toHaveLength(1);
    // Seven version 1 columns, plus `client_request_id`, plus the five of version 5.
    expect(await columns(db, "offline_queue")).toHaveLength(13);
    expect(await db.userVersion()).toBe(5);
  });

  it("brings a version 4 file up with only the queue's own columns: its rows keep everything, refusals without a text", async () => {
    const file = await oldFile([
      ...CREATE_SCHEMA_V4,
      "INSERT INTO offline_queue (action, payload, status, retry_count, client_request_id, created_at) VALUES ('create_sale', '{}', 'failed', 3, 'k', '2026-01-30T10:00:00.000')",
      "PRAGMA user_version = 4",
    ]);
    const { db } = open(file);
    expect(await db.userVersion()).toBe(5);
    expect(await columns(db, "offline_queue")).toEqual(QUEUE_COLUMNS);
    expect(await columns(db, "products_cache")).toEqual(PRODUCT_COLUMNS);
    expect((await indexes(db)).sort()).toEqual(INDEXES);
    // `unsentRows(null)` still returns rows with no shop recorded, which is what upgraded rows
    // are. The refusal predates `last_error`, so its text stays null although the row has failed.
    expect(await db.unsentRows(null)).toMatchObject([
      { status: "failed", retry_count: 3, client_request_id: "k", shop: null, last_error: null },
    ]);
  });

  it("opens once for concurrent first callers", async () => {
    const { db, driver } = open();
    // The spy has to be in place before the first database call, as the connection opens the
    // driver on demand.
    const spy = vi.spyOn(driver, "open");
    // The three calls start before the first open has finished, so they must share the open in
    // progress. Checking for an already opened handle would not be enough.
    const [a, b, c] = await Promise.all([db.getDatabase(), db.openLocalDatabase(), db.getDatabase()]);
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("offline queue", () => {
  it("queues a sale once per client request id, and again after that row failed", async () => {
    const { db } = open();
    // One key goes through three states. A pending or synced row answers with its own id, so a
    // repeated enqueue does not sell twice; a failed row no longer holds the key, so the fourth
    // enqueue inserts and the table ends with two rows.
    const first = await db.enqueueSale(sale("abc"));
    expect(await db.enqueueSale(sale("abc"))).toBe(first);
    await db.markSynced(first);
    expect(await db.enqueueSale(sale("abc"))).toBe(first);
    await db.markFailed(first);
    const second = await db.enqueueSale(sale("abc"));
    expect(second).not.toBe(first);
    expect(await db.select("SELECT COUNT(*) AS n FROM offline_queue")).toEqual([{ n: 2 }]);
  });

  it("queues two overlapping enqueues of one sale as one row", async () => {
    const { db } = open();
    // The calls overlap, so looking up the key and inserting the row must happen as one step in
    // the database. With a gap between them, all three could find no row and insert.
    const ids = await Promise.all([
      db.enqueueSale(sale("same")),
      db.enqueueSale(sale("same")),
      db.enqueueSale(sale("same")),
    ]);
    expect(new Set(ids).size).toBe(1);
    expect(await db.getPendingItems()).toHaveLength(1);
  });

  // None of these payloads gives a usable key, so the row's `client_request_id` is null and there
  // is nothing to match a later enqueue against. Storing "" as a key would merge unrelated sales
  // into one row.
  it.each([
    ["no id", sale(null)],
    ["an empty id", sale("")],
    ["a payload that is no JSON", "not json"],
  ])("inserts a payload with %s every time", async (_name, payload) => {
    const { db } = open();
    const a = await db.enqueueSale(payload);
    const b = await db.enqueueSale(payload);
    expect(b).toBeGreaterThan(a);
    const rows = await db.getPendingItems();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      action: "create_sale",
      payload,
      status: "pending",
      retry_count: 0,
      client_request_id: null,
    });
  });

  it("copies a numeric client request id as its text and keeps the payload unchanged", async () => {
    const { db } = open();
    // 15.0 shows whether the payload was parsed and written again: `JSON.stringify` would turn it
    // into 15.
    const payload = '{"client_request_id":12,"amount_paid":15.0}';
    await db.enqueueSale(payload);
    expect(await db.getPendingItems()).toMatchObject([{ client_request_id: "12", payload }]);
  });

  it("gives pending rows oldest first, without those tried three times", async () => {
    const { db, clock } = open();
    // The rows are created at 09:00:00, 09:00:01 and 09:00:02. Row b then reaches three attempts
    // and drops out, while c with one attempt stays, leaving a and c in order of age.
    const a = await db.enqueueSale(sale("a"));
    await clock.advance(1000);
    const b = await db.enqueueSale(sale("b"));
    await clock.advance(1000);
    const c = await db.enqueueSale(sale("c"));
    for (let i = 0; i < 3; i++) await db.incrementRetryCount(b);
    await db.incrementRetryCount(c);
    const rows = await db.getPendingItems();
    expect(rows.map((r) => r.id)).toEqual([a, c]);
    expect(rows[0]?.created_at).toBe("2026-01-31T09:00:00.000");
    expect(rows[1]).toMatchObject({ retry_count: 1, created_at: "2026-01-31T09:00:02.000" });
    await db.markSynced(a);
    expect(await db.select("SELECT status, synced_at FROM offline_queue WHERE id = ?", [a])).toEqual([
      { status: "synced", synced_at: "2026-01-31T09:00:02.000" },
    ]);
  });
});

describe("refusals", () => {
  it("counts each refusal and marks the row failed at the third, in one write each", async () => {
    const { db } = open();
    const id = await db.enqueueSale(sale("r"));
    const states = [];
    for (let i = 0; i < 3; i++) {
      // The returned count and the stored status are read as a pair, so the switch to "failed"
      // must come with the third refusal itself and not on a later call.
      const n = await db.recordRefusal(id);
      const [row] = await db.select("SELECT status, retry_count FROM offline_queue WHERE id = ?", [id]);
      states.push([n, row?.status]);
    }
    expect(states).toEqual([
      [1, "pending"],
      [2, "pending"],
      [3, "failed"],
    ]);
    expect(await db.getPendingItems()).toEqual([]);
  });

  it("a row an older build left pending with every attempt spent opens as failed, and stays at logout", async () => {
    const { db, file, connection } = open();
    const id = await db.enqueueSale(sale("stuck"));
    // Writes the state directly, because `recordRefusal` would have marked the row failed at
    // three. The open database leaves such a row pending; it is corrected when the file is opened
    // again.
    await db.execute("UPDATE offline_queue SET retry_count = 3 WHERE id = ?", [id]);
    await connection.closeAndForget();
    const again = open(file);
    expect(await again.db.select("SELECT status FROM offline_queue WHERE id = ?", [id])).toEqual([
      { status: "failed" },
    ]);
    // The wipe closes the handle too, so the check after it goes through a third open of the same
    // file.
    await again.db.wipeDatabase();
    const third = open(file);
    expect(await third.db.select("SELECT status FROM offline_queue")).toEqual([{ status: "failed" }]);
  });
});

describe("unsent sales", () => {
  it("keeps the shop and whether the outcome is unknown with the row, and counts the unsent rows by whose they are", async () => {
    const { db } = open();
    // Six rows cover the ways a row can relate to "demo": a and b are its pending ones, c belongs
    // to another shop, d has none, e failed and f was sent. The counts therefore have four groups
    // and leave f out.
    await db.enqueueSale(sale("a"), { shop: "demo", unknownOutcome: true });
    await db.enqueueSale(sale("b"), { shop: "demo" });
    await db.enqueueSale(sale("c"), { shop: "demo2" });
    await db.enqueueSale(sale("d"));
    const failed = await db.enqueueSale(sale("e"), { shop: "demo" });
    await db.markFailed(failed);
    const sent = await db.enqueueSale(sale("f"), { shop: "demo" });
    await db.markSyncedAll([sent]);
    expect(await db.select("SELECT client_request_id AS k, shop, unknown_outcome AS u FROM offline_queue")).toEqual([
      { k: "a", shop: "demo", u: 1 },
      { k: "b", shop: "demo", u: 0 },
      { k: "c", shop: "demo2", u: 0 },
      { k: "d", shop: null, u: 0 },
      { k: "e", shop: "demo", u: 0 },
      { k: "f", shop: "demo", u: 0 },
    ]);
    const counts = (await db.queueCounts("demo")).map((c) => `${c.status} ${c.whose} ${c.n}`).sort();
    expect(counts).toEqual(["failed mine 1", "pending mine 2", "pending none 1", "pending other 1"]);
    // Row d is listed because it has no shop recorded; c is left out as another shop's, f as
    // already sent.
    expect((await db.unsentRows("demo")).map((r) => r.client_request_id)).toEqual(["a", "b", "d", "e"]);
  });

  it("records a refusal's text and time, and a send that cost nothing", async () => {
    const { db, clock } = open();
    const id = await db.enqueueSale(sale("r"), { shop: "demo" });
    await clock.advance(60_000);
    expect(await db.recordRefusal(id, "Out of stock")).toBe(1);
    let [row] = await db.unsentRows("demo");
    expect(row).toMatchObject({ last_error: "Out of stock", last_error_kind: "refused", last_error_at: "2026-01-31T09:01:00.000" });
    // Overwrites the text and kind of the refusal but leaves `retry_count` at 1, since a send that
    // ended this way costs no attempt.
    await db.noteFailedSend(id, "waiting", "Server error (503)");
    [row] = await db.unsentRows("demo");
    expect(row).toMatchObject({ retry_count: 1, status: "pending", last_error_kind: "waiting", last_error: "Server error (503)" });
  });

  it.each<[string, string, boolean, boolean, string]>([
    // status before, another live row with the same key, then: sent again?, dismissed?, status after a send again
    ["a refused row", "failed", false, true, "pending"],
    ["a refused row whose key is queued again meanwhile", "failed", true, true, "failed"],
    ["a waiting row", "pending", false, false, "pending"],
    ["a sent row", "synced", false, false, "synced"],
  ])("%s: send again and dismiss", async (_n, status, twin, againOk, after) => {
    const { db } = open();
    const id = await db.enqueueSale(sale("k"), { shop: "demo" });
    // Puts the row straight into the state under test. A count of 3 makes a reset visible: it
    // drops to 0 when `sendAgain` succeeds and stays 3 otherwise.
    await db.execute("UPDATE offline_queue SET status = ?, retry_count = 3 WHERE id = ?", [status, id]);
    // Inserts a second row although the key exists, because a failed row does not hold its key.
    // That live twin is why `sendAgain` must refuse: two pending rows with one key could send the
    // sale twice.
    if (twin) await db.enqueueSale(sale("k"), { shop: "demo" });
    expect(await db.sendAgain(id)).toBe(againOk && !twin);
    const [row] = await db.select("SELECT status, retry_count FROM offline_queue WHERE id = ?", [id]);
    expect(row).toEqual({ status: after, retry_count: after === "pending" && status === "failed" ? 0 : 3 });
    // `sendAgain` may have moved the row to pending, so its starting status is restored before
    // `dismiss` is tried on it.
    await db.execute("UPDATE offline_queue SET status = ? WHERE id = ?", [status, id]);
    expect(await db.dismiss(id)).toBe(status === "failed");
    if (status === "failed") {
      expect((await db.queueCounts("demo")).filter((c) => c.status === "failed")).toEqual([]);
      await db.wipeDatabase();
      // The wipe forgot the handle, so this select opens the file again and shows that the
      // dismissed row was kept in it.
      expect(await db.select("SELECT status FROM offline_queue WHERE id = ?", [id])).toEqual([{ status: "dismissed" }]);
    }
  });

  it("gives the new row's id only after an insert", async () => {
    const { db } = open();
    const inserted = await db.execute("INSERT INTO offline_queue (action, payload, created_at) VALUES ('create_sale', '{}', 'x')");
    expect(inserted.lastInsertRowId).toBe(1);
    // SQLite remembers the last inserted row id for the whole connection, so after this update it
    // would still say 1. The result has to give null here, or a caller could take an old id for a
    // new row.
    expect(await db.execute("UPDATE offline_queue SET retry_count = 1")).toEqual({ changes: 1, lastInsertRowId: null });
  });
});

describe("products cache", () => {
  async function seeded() {
    const o = open();
    // Row 1 matches "ea" through its upper-case name and row 2 through its barcode alone. Row 1
    // also has category 0 and row 4 has none, which tells "category 0" apart from "no category
    // filter".
    await o.db.replaceCachedProducts([
      product(1, { name_en: "Green TEA", category_id: 0 }),
      product(2, { name_en: "Coffee", barcode: "99ea77", category_id: 3 }),
      product(3, { name_en: "Water", name_ar: "ماء", category_id: 3, has_addons: true }),
      product(4, { name_en: "Juice", category_id: null }),
    ]);
    return o;
  }

  // An empty search filters nothing, but category 0 does, so ["", 0] gives row 1 alone. "_" is a
  // LIKE wildcard for one character and therefore matches the four rows.
  it.each([
    ["ea", null, [1, 2]],
    ["EA", null, [1, 2]],
    ["ماء", null, [3]],
    ["", 0, [1]],
    [null, 3, [2, 3]],
    ["ea", 3, [2]],
    ["_", null, [1, 2, 3, 4]],
    [null, null, [1, 2, 3, 4]],
  ])("search %j in category %j gives %j", async (search, category, ids) => {
    const { db } = await seeded();
    const rows = await db.queryCachedProducts(category, search);
    // `sort` without a comparer orders numbers as text, which is right here because the ids have
    // one digit.
    expect(rows.map((r) => r.id).sort()).toEqual(ids);
  });

  it("keeps cached values as SQLite stores them", async () => {
    const { db } = await seeded();
    const [row] = await db.queryCachedProducts(null, "Water");
    expect(row).toMatchObject({ id: 3, has_addons: 1, sale_price: 10, addons_json: "[]", sku: null });
  });

  it("takes parsed numbers and flags of a reply row", async () => {
    const { db } = open();
    const parsed = parseJson('{"id":12,"sale_price":12.50,"category_id":4}') as Record<string, unknown>;
    // The parsed `id` is spread over the 0 given first, so the row is stored as 12. Parsed numbers
    // and the boolean both pass through `toSqlValue`, giving 12.5 and 1.
    await db.replaceCachedProducts([product(0, { ...parsed, has_addons: true })]);
    expect(await db.queryCachedProducts(4, null)).toMatchObject([
      { id: 12, sale_price: 12.5, has_addons: 1 },
    ]);
  });

  it("replaces the whole cache, and leaves it as it was when one row fails", async () => {
    const { db } = await seeded();
    await db.replaceCachedProducts([product(9)]);
    expect((await db.queryCachedProducts()).map((r) => r.id)).toEqual([9]);
    // Three writes fail in different ways: a repeated id, a null in a required column, and a key
    // that is no column of the table. Row 9 must survive them, which needs the deletes and inserts
    // to share one transaction.
    await expect(db.replaceCachedProducts([product(10), product(10)])).rejects.toThrow(/UNIQUE/);
    await expect(db.replaceCachedProducts([product(11, { name_ar: null })])).rejects.toThrow(/NOT NULL/);
    await expect(
      db.replaceCachedProducts([product(12, { "name_ar) VALUES (1); DROP TABLE offline_queue; --": 1 })]),
    ).rejects.toThrow(/no column/);
    expect((await db.queryCachedProducts()).map((r) => r.id)).toEqual([9]);
    // This would throw if the queue's table had gone; an empty list shows it is still there.
    expect(await db.getPendingItems()).toEqual([]);
  });
});

describe("replaceCachedProducts over a full cache writes only what changed", () => {
  const at = (h: number) => `2026-01-31T${String(h).padStart(2, "0")}:00:00.000`;
  // `over` is keyed by product id and `ids` chooses the rows, so a test can leave out, add or
  // repeat one. The hour sets `updated_at`, which later shows which write last touched a row.
  const list = (h: number, over: Record<number, Record<string, unknown>> = {}, ids = [1, 2, 3]) =>
    ids.map((id) => product(id, { updated_at: at(h), ...over[id] }));
  const table = async (db: LocalDatabase) =>
    (await db.select("SELECT id, sale_price, name_ar, updated_at FROM products_cache ORDER BY id")).map(
      (r) => [r.id, r.sale_price, r.name_ar, r.updated_at],
    );

  it("keeps unchanged rows, rewrites changed ones, adds new ones and deletes those the list no longer has", async () => {
    const { db } = open();
    await db.replaceCachedProducts(list(9));
    await db.replaceCachedProducts(list(10, { 2: { sale_price: 12.5 }, 4: {} }, [1, 2, 4]));
    // Row 1 differs from the new list in `updated_at` alone and keeps 09:00, so a newer timestamp
    // does not count as a change. Row 2 has a new price, row 4 is new and row 3 is gone.
    expect(await table(db)).toEqual([
      [1, 10, "منتج 1", at(9)],
      [2, 12.5, "منتج 2", at(10)],
      [4, 10, "منتج 4", at(10)],
    ]);
    await db.replaceCachedProducts([]);
    expect(await table(db)).toEqual([]);
  });

  it("sees changes made behind its back: by another statement, or in a file opened again", async () => {
    const { db, file, connection } = open();
    await db.replaceCachedProducts(list(9));
    // These statements bypass `replaceCachedProducts`, so a remembered copy of the last list would
    // be out of date. The next write must restore the price of row 1 and insert row 2 again, while
    // row 3 keeps 09:00.
    await db.execute("UPDATE products_cache SET sale_price = 99 WHERE id = 1");
    await db.execute("DELETE FROM products_cache WHERE id = 2");
    await db.replaceCachedProducts(list(10));
    expect(await table(db)).toEqual([
      [1, 10, "منتج 1", at(10)],
      [2, 10, "منتج 2", at(10)],
      [3, 10, "منتج 3", at(9)],
    ]);
    await connection.closeAndForget();
    const again = open(file);
    // A new connection has no memory of earlier writes and must compare with the table itself:
    // rows 1 and 2 keep 10:00, and just the renamed row 3 gets 11:00.
    await again.db.replaceCachedProducts(list(11, { 3: { name_ar: "جديد" } }));
    expect(await table(again.db)).toEqual([
      [1, 10, "منتج 1", at(10)],
      [2, 10, "منتج 2", at(10)],
      [3, 10, "جديد", at(11)],
    ]);
  });

  it("replaces a table holding a value its comparison cannot read (a blob)", async () => {
    const { db } = open();
    await db.replaceCachedProducts([product(1, { image_url: new Uint8Array([1, 2]) })]);
    await db.replaceCachedProducts(list(10));
    expect(await table(db)).toEqual(list(10).map((r) => [r.id, 10, r.name_ar, at(10)]));
  });

  it("a write that fails leaves the table, and the next write still knows what it holds", async () => {
    const { db } = open();
    await db.replaceCachedProducts(list(9));
    // Both failing lists carry the price 11 for row 1. Were that remembered as stored after the
    // rollback, the last write would find row 1 unchanged and leave it at 10.
    await expect(db.replaceCachedProducts(list(10, { 1: { sale_price: 11 } }, [1, 1, 2]))).rejects.toThrow(
      /UNIQUE/,
    );
    await expect(
      db.replaceCachedProducts(list(10, { 1: { sale_price: 11 }, 3: { name_ar: null } })),
    ).rejects.toThrow(/NOT NULL/);
    expect(await table(db)).toEqual(list(9).map((r) => [r.id, 10, r.name_ar, at(9)]));
    await db.replaceCachedProducts(list(11, { 1: { sale_price: 11 } }));
    expect(await table(db)).toEqual([
      [1, 11, "منتج 1", at(11)],
      [2, 10, "منتج 2", at(9)],
      [3, 10, "منتج 3", at(9)],
    ]);
  });
});

describe("replaceCachedProducts stores every value as binding it alone would", () => {
  /** The table as a plain insert per row, each value bound on its own, leaves it. */
  async function boundOneByOne(rows: readonly Record<string, unknown>[]) {
    // Both sides convert with `toSqlValue`, so a difference between them comes from how the batch
    // carries values into the table, not from the conversion. Undefined columns are left out of
    // the INSERT, as binding null would override the column's default.
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(":memory:", "c");
    try {
      for (const sql of CREATE_SCHEMA) db.exec(sql);
      for (const row of rows) {
        const cols = Object.keys(row).filter((c) => row[c] !== undefined);
        db.exec({
          sql: `INSERT INTO products_cache (${cols.join(", ")}) VALUES (${cols.map(() => "?").join(", ")})`,
          bind: cols.map((c) => toSqlValue(row[c], c) as SqlValue),
        });
      }
      return db.selectObjects(dumpSql);
    } finally {
      db.close();
    }
  }
  // `typeof` is selected beside each value because JavaScript shows the integer 12 and the real
  // 12.0 as the same number. `rowid` gives a stable order and exposes the id chosen for a row that
  // had none.
  const dumpSql = `SELECT rowid, ${PRODUCT_CACHE_COLUMNS.map((c) => `typeof(${c}) AS t_${c}, ${c}`).join(", ")} FROM products_cache ORDER BY rowid`;

  // 9007199254740993 is 2^53 + 1, which a double rounds down to 9007199254740992. Its last digit
  // survives only if the number reaches SQLite as a BigInt made from the literal's text.
  const parsed = parseJson(
    '{"sale_price":12.50,"cost_price":15,"stock_qty":0.1,"id":4611686018427387904,"category_id":9007199254740993}',
  ) as Record<string, unknown>;
  // Values that a text or JSON transport tends to bend: quotes, control characters, a lone
  // surrogate, -0, the smallest double and the lowest 64-bit integer. Some have another type than
  // their column and rely on SQLite's conversion. The row without an id must keep its place in the
  // list: it follows 4611686018427387904, the highest id so far, and so gets the next number.
  const awkward: Record<string, unknown>[] = [
    product(1, {
      name_ar: `O'Brien "الشاي" \\ ؛ \u200f٣٫٥ ريال`,
      name_en: "tab\tnew\nline\r\u0001 \u2028",
      sku: "😀",
    }),
    product(2, { name_en: null, barcode: null, category_id: null, cost_price: null, image_url: null }),
    product(2 ** 53 - 1, {
      sale_price: 0.1 + 0.2,
      cost_price: -0,
      stock_qty: 1e-7,
      min_stock: 123456789.123,
    }),
    product(0, parsed),
    product(-3, {
      id: -(2n ** 63n),
      barcode: 6281000000001,
      sku: 12.5,
      category_id: "007",
      sale_price: "12.50",
    }),
    product(4, {
      name_en: "nul\u0000inside",
      sku: "lone \ud800 surrogate",
      sale_price: 1.5e-40,
      stock_qty: 5e-324,
    }),
    product(5, { min_price: undefined, stock_qty: undefined, is_active: true }),
    { ...product(0, { name_ar: "بلا رقم" }), id: undefined },
    product(6, { sale_price: 2 ** 60, cost_price: Number.MAX_SAFE_INTEGER + 2 }),
  ];
  // Past one chunk, with reals of every size the conversions must keep exactly.
  const many = Array.from({ length: 2_600 }, (_, i) =>
    product(1_000 + i, { sale_price: Math.random() * 10 ** ((i % 30) - 15), stock_qty: Math.random() * 1e6 }),
  );

  it.each([
    ["awkward rows", awkward],
    ["awkward rows among many", [...many.slice(0, 1_300), ...awkward, ...many.slice(1_300)]],
  ])("%s", async (_label, rows) => {
    const { db } = open();
    await db.replaceCachedProducts(rows);
    const stored = await db.select(dumpSql);
    expect(stored).toHaveLength(rows.length);
    expect(stored).toEqual(await boundOneByOne(rows));
  });

  // The four are whole numbers beyond 9223372036854775807, the largest SQLite integer.
  // `toSqlValue` throws while the rows are being converted, before a batch is sent, so the valid
  // product 2 ahead of the bad row is not stored either.
  it.each([1e300, 2 ** 64, parseJson("18446744073709551616"), parseJson("1e25")])(
    "refuses %s, which SQLite cannot keep, and leaves the cache",
    async (big) => {
      const { db } = open();
      await db.replaceCachedProducts([product(1)]);
      await expect(db.replaceCachedProducts([product(2), product(3, { sale_price: big })])).rejects.toThrow(
        /Number out of range for column sale_price/,
      );
      expect((await db.queryCachedProducts()).map((r) => r.id)).toEqual([1]);
    },
  );
});

describe("wipeDatabase", () => {
  it("keeps every unsent sale, pending or failed, and drops the rest", async () => {
    const { db, driver } = open();
    const p1 = await db.enqueueSale(sale("p1"));
    const p2 = await db.enqueueSale(sale("p2"));
    const failed = await db.enqueueSale(sale("f"));
    const synced = await db.enqueueSale(sale("s"));
    await db.markFailed(failed);
    await db.markSynced(synced);
    await db.replaceCachedProducts([product(1), product(2)]);
    // Spied on after the setup, so the single call counted below belongs to the wipe.
    const close = vi.spyOn(driver, "close");

    await db.wipeDatabase();
    expect(close).toHaveBeenCalledTimes(1);
    // The wipe forgot the handle, and this call opens the database again by itself; the kept rows
    // still have their old ids.
    expect((await db.getPendingItems()).map((r) => r.id)).toEqual([p1, p2]);
    expect(await db.queryCachedProducts()).toEqual([]);
    expect(
      (await db.select("SELECT id, status FROM offline_queue ORDER BY id")).map((r) => [r.id, r.status]),
    ).toEqual([
      [p1, "pending"],
      [p2, "pending"],
      [failed, "failed"],
    ]);
  });

  it("does not fail when the file cannot be opened", async () => {
    // Opening and closing both reject. `wipeDatabase` catches the first itself, but it awaits
    // `closeAndForget` outside its try block, so the connection has to swallow its own close error
    // for this to resolve.
    const connection = new DatabaseConnection(() => ({
      open: () => Promise.reject(new Error("no storage")),
      run: () => Promise.reject(new Error("closed")),
      exportFile: () => Promise.reject(new Error("closed")),
      close: () => Promise.reject(new Error("closed")),
    }));
    await expect(new LocalDatabase(connection, new FakeClock()).wipeDatabase()).resolves.toBeUndefined();
  });
});

describe("the file format", () => {
  // The directory is made while the tests are being collected, so `afterAll` has something to
  // remove even if the test fails.
  const dir = mkdtempSync(join(tmpdir(), "kestro-db-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is an SQLite file that Debian's sqlite3 reads at version 5", async () => {
    const { db } = open();
    await db.enqueueSale(sale("cli", ',"amount_paid":15.0'), { shop: "demo" });
    await db.replaceCachedProducts([product(1)]);
    const path = join(dir, "kestro.db");
    writeFileSync(path, await db.exportDatabase());
    // Needs the `sqlite3` command on the PATH; `execFileSync` throws when it is missing or exits
    // with an error. Its list output separates columns with "|", the form the expectations below
    // use.
    const sqlite3 = (sql: string) => execFileSync("sqlite3", [path, sql], { encoding: "utf8" }).trim();
    expect(sqlite3("PRAGMA user_version")).toBe("5");
    expect(sqlite3("PRAGMA integrity_check")).toBe("ok");
    const schema = sqlite3(".schema");
    expect(schema).toContain("CREATE TABLE offline_queue");
    expect(schema).toContain(
      "CREATE INDEX idx_offline_queue_client_request ON offline_queue(client_request_id)",
    );
    expect(schema).toContain("CREATE TABLE products_cache");
    expect(sqlite3("SELECT client_request_id, status, shop, payload FROM offline_queue")).toBe(
      'cli|pending|demo|{"client_request_id":"cli","items":[],"amount_paid":15.0}',
    );
    // The price was given as the whole number 10, yet its column makes it a real, and a reader
    // outside the app sees that type as well.
    expect(sqlite3("SELECT typeof(sale_price), typeof(id), name_ar FROM products_cache")).toBe(
      "real|integer|منتج 1",
    );
  });
});
