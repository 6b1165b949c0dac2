// A products-cache write as it travels to the database. Nearly every row goes
// as one JSON text (all rows together as one string, which costs the page a
// copy instead of a clone of every value); a row holding a value that JSON
// would not carry to SQLite exactly is bound value by value in the worker. The
// worker compares the JSON texts with what the table holds, so only rows that
// changed are written.
import { PRODUCT_CACHE_COLUMNS } from "./schema";
import type { SqlValue } from "./sqlTypes";

/** The columns of a row's JSON text, in this order: every column but the write's time. */
export const CACHE_LINE_COLUMNS: readonly string[] = PRODUCT_CACHE_COLUMNS.filter((c) => c !== "updated_at");

/** A row bound value by value, after `at` of the batch's lines. */
export interface BoundCacheRow {
  at: number;
  columns: string[];
  values: SqlValue[];
}

export interface CacheBatch {
  /** One JSON array per row, values in `CACHE_LINE_COLUMNS` order, joined by "\n" (JSON text holds no raw line break). */
  lines: string;
  /** The lines' ids (safe integers), in list order. */
  ids: number[];
  /** The other rows, each with its place among the lines. */
  bound: BoundCacheRow[];
  /** "updated_at" of every line. */
  updatedAt: SqlValue;
}

/**
 * Whether JSON carries a value to SQLite as exactly what binding it stores.
 * Binding turns a lone surrogate into U+FFFD and an integer beyond the safe
 * range into something else again, and SQLite's own text-to-real conversion is
 * exact only within a range of magnitudes (checked from 1e-30 to 1e30; prices,
 * quantities and stock lie far inside it). Big integers go bound, too.
 */
export function fitsJson(v: SqlValue): boolean {
  if (v === null) return true;
  if (typeof v === "string") return v.isWellFormed() && !v.includes("\u0000");
  if (typeof v !== "number") return false;
  if (Number.isInteger(v)) return Number.isSafeInteger(v);
  const a = Math.abs(v);
  return Number.isFinite(v) && a >= 1e-30 && a < 1e30;
}

/** Collects the rows of one write in list order. */
export class CacheBatchBuilder {
  private readonly lines: string[] = [];
  private readonly ids: number[] = [];
  private readonly bound: BoundCacheRow[] = [];

  constructor(private readonly updatedAt: SqlValue) {}

  /** A row of every line column, in `CACHE_LINE_COLUMNS` order. */
  addValues(values: readonly SqlValue[]): void {
    const id = values[0];
    if (typeof id === "number" && Number.isSafeInteger(id) && values.every(fitsJson)) {
      this.lines.push(JSON.stringify(values));
      this.ids.push(id);
      return;
    }
    this.bound.push({
      at: this.lines.length,
      columns: [...CACHE_LINE_COLUMNS, "updated_at"],
      values: [...values, this.updatedAt],
    });
  }

  /** A row by column name: any columns (a missing one takes its default); unknown names fail the write. */
  addRow(row: Readonly<Record<string, SqlValue | undefined>>): void {
    const columns = Object.keys(row).filter((c) => row[c] !== undefined);
    const whole =
      columns.length === CACHE_LINE_COLUMNS.length + 1 &&
      row.updated_at === this.updatedAt &&
      CACHE_LINE_COLUMNS.every((c) => row[c] !== undefined);
    if (whole) {
      this.addValues(CACHE_LINE_COLUMNS.map((c) => row[c] as SqlValue));
      return;
    }
    this.bound.push({ at: this.lines.length, columns, values: columns.map((c) => row[c] as SqlValue) });
  }

  build(): CacheBatch {
    return {
      lines: this.lines.join("\n"),
      ids: [...this.ids],
      bound: [...this.bound],
      updatedAt: this.updatedAt,
    };
  }
}
