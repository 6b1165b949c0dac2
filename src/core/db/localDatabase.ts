// The app's SQLite database "kestro.db": the offline sale queue and the device
// copy of the product catalogue. In the browser the handle lives in a dedicated
// worker on the OPFS SAH-pool file system; under Node (tests, benchmarks) it is
// in memory. The handle is one value for the whole page, opened on first use and
// forgotten by a wipe; every operation reaches SQL with positional arguments.
import { provider } from "../container";
import type { Clock } from "../clock";
import { clockProvider } from "../clock";
import { isJsonNumber, isIntegerLiteral, jsonNumberText, jsonNumberValue } from "../json";
import { appLog } from "../log";
import { localIsoString } from "../storage/localTime";
import type { CacheBatch } from "./cacheBatch";
import { CacheBatchBuilder } from "./cacheBatch";
import type { DbDriver } from "./driver";
import type { RunResult, SqlRow, SqlStatement, SqlValue } from "./operations";
import { DatabaseConnection, sharedDatabaseConnection } from "./connection";
import { DB_FILE, MAX_SEND_ATTEMPTS, fitsInt64 } from "./schema";

export type { SqlRow, SqlStatement, SqlValue, RunResult };
export { MAX_SEND_ATTEMPTS, DatabaseConnection, sharedDatabaseConnection };

/** A cached row value as SQLite stores it: flags as 1 / 0, parsed numbers as numbers. */
export function toSqlValue(value: unknown, column: string): SqlValue | undefined {
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "string" || typeof value === "bigint" || value instanceof Uint8Array) return value;
  if (isJsonNumber(value)) {
    const n = jsonNumberValue(value);
    if (!Number.isInteger(n)) return n;
    if (Number.isSafeInteger(n)) return n + 0;
    const big =
      typeof value !== "number" && isIntegerLiteral(value) ? BigInt(jsonNumberText(value)) : BigInt(n);
    if (fitsInt64(big)) return big;
    // SQLite has no integer this large, and binding a whole-number double of
    // that size would store some other number.
    throw new RangeError(`Number out of range for column ${column}: ${jsonNumberText(value)}`);
  }
  throw new TypeError(`Unsupported value for column ${column}: ${typeof value}`);
}

export class LocalDatabase {
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly clock: Clock,
  ) {}

  /** The database's file name in the platform's storage. */
  getDatabasePath(): string {
    return DB_FILE;
  }

  getDatabase(): Promise<DbDriver> {
    return this.connection.getDatabase();
  }

  /** Opens the file at the current schema (creating or migrating it); one open per file. */
  openLocalDatabase(): Promise<DbDriver> {
    return this.connection.getDatabase();
  }

  private now(): string {
    return localIsoString(this.clock.now());
  }

  // ---- general access ----

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    return (await this.getDatabase()).run("execute", [sql, args]);
  }

  async select(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.getDatabase()).run("select", [sql, args]);
  }

  /** Statements committed together, or none of them; no other statement runs between them. */
  async transaction(steps: readonly SqlStatement[]): Promise<RunResult[]> {
    return (await this.getDatabase()).run("transaction", [steps]);
  }

  async userVersion(): Promise<number> {
    return (await this.getDatabase()).run("userVersion", []);
  }

  /** The database file's bytes, for export and checks. */
  async exportDatabase(): Promise<Uint8Array> {
    return (await this.getDatabase()).exportFile();
  }

  // ---- offline queue ----

  /**
   * Queues a sale's payload, with the shop it was rung up in and whether its
   * post may already have been stored; the same client request id queued
   * before (and not failed) gives that row's id.
   */
  async enqueueSale(
    payload: string,
    options: { shop?: string | null; unknownOutcome?: boolean } = {},
  ): Promise<number> {
    return (await this.getDatabase()).run("enqueueSale", [
      payload,
      this.now(),
      options.shop ?? null,
      options.unknownOutcome ? 1 : 0,
    ]);
  }

  /** Rows waiting to be sent with fewer than three failed attempts, oldest first. */
  async getPendingItems(): Promise<SqlRow[]> {
    return (await this.getDatabase()).run("getPendingItems", []);
  }

  async markSynced(id: number): Promise<void> {
    await (await this.getDatabase()).run("markSynced", [id, this.now()]);
  }

  /** Several rows marked sent in one statement. */
  async markSyncedAll(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await (await this.getDatabase()).run("markSyncedAll", [ids, this.now()]);
  }

  async markFailed(id: number): Promise<void> {
    await (await this.getDatabase()).run("markFailed", [id]);
  }

  /**
   * One refusal of the row counted with the server's text, and "failed" at the
   * last allowed one, in one statement; the new count.
   */
  async recordRefusal(id: number, text: string | null = null): Promise<number> {
    return (await this.getDatabase()).run("recordRefusal", [id, text, this.now()]);
  }

  /** Notes a failed send that costs no attempt ("waiting" for the next run, "unconfirmed"), or why a row cannot be sent ("unreadable"). */
  async noteFailedSend(id: number, kind: "waiting" | "unconfirmed" | "unreadable", text: string): Promise<void> {
    await (await this.getDatabase()).run("noteFailedSend", [id, kind, text, this.now()]);
  }

  async incrementRetryCount(id: number): Promise<void> {
    await (await this.getDatabase()).run("incrementRetryCount", [id]);
  }

  /** A refused row back in the queue with its attempts reset; false when it is not refused or its key is live elsewhere. */
  async sendAgain(id: number): Promise<boolean> {
    return (await this.getDatabase()).run("sendAgain", [id]);
  }

  /** A refused row marked dismissed (kept, left out of the counts); false when it is not refused. */
  async dismiss(id: number): Promise<boolean> {
    return (await this.getDatabase()).run("dismiss", [id]);
  }

  /** Unsent rows counted by status and by whose they are: the given shop's ("mine"), no shop's ("none"), another's. */
  async queueCounts(shop: string | null): Promise<{ status: string; whose: string; n: number }[]> {
    return (await this.getDatabase()).run("queueCounts", [shop]);
  }

  /** The unsent rows of a shop and those with no shop recorded, oldest first. */
  async unsentRows(shop: string | null): Promise<SqlRow[]> {
    return (await this.getDatabase()).run("unsentRows", [shop]);
  }

  async rowsWithoutShop(): Promise<SqlRow[]> {
    return (await this.getDatabase()).run("rowsWithoutShop", []);
  }

  /** Records shops on rows that have none, in one transaction. */
  async adoptShops(pairs: readonly (readonly [number, string])[]): Promise<void> {
    if (pairs.length === 0) return;
    await (await this.getDatabase()).run("adoptShops", [pairs]);
  }

  // ---- products cache ----

  /**
   * Active cached products; a category id (0 included) selects one category,
   * a search matches names and barcode ("%" and "_" act as wildcards).
   */
  async queryCachedProducts(categoryId?: number | null, search?: string | null): Promise<SqlRow[]> {
    return (await this.getDatabase()).run("queryCachedProducts", [categoryId ?? null, search ?? null]);
  }

  /**
   * Makes the cache hold exactly these rows (an empty list empties it), in one
   * transaction: a failing row leaves the cache as it was. Rows the cache
   * already holds unchanged are not written again.
   */
  async replaceCachedProducts(rows: readonly Record<string, unknown>[]): Promise<void> {
    const first = rows[0]?.updated_at;
    const batch = new CacheBatchBuilder(
      first === undefined ? null : (toSqlValue(first, "updated_at") ?? null),
    );
    for (const row of rows) {
      const out: Record<string, SqlValue | undefined> = {};
      for (const [k, v] of Object.entries(row)) out[k] = toSqlValue(v, k);
      batch.addRow(out);
    }
    await this.writeCachedProducts(batch.build());
  }

  /** `replaceCachedProducts` for rows already in their SQL form (see cacheBatch.ts). */
  async writeCachedProducts(batch: CacheBatch): Promise<void> {
    await (await this.getDatabase()).run("writeCachedProducts", [batch]);
  }

  // ---- logout ----

  /**
   * Removes the signed-out session's data and forgets the handle: the products
   * cache and the sales already sent go; every unsent sale (pending, failed or
   * dismissed) stays, so nothing a customer paid for is lost. Failures are logged and
   * ignored.
   */
  async wipeDatabase(): Promise<void> {
    try {
      await (await this.getDatabase()).run("wipeLocalData", []);
    } catch (e) {
      appLog(`[DB] Wipe of local data failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    await this.connection.closeAndForget();
  }
}

export const localDatabaseProvider = provider(
  "localDatabase",
  (c) => new LocalDatabase(sharedDatabaseConnection(), c.read(clockProvider)),
);
