// The in-memory search of the products cache against the cache's real SQL query
// over the same rows: what matches, the case folding, the wildcards a cashier
// may type, the order, and the products each row reads as.
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { CACHE_LINE_COLUMNS } from "../../core/db/cacheBatch";
import { CacheBatchBuilder } from "../../core/db/cacheBatch";
import { loadSqlite } from "../../core/db/engine";
import { DatabaseConnection, LocalDatabase } from "../../core/db/localDatabase";
import { memoryDriver } from "../../core/db/memoryDriver";
import type { JsonValue } from "../../core/json";
import { parseJson } from "../../core/json";
import { CREATE_SCHEMA } from "../../core/db/schema";
import { Product, productCacheValues } from "../../models/product";
import { CachedCatalog, CachedCatalogBuilder } from "./cachedCatalog";

const UPDATED = "2026-01-31T09:00:00.000";

/**
 * The overrides are spread last, so they replace any default, the id included: backendMap(30, {
 * category_id: 0 }) has category 0 and still gets barcode "6281030".
 */
function backendMap(id: number, over: Record<string, JsonValue> = {}): JsonValue {
  return {
    id,
    name_ar: `منتج ${id}`,
    name_en: `Product ${id}`,
    barcode: `62810${id}`,
    sale_price: 10,
    category_id: 1,
    ...over,
  };
}

/** A reply with what a catalogue may hold, out of id order. */
const reply: JsonValue[] = [
  backendMap(30, { name_en: "Green TEA", category_id: 0 }),
  backendMap(4, { name_ar: "شاي أخضر", name_en: "green tea", barcode: null, category_id: 3 }),
  backendMap(12, { name_ar: "مُنتج مشكول", name_en: "Crème BRÛLÉE", category_id: 3 }),
  backendMap(7, { name_en: "100% juice_box", barcode: "99ea77", category_id: null }),
  backendMap(-2, { name_en: "", barcode: "", sale_price: "12.50", is_active: false }),
  backendMap(9, { name_en: "two\nlines [a.b] (c) {d} *e* +f+ ?g? ^h$ |i| \\j/", category_id: 5 }),
  backendMap(15, { name_ar: "قهوة 😀", name_en: "Straße İstanbul ıi Kelvin\u212a", category_id: 5 }),
  backendMap(16, { name_en: "lone \ud800 surrogate", barcode: 6281000000016, category_id: 5 }),
  backendMap(17, {
    name_en: "before\u0000after",
    has_addons: "1",
    addons: [{ id: 1, name_ar: "حليب", extra_price: 2 }],
  }),
  backendMap(18, { name_en: "SKU only", sku: "ABC-18", unit: "kg", stock_qty: "0.125", cost_price: 7.25 }),
];

/**
 * Gives the same value arrays to the SQL batch and the in-memory builder, so both sides start from
 * one input. The image is null when the builder refused a row.
 */
async function cacheOf(list: readonly JsonValue[]) {
  const db = new LocalDatabase(new DatabaseConnection(() => memoryDriver()), new FakeClock());
  const batch = new CacheBatchBuilder(UPDATED);
  const image = new CachedCatalogBuilder();
  for (const el of list) {
    const values = productCacheValues(el);
    batch.addValues(values);
    image.add(values);
  }
  await db.writeCachedProducts(batch.build());
  return { db, image: image.build() };
}

const viaQuery = async (db: LocalDatabase, category: number | null, search: string | null) =>
  (await db.queryCachedProducts(category, search)).map((r) => Product.fromCacheRow(r));

describe("the cache searched in memory gives the query's results", () => {
  // Several texts are here for what must not match. "30_g" and "تج%green" would hit product 30
  // only if a wildcard crossed from name_ar into name_en. "after" stands behind U+0000 in product
  // 17, "kg" and "ABC" sit in columns that are not searched, and "kelvink" would need the Kelvin
  // sign folded to "k". "o_l" does match, because "_" takes the line break in "two\nlines".
  const searches: (string | null)[] = [
    null,
    "",
    " ",
    "منتج",
    "منتج 1",
    "مُنتج",
    "شاي",
    "tea",
    "TEA",
    "Tea",
    "brûlée",
    "BRÛLÉE",
    "crÈme",
    "628",
    "6281000000016",
    "99EA",
    "%",
    "%%",
    "_",
    "%_%",
    "100%",
    "0% j",
    "e_b",
    "juice_box",
    "t__",
    "\n",
    "o_l",
    "[a.b]",
    "(c) {d}",
    "*e* +f+ ?g? ^h$ |i| \\j/",
    ".",
    "\\",
    "😀",
    "ة _",
    "straße",
    "STRASSE",
    "istanbul",
    "ıi",
    "kelvin",
    "kelvink",
    "\ufffd",
    "lone \udbff",
    "before",
    "after",
    "kg",
    "ABC",
    "30 g",
    "تج%green",
    "30_g",
    "zzz",
  ];
  // Product 30 is in category 0, so reading 0 as "no filter" would show as a mismatch; 99 belongs
  // to no product.
  const categories = [null, 0, 3, 5, 99];
  const cases = searches.flatMap((s) => categories.map((c) => [c, s] as const));

  it.each([
    ["the rows of the last unfiltered list", "values"],
    ["a read of the whole table", "rows"],
  ])("over %s", async (_label, source) => {
    const { db, image } = await cacheOf(reply);
    let catalog = image;
    if (source === "rows") {
      const rows = await db.queryCachedProducts();
      // These entries come with their products already read, while the builder's entries hold raw
      // values and read the product on the first match. Running both sources covers both paths.
      catalog = CachedCatalog.fromRows(
        rows,
        rows.map((r) => Product.fromCacheRow(r)),
      );
    }
    expect(catalog).not.toBeNull();
    for (const [category, search] of cases) {
      const expected = await viaQuery(db, category, search);
      expect(
        catalog!.search(category, search),
        `category ${category}, search ${JSON.stringify(search)}`,
      ).toEqual(expected);
    }
  });

  it("answers in the table's order, by id, whatever the list's order", async () => {
    const { image } = await cacheOf(reply);
    // The reply starts with 30, so this order proves the sort. Product -2 is listed although the
    // reply marks it inactive, because the cache writes every row active.
    expect(image!.search(null, null)!.map((p) => p.id)).toEqual([-2, 4, 7, 9, 12, 15, 16, 17, 18, 30]);
  });

  // The Arabic letter takes two bytes in UTF-8, so 25,000 of them make 50,000 bytes, and the two
  // surrounding "%" push the pattern to 50,002, past the limit of 50,000. The answer must be
  // undefined, not an empty list, which would read as "nothing matches".
  it.each([
    ["U+0000", "a\u0000b"],
    ["a pattern past SQLite's limit", "ب".repeat(25_000)],
  ])("leaves a search holding %s to the query", async (_label, search) => {
    const { image } = await cacheOf(reply);
    expect(image!.search(null, search)).toBeUndefined();
  });

  // For example, 0.1 + 0.2 is 0.30000000000000004, which 15 digits turn into 0.3, another number.
  // Id 30 is repeated because the reply already has it.
  it.each([
    ["a fraction in a text column", { barcode: parseJson("1.5") }],
    ["a price beyond 15 significant digits", { sale_price: 0.1 + 0.2 }],
    ["an id beyond the safe integers", { id: parseJson("9007199254740993") }],
    ["a repeated id", { id: 30 }],
  ])("cannot mirror a list holding %s", async (_label, over) => {
    const builder = new CachedCatalogBuilder();
    // The odd row comes last, after rows that were accepted, to show that a single one discards
    // the whole image.
    for (const el of [...reply, backendMap(99, over as Record<string, JsonValue>)])
      builder.add(productCacheValues(el));
    expect(builder.build()).toBeNull();
  });
});

describe("the cache rows of a reply", () => {
  it("store numbers and flags given for text columns as binding them would", async () => {
    const given = { name_en: true, barcode: 6281000000016, sku: parseJson("-7"), unit: 0 };
    const { db } = await cacheOf([backendMap(1, given as Record<string, JsonValue>)]);
    // The typeof columns compare the storage class as well as the value, so a number kept as a
    // number differs from the same digits kept as text.
    const dump =
      "SELECT typeof(name_en), name_en, typeof(barcode), barcode, typeof(sku), sku, typeof(unit), unit FROM products_cache";
    const sqlite3 = await loadSqlite();
    const bound = new sqlite3.oo1.DB(":memory:", "c");
    try {
      for (const sql of CREATE_SCHEMA) bound.exec(sql);
      const values = productCacheValues(backendMap(1));
      // The same four values bound directly, with true as 1, so that SQLite itself converts them
      // for the column. A unit of 0 checks that a falsy value is not taken for a missing one.
      const raw: Record<string, unknown> = { name_en: 1, barcode: 6281000000016, sku: -7, unit: 0 };
      bound.exec({
        sql: `INSERT INTO products_cache (${CACHE_LINE_COLUMNS.join(", ")}) VALUES (${CACHE_LINE_COLUMNS.map(() => "?").join(", ")})`,
        bind: CACHE_LINE_COLUMNS.map((c, i) => (c in raw ? raw[c] : values[i])) as never,
      });
      expect(await db.select(dump)).toEqual(bound.selectObjects(dump));
    } finally {
      bound.close();
    }
  });
});
