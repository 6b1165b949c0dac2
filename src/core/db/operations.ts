// The database's operations as synchronous functions over one SQLite handle.
// They run where the handle lives (the database worker in the browser, the test
// process under Node); each call runs to its end before the next message is
// taken, so an operation made of several statements is one unit that no other
// caller's statement can enter. Every value reaches SQL as a positional argument.
import type { SqliteDb, SqlRow, SqlValue } from "./sqlTypes";
import { isJsonObject, parseJson } from "../json";
import { textForm } from "../readers";
import type { CacheBatch } from "./cacheBatch";
import { writeCachedProducts } from "./productsCacheWrite";
import {
  CREATE_SCHEMA,
  DB_VERSION,
  MAX_SEND_ATTEMPTS,
  PRODUCT_CACHE_COLUMNS,
  QUEUE_COLUMNS,
  migrationSteps,
} from "./schema";

export type { SqliteDb, SqlRow, SqlValue } from "./sqlTypes";
export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}
export interface RunResult {
  changes: number;
  /** The new row's id after an insert; none after any other statement. */
  lastInsertRowId: number | null;
}

function rowsOf(db: SqliteDb, sql: string, args: readonly SqlValue[] = []): SqlRow[] {
  return db.selectObjects(sql, args as SqlValue[]).map((r) => ({ ...r }) as SqlRow);
}

const INSERT_STATEMENT = /^\s*(INSERT|REPLACE)\b/i;

/**
 * Runs one statement. The new row's id is read only after an insert: after
 * any other statement SQLite would give the id of some earlier insert, and
 * reading it is one more statement.
 */
function run(db: SqliteDb, sql: string, args: readonly SqlValue[] = []): RunResult {
  db.exec({ sql, bind: args as SqlValue[] });
  return {
    changes: db.changes(),
    lastInsertRowId: INSERT_STATEMENT.test(sql) ? Number(db.selectValue("SELECT last_insert_rowid()")) : null,
  };
}

/**
 * Rows of a table of known columns, fetched as one JSON text built inside
 * SQLite: one value crosses into script instead of one per cell, several times
 * faster for a whole catalogue. Only for tables without BLOB columns.
 */
function jsonRowsOf(
  db: SqliteDb,
  table: string,
  columns: readonly string[],
  where: string,
  orderBy: string | null,
  args: readonly SqlValue[],
): SqlRow[] {
  const order = orderBy ? ` ORDER BY ${orderBy}` : "";
  const text = db.selectValue(
    `SELECT json_group_array(json_array(${columns.join(", ")})${order}) FROM ${table} WHERE ${where}`,
    args.length ? (args as SqlValue[]) : undefined,
  );
  const cells = JSON.parse(typeof text === "string" ? text : "[]") as SqlValue[][];
  return cells.map((cell) => {
    const row: SqlRow = {};
    columns.forEach((c, i) => (row[c] = cell[i] ?? null));
    return row;
  });
}

type Statement = ReturnType<SqliteDb["prepare"]>;
const statementCache = new WeakMap<SqliteDb, Map<string, Statement>>();

/** A prepared statement kept for the handle's life (closing the handle finalizes it): preparing costs more than running. */
function cached(db: SqliteDb, sql: string): Statement {
  let m = statementCache.get(db);
  if (!m) statementCache.set(db, (m = new Map()));
  let st = m.get(sql);
  if (!st) m.set(sql, (st = db.prepare(sql)));
  return st;
}

/** Runs a kept statement once with these arguments; gives its first row's first value, if any. */
function runCached(db: SqliteDb, sql: string, args: readonly SqlValue[]): SqlValue | undefined {
  const st = cached(db, sql);
  try {
    st.bind(args as SqlValue[]);
    return st.step() ? (st.get(0) as SqlValue) : undefined;
  } finally {
    st.reset(true);
  }
}

/** The queue statuses of a sale not yet in the books: waiting to be sent, or refused and kept. */
const UNSENT = ["pending", "failed"] as const;

/** Brings the file to the current schema: creates a new one, migrates an older one. Returns the old version. */
export function openSchema(db: SqliteDb): number {
  return db.transaction(() => {
    const old = Number(db.selectValue("PRAGMA user_version") ?? 0);
    if (old === 0) for (const sql of CREATE_SCHEMA) db.exec(sql);
    else for (const sql of migrationSteps(old)) db.exec(sql);
    if (old < DB_VERSION) db.exec(`PRAGMA user_version = ${DB_VERSION}`);
    // Older builds counted a refusal and failed the row in two writes: a crash
    // between them left a row pending with every attempt spent, which the
    // pending query never returns. Such a row is what it would have become.
    db.exec({
      sql: "UPDATE offline_queue SET status = ? WHERE status = ? AND retry_count >= ?",
      bind: ["failed", "pending", MAX_SEND_ATTEMPTS],
    });
    return old;
  });
}

/** The client request id of a queued payload: its text form, none when absent, empty or not JSON. */
export function clientRequestIdOf(payload: string): string | null {
  try {
    const v = parseJson(payload);
    if (!isJsonObject(v)) return null;
    const id = textForm(v.client_request_id);
    return id === undefined || id === "" ? null : id;
  } catch {
    return null;
  }
}

export const operations = {
  execute(db: SqliteDb, sql: string, args?: readonly SqlValue[]): RunResult {
    return run(db, sql, args);
  },

  select(db: SqliteDb, sql: string, args?: readonly SqlValue[]): SqlRow[] {
    return rowsOf(db, sql, args);
  },

  /** Statements committed together, or none of them. */
  transaction(db: SqliteDb, steps: readonly SqlStatement[]): RunResult[] {
    return db.transaction(() => steps.map((s) => run(db, s.sql, s.args)));
  },

  userVersion(db: SqliteDb): number {
    return Number(db.selectValue("PRAGMA user_version") ?? 0);
  },

  /**
   * Queues a sale once per client request id: a row not failed with that id is
   * returned instead. The row carries the shop it was rung up in, so queueing
   * is this one transaction whatever the length of the queue.
   */
  enqueueSale(
    db: SqliteDb,
    payload: string,
    now: string,
    shop: string | null = null,
    unknownOutcome: 0 | 1 = 0,
  ): number {
    const id = clientRequestIdOf(payload);
    return db.transaction(() => {
      if (id !== null) {
        const found = runCached(
          db,
          "SELECT id FROM offline_queue WHERE action = ? AND client_request_id = ? AND status != ? LIMIT 1",
          ["create_sale", id, "failed"],
        );
        if (found !== undefined) return Number(found);
      }
      return Number(
        runCached(
          db,
          "INSERT INTO offline_queue (action, payload, status, retry_count, client_request_id, created_at, shop, unknown_outcome) VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id",
          ["create_sale", payload, "pending", 0, id, now, shop, unknownOutcome],
        ),
      );
    });
  },

  getPendingItems(db: SqliteDb): SqlRow[] {
    // id breaks ties between rows queued within the same millisecond.
    return jsonRowsOf(
      db,
      "offline_queue",
      QUEUE_COLUMNS,
      "status = ? AND retry_count < ?",
      "created_at ASC, id ASC",
      ["pending", MAX_SEND_ATTEMPTS],
    );
  },

  markSynced(db: SqliteDb, id: number, now: string): void {
    runCached(db, "UPDATE offline_queue SET status = ?, synced_at = ? WHERE id = ?", ["synced", now, id]);
  },

  /** Several rows marked sent in one statement. */
  markSyncedAll(db: SqliteDb, ids: readonly number[], now: string): void {
    if (ids.length === 0) return;
    runCached(
      db,
      "UPDATE offline_queue SET status = ?, synced_at = ? WHERE id IN (SELECT value FROM json_each(?))",
      ["synced", now, JSON.stringify(ids)],
    );
  },

  markFailed(db: SqliteDb, id: number): void {
    runCached(db, "UPDATE offline_queue SET status = ? WHERE id = ?", ["failed", id]);
  },

  /**
   * Counts one refusal of a row, with the server's text, and at the last
   * allowed one marks it failed: one statement, so no crash can leave a
   * pending row that the pending query no longer returns. Gives the new count
   * (0 for no such row).
   */
  recordRefusal(db: SqliteDb, id: number, text: string | null = null, now: string | null = null): number {
    const n = runCached(
      db,
      "UPDATE offline_queue SET retry_count = retry_count + 1, status = CASE WHEN retry_count + 1 >= ? THEN ? ELSE status END, last_error = ?, last_error_kind = ?, last_error_at = ? WHERE id = ? RETURNING retry_count",
      [MAX_SEND_ATTEMPTS, "failed", text, "refused", now, id],
    );
    return n === undefined ? 0 : Number(n);
  },

  /** Notes a send that failed without costing an attempt ("waiting", "unconfirmed"), or a row given up. */
  noteFailedSend(db: SqliteDb, id: number, kind: string, text: string, now: string): void {
    runCached(
      db,
      "UPDATE offline_queue SET last_error = ?, last_error_kind = ?, last_error_at = ? WHERE id = ?",
      [text, kind, now, id],
    );
  },

  incrementRetryCount(db: SqliteDb, id: number): void {
    runCached(db, "UPDATE offline_queue SET retry_count = retry_count + 1 WHERE id = ?", [id]);
  },

  /**
   * Puts a refused row back in the queue, attempts reset, under its own key
   * and body. Refused when the row is not failed, or when another row with the
   * same client request id waits or was sent meanwhile. True when it is back.
   */
  sendAgain(db: SqliteDb, id: number): boolean {
    runCached(
      db,
      "UPDATE offline_queue SET status = ?, retry_count = 0 WHERE id = ? AND status = ? AND NOT EXISTS (SELECT 1 FROM offline_queue o WHERE o.action = offline_queue.action AND o.client_request_id = offline_queue.client_request_id AND o.id != offline_queue.id AND o.status IN (?, ?))",
      ["pending", id, "failed", "pending", "synced"],
    );
    return db.changes() === 1;
  },

  /** A refused row the cashier has dealt with: kept, never sent, left out of the counts. True when marked. */
  dismiss(db: SqliteDb, id: number): boolean {
    runCached(db, "UPDATE offline_queue SET status = ? WHERE id = ? AND status = ?", [
      "dismissed",
      id,
      "failed",
    ]);
    return db.changes() === 1;
  },

  /**
   * The unsent rows counted by status and whose they are: "mine" (the shop
   * given), "none" (no shop recorded) or "other".
   */
  queueCounts(db: SqliteDb, shop: string | null): { status: string; whose: string; n: number }[] {
    return rowsOf(
      db,
      "SELECT status, CASE WHEN shop IS NULL THEN 'none' WHEN shop = ? THEN 'mine' ELSE 'other' END AS whose, COUNT(*) AS n FROM offline_queue WHERE status IN (?, ?) GROUP BY status, whose",
      [shop, ...UNSENT],
    ).map((r) => ({ status: String(r.status), whose: String(r.whose), n: Number(r.n) }));
  },

  /** The unsent rows of a shop and those with no shop recorded, in queue order. */
  unsentRows(db: SqliteDb, shop: string | null): SqlRow[] {
    return rowsOf(
      db,
      "SELECT id, action, payload, status, retry_count, client_request_id, created_at, shop, unknown_outcome, last_error, last_error_kind, last_error_at FROM offline_queue WHERE status IN (?, ?) AND (shop IS NULL OR shop = ?) ORDER BY created_at ASC, id ASC",
      [...UNSENT, shop],
    );
  },

  /** Ids and client request ids of the rows no shop is recorded on. */
  rowsWithoutShop(db: SqliteDb): SqlRow[] {
    return rowsOf(db, "SELECT id, client_request_id FROM offline_queue WHERE shop IS NULL");
  },

  /** Records shops on rows that have none, in one transaction; a row that has one keeps it. */
  adoptShops(db: SqliteDb, pairs: readonly (readonly [number, string])[]): void {
    db.transaction(() => {
      for (const [id, shop] of pairs)
        runCached(db, "UPDATE offline_queue SET shop = ? WHERE id = ? AND shop IS NULL", [shop, id]);
    });
  },

  /** Active cached products, by category (0 included) and by a search over names and barcode. */
  queryCachedProducts(db: SqliteDb, categoryId: number | null, search: string | null): SqlRow[] {
    let where = "is_active = 1";
    const args: SqlValue[] = [];
    if (search !== null && search !== "") {
      where += " AND (name_ar LIKE ? OR name_en LIKE ? OR barcode LIKE ?)";
      const pattern = `%${search}%`;
      args.push(pattern, pattern, pattern);
    }
    if (categoryId !== null) {
      where += " AND category_id = ?";
      args.push(categoryId);
    }
    return jsonRowsOf(db, "products_cache", PRODUCT_CACHE_COLUMNS, where, null, args);
  },

  /** Makes the products cache hold exactly the batch's rows, writing only those that changed (productsCacheWrite.ts). */
  writeCachedProducts(db: SqliteDb, batch: CacheBatch): void {
    writeCachedProducts(db, batch);
  },

  /**
   * Removes the signed-out session's local data: the products cache and the
   * queue rows already sent. Pending and failed rows are sales that never reached
   * the server and stay for the sender (failed ones for review).
   */
  wipeLocalData(db: SqliteDb): void {
    db.transaction(() => {
      db.exec("DELETE FROM products_cache");
      db.exec({ sql: "DELETE FROM offline_queue WHERE status = ?", bind: ["synced"] });
    });
  },
};

export type Operations = typeof operations;
export type OperationName = keyof Operations;
/** An operation's arguments after the handle. */
export type OperationArgs<K extends OperationName> = Operations[K] extends (
  db: SqliteDb,
  ...args: infer A
) => unknown
  ? A
  : never;
export type OperationResult<K extends OperationName> = ReturnType<Operations[K]>;

export function runOperation<K extends OperationName>(
  db: SqliteDb,
  name: K,
  args: OperationArgs<K>,
): OperationResult<K> {
  if (!Object.hasOwn(operations, name)) throw new Error(`Unknown database operation ${String(name)}`);
  const op = operations[name] as (db: SqliteDb, ...a: unknown[]) => OperationResult<K>;
  return op(db, ...(args as unknown[]));
}
