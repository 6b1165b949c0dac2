// Writing the products cache where the handle lives. A refreshed catalogue is
// nearly always the cached one with a few prices or stock figures changed, so
// the write compares each row's JSON text with what the table holds and writes
// only the rows that changed, deleting those the list no longer has. What the
// table holds is kept beside the handle (the mirror) and trusted only while no
// other statement on the handle has changed anything since it was taken;
// otherwise it is read again. A list the comparison cannot judge exactly (a row
// bound value by value, a repeated id) replaces the whole table as before.
import type { BoundCacheRow, CacheBatch } from "./cacheBatch";
import { CACHE_LINE_COLUMNS } from "./cacheBatch";
import type { SqlValue, SqliteDb } from "./sqlTypes";
import { PRODUCT_CACHE_COLUMNS } from "./schema";

/** Rows per bound JSON text. */
const JSON_CHUNK_ROWS = 2_000;
const CACHE_COLUMN_SET: ReadonlySet<string> = new Set(PRODUCT_CACHE_COLUMNS);

/** Each row is converted to binary JSON once (materialised), so the column picks do not parse its text again. */
const INSERT_LINES =
  `WITH r(b) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?1)) ` +
  `INSERT INTO products_cache (${CACHE_LINE_COLUMNS.join(", ")}, updated_at) ` +
  `SELECT ${CACHE_LINE_COLUMNS.map((_, i) => `b ->> ${i}`).join(", ")}, ?2 FROM r`;
const DELETE_IDS = "DELETE FROM products_cache WHERE id IN (SELECT value FROM json_each(?))";
const READ_ALL = `SELECT json_group_array(json_array(${CACHE_LINE_COLUMNS.join(", ")})) FROM products_cache`;

interface Mirror {
  /** id → the row's JSON text, as a line of a batch would read. */
  rows: Map<number, string>;
  /** The handle's change count when the mirror was last true. */
  changes: number;
}

const mirrors = new WeakMap<SqliteDb, Mirror>();

function totalChanges(db: SqliteDb): number {
  return Number(db.selectValue("SELECT total_changes()"));
}

/** The mirror, when nothing but this module has changed the database since it was taken. */
function trustedMirror(db: SqliteDb): Mirror | undefined {
  const m = mirrors.get(db);
  if (m && m.changes === totalChanges(db)) return m;
  mirrors.delete(db);
  return undefined;
}

/**
 * What the table holds, read once. JSON brings every value back as the number
 * or text it is, so a row read back and a line built from the same values give
 * the same text. None when an id is not an integer JavaScript holds exactly.
 */
function readMirror(db: SqliteDb): Mirror | undefined {
  const changes = totalChanges(db);
  let text: unknown;
  try {
    text = db.selectValue(READ_ALL);
  } catch {
    // A value JSON cannot hold (a blob bound by hand): the whole table is replaced instead.
    return undefined;
  }
  const rows = new Map<number, string>();
  for (const values of JSON.parse(typeof text === "string" ? text : "[]") as SqlValue[][]) {
    const id = values[0];
    if (typeof id !== "number" || !Number.isSafeInteger(id)) return undefined;
    rows.set(id, JSON.stringify(values));
  }
  return { rows, changes };
}

function splitLines(batch: CacheBatch): string[] {
  return batch.lines === "" ? [] : batch.lines.split("\n");
}

type Prepared = (sql: string) => ReturnType<SqliteDb["prepare"]>;

function insertLines(prepared: Prepared, lines: readonly string[], updatedAt: SqlValue): void {
  for (let i = 0; i < lines.length; i += JSON_CHUNK_ROWS) {
    prepared(INSERT_LINES)
      .bind(1, `[${lines.slice(i, i + JSON_CHUNK_ROWS).join(",")}]`)
      .bind(2, updatedAt)
      .stepReset();
  }
}

function insertBound(prepared: Prepared, row: BoundCacheRow): void {
  for (const c of row.columns)
    if (!CACHE_COLUMN_SET.has(c)) throw new Error(`products_cache has no column ${c}`);
  const stmt = prepared(
    row.columns.length
      ? `INSERT INTO products_cache (${row.columns.join(", ")}) VALUES (${row.columns.map(() => "?").join(", ")})`
      : "INSERT INTO products_cache DEFAULT VALUES",
  );
  row.values.forEach((v, i) => stmt.bind(i + 1, v));
  stmt.stepReset();
}

/** Runs `steps` in one transaction with statements prepared once each and finalized after. */
function inTransaction(db: SqliteDb, steps: (prepared: Prepared) => void): void {
  const statements = new Map<string, ReturnType<SqliteDb["prepare"]>>();
  const prepared: Prepared = (sql) => {
    let stmt = statements.get(sql);
    if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
    return stmt;
  };
  try {
    db.transaction(() => steps(prepared));
  } finally {
    for (const s of statements.values()) s.finalize();
  }
}

/** Every row deleted, then the list inserted in its order; a failing row leaves the table as it was. */
function replaceAll(db: SqliteDb, batch: CacheBatch, lines: readonly string[]): void {
  mirrors.delete(db);
  inTransaction(db, (prepared) => {
    db.exec("DELETE FROM products_cache");
    let done = 0;
    for (const row of batch.bound) {
      insertLines(prepared, lines.slice(done, row.at), batch.updatedAt);
      done = row.at;
      insertBound(prepared, row);
    }
    insertLines(prepared, lines.slice(done), batch.updatedAt);
  });
}

function hasRepeatedIds(ids: readonly number[]): boolean {
  return new Set(ids).size !== ids.length;
}

/**
 * Makes the table hold exactly the batch's rows, in one transaction: a failing
 * row leaves it as it was. Rows that are already there as they are keep their
 * "updated_at"; the others are written with the batch's.
 */
export function writeCachedProducts(db: SqliteDb, batch: CacheBatch): void {
  const lines = splitLines(batch);
  if (lines.length !== batch.ids.length) throw new Error("products cache batch: lines and ids differ");
  if (batch.bound.length > 0 || hasRepeatedIds(batch.ids)) return replaceAll(db, batch, lines);
  const mirror = trustedMirror(db) ?? readMirror(db);
  if (!mirror) return replaceAll(db, batch, lines);
  const listed = new Set(batch.ids);
  const gone: number[] = [];
  for (const id of mirror.rows.keys()) if (!listed.has(id)) gone.push(id);
  const changed: number[] = [];
  for (let i = 0; i < lines.length; i++) if (mirror.rows.get(batch.ids[i]!) !== lines[i]) changed.push(i);
  if (changed.length === 0 && gone.length === 0) {
    mirrors.set(db, mirror);
    return;
  }
  const replaced = changed.map((i) => batch.ids[i]!).filter((id) => mirror.rows.has(id));
  try {
    inTransaction(db, (prepared) => {
      const deleted = [...gone, ...replaced];
      if (deleted.length > 0) prepared(DELETE_IDS).bind(1, JSON.stringify(deleted)).stepReset();
      insertLines(
        prepared,
        changed.map((i) => lines[i]!),
        batch.updatedAt,
      );
    });
  } catch (e) {
    mirrors.delete(db);
    throw e;
  }
  for (const id of gone) mirror.rows.delete(id);
  for (const i of changed) mirror.rows.set(batch.ids[i]!, lines[i]!);
  mirror.changes = totalChanges(db);
  mirrors.set(db, mirror);
}
