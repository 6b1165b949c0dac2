// The database's operations as synchronous functions over one SQLite handle.
// They run where the handle lives (the database worker in the browser, the test
// process under Node); each call runs to its end before the next message is
// taken, so an operation made of several statements is one unit that no other
// caller's statement can enter. Every value reaches SQL as a positional argument.
import type init from "@sqlite.org/sqlite-wasm";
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

type Sqlite3 = Awaited<ReturnType<typeof init>>;
export type SqliteDb = InstanceType<Sqlite3["oo1"]["DB"]>;

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;
export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}
export interface RunResult {
  changes: number;
  lastInsertRowId: number;
}

function rowsOf(db: SqliteDb, sql: string, args: readonly SqlValue[] = []): SqlRow[] {
  return db.selectObjects(sql, args as SqlValue[]).map((r) => ({ ...r }) as SqlRow);
}

function run(db: SqliteDb, sql: string, args: readonly SqlValue[] = []): RunResult {
  db.exec({ sql, bind: args as SqlValue[] });
  return { changes: db.changes(), lastInsertRowId: Number(db.selectValue("SELECT last_insert_rowid()")) };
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

  /** Queues a sale once per client request id: a row not failed with that id is returned instead. */
  enqueueSale(db: SqliteDb, payload: string, now: string): number {
    const id = clientRequestIdOf(payload);
    return db.transaction(() => {
      if (id !== null) {
        const find = cached(
          db,
          "SELECT id FROM offline_queue WHERE action = ? AND client_request_id = ? AND status != ? LIMIT 1",
        );
        try {
          find.bind(["create_sale", id, "failed"]);
          if (find.step()) return Number(find.get(0));
        } finally {
          find.reset(true);
        }
      }
      const insert = cached(
        db,
        "INSERT INTO offline_queue (action, payload, status, retry_count, client_request_id, created_at) VALUES (?, ?, ?, ?, ?, ?)",
      );
      try {
        insert.bind(["create_sale", payload, "pending", 0, id, now]).step();
      } finally {
        insert.reset(true);
      }
      return Number(db.selectValue("SELECT last_insert_rowid()"));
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
    run(db, "UPDATE offline_queue SET status = ?, synced_at = ? WHERE id = ?", ["synced", now, id]);
  },

  markFailed(db: SqliteDb, id: number): void {
    run(db, "UPDATE offline_queue SET status = ? WHERE id = ?", ["failed", id]);
  },

  /**
   * Counts one refusal of a row and, at the last allowed one, marks it failed:
   * one statement, so no crash can leave a pending row that the pending query
   * no longer returns. Gives the new count (0 for no such row).
   */
  recordRefusal(db: SqliteDb, id: number): number {
    run(
      db,
      "UPDATE offline_queue SET retry_count = retry_count + 1, status = CASE WHEN retry_count + 1 >= ? THEN ? ELSE status END WHERE id = ?",
      [MAX_SEND_ATTEMPTS, "failed", id],
    );
    return Number(db.selectValue("SELECT retry_count FROM offline_queue WHERE id = ?", [id]) ?? 0);
  },

  incrementRetryCount(db: SqliteDb, id: number): void {
    run(db, "UPDATE offline_queue SET retry_count = retry_count + 1 WHERE id = ?", [id]);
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
