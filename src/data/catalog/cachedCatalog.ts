// The products cache held in memory, to search it without a query: the image of
// what the table holds (or is about to hold) for the current session, built once
// per load from the rows of the last unfiltered list or from a read of the whole
// table. A search here gives exactly what the cache's SQL query gives:
//   - active rows whose name_ar, name_en or barcode is LIKE '%' + text + '%',
//     with "%" and "_" typed by the cashier acting as wildcards ("_" is one
//     character, a line break included) and only ASCII letters folded, as
//     SQLite's LIKE does (no other case, no diacritics, no normalisation);
//   - SQLite reads a text up to its first U+0000, and keeps a lone surrogate as
//     U+FFFD;
//   - a category id (0 included) compared with category_id;
//   - in the table's order, by id; each product read from its row as the query's
//     would be (Product.fromCacheRow, so a row that does not read fails the
//     search as it fails the query).
// Where memory cannot promise that, the query runs instead: a list holding a
// value SQLite would store or read back in another form (a fraction in a text
// column, a real beyond 15 significant digits, a big integer, a repeated id), and
// a search text holding U+0000 or longer than SQLite's pattern limit.
import { CACHE_LINE_COLUMNS } from "../../core/db/cacheBatch";
import type { SqlRow, SqlValue } from "../../core/db/localDatabase";
import { Product } from "../../models/product";

/** SQLite's default limit on a LIKE pattern, in bytes; longer patterns fail the query. */
const LIKE_PATTERN_LIMIT = 50_000;
const TEXT_COLUMNS = new Set([
  "name_ar",
  "name_en",
  "barcode",
  "sku",
  "unit",
  "product_type",
  "tax_category",
  "category_name",
  "image_url",
  "addons_json",
]);
const REAL_COLUMNS = new Set(["sale_price", "cost_price", "min_price", "stock_qty", "min_stock"]);
const NOT_NULL = new Set(["name_ar", "sale_price"]);
type Kind = "id" | "text" | "real" | "integer";
/** Each line column's storage class, with whether it may hold null. */
const KINDS: readonly { kind: Kind; nullable: boolean }[] = CACHE_LINE_COLUMNS.map((c) => ({
  kind: c === "id" ? "id" : TEXT_COLUMNS.has(c) ? "text" : REAL_COLUMNS.has(c) ? "real" : "integer",
  nullable: !NOT_NULL.has(c),
}));
const col = (name: string) => CACHE_LINE_COLUMNS.indexOf(name);
const AT = {
  id: col("id"),
  nameAr: col("name_ar"),
  nameEn: col("name_en"),
  barcode: col("barcode"),
  categoryId: col("category_id"),
  isActive: col("is_active"),
};
const ASCII_UPPER = /[A-Z]+/g;
const HAS_ASCII_UPPER = /[A-Z]/;
const NOT_ASCII = /\P{ASCII}/u;

/** A text as SQLite's LIKE compares it: up to its first U+0000, lone surrogates as U+FFFD, ASCII letters in lower case. */
export function likeFolded(text: string): string {
  let t = text.isWellFormed() ? text : text.toWellFormed();
  const nul = t.indexOf("\u0000");
  if (nul >= 0) t = t.slice(0, nul);
  if (!HAS_ASCII_UPPER.test(t)) return t;
  // Lower case of an ASCII-only text changes ASCII letters only.
  return !NOT_ASCII.test(t) ? t.toLowerCase() : t.replace(ASCII_UPPER, (m) => m.toLowerCase());
}

/** A number as SQLite's JSON gives it back: exact within 15 significant digits. */
function readsBack(n: number): boolean {
  if (!Number.isFinite(n)) return false;
  if (Number.isInteger(n) && Math.abs(n) < 1e15) return true;
  // The shortest text of the number, with a point and at most 16 characters, has at most 15 digits.
  const s = String(n);
  if (s.length <= 16 && s.includes(".") && !s.includes("e")) return true;
  return Number(n.toPrecision(15)) === n;
}

/** A value as the table holds it and the query reads it back, or undefined when memory cannot say. */
function storedForm(
  v: SqlValue,
  { kind, nullable }: { kind: Kind; nullable: boolean },
): SqlValue | undefined {
  if (v === null) return nullable ? null : undefined;
  if (kind === "text") {
    if (typeof v === "string") return v.isWellFormed() ? v : v.toWellFormed();
    if (typeof v === "bigint" || (typeof v === "number" && Number.isSafeInteger(v))) return String(v);
    return undefined;
  }
  if (typeof v !== "number") return undefined;
  // An INTEGER PRIMARY KEY takes whole numbers only.
  if (kind === "id") return Number.isSafeInteger(v) ? v : undefined;
  if (kind === "real" || !Number.isInteger(v)) return readsBack(v) ? v : undefined;
  return Number.isSafeInteger(v) ? v : undefined;
}

interface Entry {
  readonly id: number;
  readonly categoryId: SqlValue;
  /** name_ar, name_en and barcode folded, joined by U+0000 (which no folded text holds). */
  readonly text: string;
  readonly values?: readonly SqlValue[];
  product?: Product;
}

function foldedField(v: SqlValue): string {
  return typeof v === "string" ? likeFolded(v) : "";
}

function entryText(nameAr: SqlValue, nameEn: SqlValue, barcode: SqlValue): string {
  return `${foldedField(nameAr)}\u0000${foldedField(nameEn)}\u0000${foldedField(barcode)}`;
}

/** A LIKE '%text%' as a test of an entry's joined text; undefined when memory cannot judge it. */
function likeTest(search: string): ((text: string) => boolean) | undefined {
  if (search.includes("\u0000")) return undefined;
  if (
    search.length * 3 + 2 > LIKE_PATTERN_LIMIT &&
    new TextEncoder().encode(search).length + 2 > LIKE_PATTERN_LIMIT
  )
    return undefined;
  const q = likeFolded(search);
  if (!/[%_]/.test(q)) return (text) => text.includes(q);
  // A wildcard never reaches past the field it starts in: the fields are joined by U+0000.
  const source = q
    .replace(/%+/g, "%")
    .split("")
    .map((c) => (c === "%" ? "[^\\0]*" : c === "_" ? "[^\\0]" : c.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&")))
    .join("");
  const re = new RegExp(source, "u");
  return (text) => re.test(text);
}

export class CachedCatalog {
  constructor(private readonly entries: readonly Entry[]) {}

  /** The products the cache's query would give; undefined when it must run as a query. */
  search(categoryId: number | null, search: string | null): Product[] | undefined {
    const test = search !== null && search !== "" ? likeTest(search) : () => true;
    if (!test) return undefined;
    const out: Product[] = [];
    for (const e of this.entries) {
      if (categoryId !== null && e.categoryId !== categoryId) continue;
      if (!test(e.text)) continue;
      out.push((e.product ??= Product.fromCacheRow(rowOf(e.values!))));
    }
    return out;
  }

  /** From the table's rows as the whole-cache query read them (its order), with their products. */
  static fromRows(rows: readonly SqlRow[], products: readonly Product[]): CachedCatalog {
    return new CachedCatalog(
      rows.map((r, i) => ({
        id: Number(r.id),
        categoryId: r.category_id ?? null,
        text: entryText(r.name_ar ?? null, r.name_en ?? null, r.barcode ?? null),
        product: products[i],
      })),
    );
  }
}

function rowOf(values: readonly SqlValue[]): SqlRow {
  const row: SqlRow = {};
  CACHE_LINE_COLUMNS.forEach((c, i) => (row[c] = values[i] ?? null));
  return row;
}

/**
 * Builds the image of a list row by row (the rows a write sends, in
 * `CACHE_LINE_COLUMNS` order), so a long list can be taken in slices. Gives none
 * when a row is not in a form memory can answer for.
 */
export class CachedCatalogBuilder {
  private readonly entries: Entry[] = [];
  private readonly ids = new Set<number>();
  private sorted = true;
  private failed = false;

  add(values: readonly SqlValue[]): void {
    if (this.failed) return;
    // A copy only where a value is stored in another form.
    let stored: readonly SqlValue[] = values;
    for (let i = 0; i < KINDS.length; i++) {
      const given = values[i] ?? null;
      const v = storedForm(given, KINDS[i]!);
      if (v === undefined) {
        this.failed = true;
        return;
      }
      if (v !== given) {
        if (stored === values) stored = [...values];
        (stored as SqlValue[])[i] = v;
      }
    }
    const id = stored[AT.id];
    // A repeated id fails the table's write, which then keeps what it held.
    if (typeof id !== "number" || this.ids.has(id)) {
      this.failed = true;
      return;
    }
    this.ids.add(id);
    const last = this.entries.at(-1);
    if (last && last.id > id) this.sorted = false;
    // The query reads active rows only; the cache writes every row active.
    if (stored[AT.isActive] !== 1) return;
    this.entries.push({
      id,
      categoryId: stored[AT.categoryId] ?? null,
      text: entryText(stored[AT.nameAr] ?? null, stored[AT.nameEn] ?? null, stored[AT.barcode] ?? null),
      values: stored,
    });
  }

  build(): CachedCatalog | null {
    if (this.failed) return null;
    if (!this.sorted) this.entries.sort((a, b) => a.id - b.id);
    return new CachedCatalog(this.entries);
  }
}
