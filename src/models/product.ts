// A product of the catalogue, read from the backend's reply or from a row of
// the local products cache; the two forms differ in what they accept, and the
// cache row is written from the backend's map by `productCacheRow`.
import type { JsonObject, JsonValue } from "../core/json";
import { isJsonNumber, jsonNumberValue, parseJson, stringifyJson } from "../core/json";
import {
  firstPresent,
  isAbsent,
  isIntegerValue,
  lenientReal,
  parseIntText,
  parseRealText,
  readList,
  readObject,
  required,
  strictBool,
  strictInt,
  strictReal,
  strictText,
  textForm,
} from "../core/readers";
import { CACHE_LINE_COLUMNS } from "../core/db/cacheBatch";
import type { SqlValue } from "../core/db/localDatabase";
import { toSqlValue } from "../core/db/localDatabase";
import { localIsoString } from "./dates";

/** An add-on offered with a product. */
export class ProductAddon {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly price: number,
  ) {}

  static fromJson(m: JsonObject): ProductAddon {
    return new ProductAddon(
      required(strictInt(m.id, undefined, "id"), "id"),
      strictText(firstPresent(m, ["name", "name_ar"]), "", "name"),
      lenientReal(firstPresent(m, ["price", "extra_price"]), 0),
    );
  }

  /** Written under the keys `fromJson` reads second, so it reads back the same. */
  toJson(): JsonObject {
    return { id: this.id, name_ar: this.name, extra_price: this.price };
  }
}

export interface ProductFields {
  id: number;
  nameAr: string;
  nameEn: string;
  barcode: string | null;
  sku: string | null;
  salePrice: number;
  costPrice: number;
  minPrice: number;
  stockQty: number;
  minStock: number;
  unit: string;
  productType: string;
  taxCategory: string;
  categoryId: number;
  categoryName: string;
  imageUrl: string | null;
  isActive: boolean;
  addons: readonly ProductAddon[];
  hasAddons: boolean;
}

export class Product implements ProductFields {
  readonly id: number;
  readonly nameAr: string;
  readonly nameEn: string;
  readonly barcode: string | null;
  readonly sku: string | null;
  readonly salePrice: number;
  readonly costPrice: number;
  readonly minPrice: number;
  readonly stockQty: number;
  readonly minStock: number;
  readonly unit: string;
  readonly productType: string;
  readonly taxCategory: string;
  readonly categoryId: number;
  readonly categoryName: string;
  readonly imageUrl: string | null;
  readonly isActive: boolean;
  readonly addons: readonly ProductAddon[];
  readonly hasAddons: boolean;

  constructor(f: ProductFields) {
    this.id = f.id;
    this.nameAr = f.nameAr;
    this.nameEn = f.nameEn;
    this.barcode = f.barcode;
    this.sku = f.sku;
    this.salePrice = f.salePrice;
    this.costPrice = f.costPrice;
    this.minPrice = f.minPrice;
    this.stockQty = f.stockQty;
    this.minStock = f.minStock;
    this.unit = f.unit;
    this.productType = f.productType;
    this.taxCategory = f.taxCategory;
    this.categoryId = f.categoryId;
    this.categoryName = f.categoryName;
    this.imageUrl = f.imageUrl;
    this.isActive = f.isActive;
    this.addons = f.addons;
    this.hasAddons = f.hasAddons;
  }

  /** From a product of the backend's catalogue reply. */
  static fromJson(m: JsonObject): Product {
    return new Product({
      id: required(strictInt(m.id, undefined, "id"), "id"),
      nameAr: strictText(m.name_ar, "", "name_ar"),
      nameEn: strictText(m.name_en, "", "name_en"),
      barcode: strictText(m.barcode, undefined, "barcode") ?? null,
      sku: strictText(m.sku, undefined, "sku") ?? null,
      salePrice: lenientReal(m.sale_price, 0),
      costPrice: lenientReal(m.cost_price, 0),
      minPrice: lenientReal(m.min_price, 0),
      stockQty: lenientReal(m.stock_qty, 0),
      minStock: lenientReal(m.min_stock, 0),
      unit: strictText(m.unit, "", "unit"),
      productType: strictText(m.product_type, "product", "product_type"),
      taxCategory: strictText(m.tax_category, "S", "tax_category"),
      categoryId: strictInt(m.category_id, 0, "category_id"),
      categoryName: strictText(firstPresent(m, ["category_name", "category_name_ar"]), "", "category_name"),
      imageUrl: strictText(m.image_url, undefined, "image_url") ?? null,
      isActive: strictBool(m.is_active, true, "is_active"),
      addons: readAddons(readList(m.addons, [], "addons")),
      hasAddons: hasAddonsFlag(m.has_addons),
    });
  }

  /** From a row of the products cache. */
  static fromCacheRow(row: Record<string, unknown>): Product {
    const addonsText = strictText(row.addons_json, "[]", "addons_json");
    return new Product({
      id: required(strictInt(row.id, undefined, "id"), "id"),
      nameAr: required(strictText(row.name_ar, undefined, "name_ar"), "name_ar"),
      nameEn: strictText(row.name_en, "", "name_en"),
      barcode: strictText(row.barcode, undefined, "barcode") ?? null,
      sku: strictText(row.sku, undefined, "sku") ?? null,
      salePrice: required(strictReal(row.sale_price, undefined, "sale_price"), "sale_price"),
      costPrice: strictReal(row.cost_price, 0, "cost_price"),
      minPrice: strictReal(row.min_price, 0, "min_price"),
      stockQty: strictReal(row.stock_qty, 0, "stock_qty"),
      minStock: strictReal(row.min_stock, 0, "min_stock"),
      unit: strictText(row.unit, "", "unit"),
      productType: strictText(row.product_type, "product", "product_type"),
      taxCategory: strictText(row.tax_category, "S", "tax_category"),
      categoryId: strictInt(row.category_id, 0, "category_id"),
      categoryName: strictText(row.category_name, "", "category_name"),
      imageUrl: strictText(row.image_url, undefined, "image_url") ?? null,
      isActive: isOne(row.is_active),
      hasAddons: isOne(row.has_addons),
      addons: readAddons(readList(parseJson(addonsText), undefined, "addons_json") ?? []),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name_ar: this.nameAr,
      name_en: this.nameEn,
      barcode: this.barcode,
      sku: this.sku,
      sale_price: this.salePrice,
      cost_price: this.costPrice,
      min_price: this.minPrice,
      stock_qty: this.stockQty,
      min_stock: this.minStock,
      unit: this.unit,
      product_type: this.productType,
      tax_category: this.taxCategory,
      category_id: this.categoryId,
      category_name: this.categoryName,
      image_url: this.imageUrl,
      is_active: this.isActive,
      addons: this.addons.map((a) => a.toJson()),
      has_addons: this.hasAddons || this.addons.length > 0,
    };
  }

  /** The same product with its add-on list replaced; `hasAddons` unchanged. */
  copyWithAddons(addons: readonly ProductAddon[]): Product {
    return new Product({ ...this, addons });
  }

  /** True when add-ons are listed, else the server's flag. */
  get offersAddons(): boolean {
    return this.addons.length > 0 ? true : this.hasAddons;
  }
}

function readAddons(list: readonly JsonValue[]): ProductAddon[] {
  return list.map((el) => ProductAddon.fromJson(required(readObject(el, undefined, "addons"), "addons")));
}

/** The backend's has-addons flag: integers and whole-number text from 1 up, "true", true. */
function hasAddonsFlag(v: JsonValue | undefined): boolean {
  if (isAbsent(v)) return false;
  if (typeof v === "boolean") return v;
  if (isIntegerValue(v)) return jsonNumberValue(v) >= 1;
  if (typeof v === "string") return v === "true" || (parseIntText(v) ?? 0) >= 1;
  return false;
}

function isOne(v: unknown): boolean {
  return isJsonNumber(v) && jsonNumberValue(v) === 1;
}

/** A backend scalar as SQLite takes it: parsed numbers as plain numbers, absent as null. */
function plain(v: JsonValue | undefined): unknown {
  if (isAbsent(v)) return null;
  if (isJsonNumber(v)) return jsonNumberValue(v);
  return v;
}

function priceColumn(v: JsonValue | undefined): number {
  // A number's text form parses back to its own value (a real out of range to none).
  if (isJsonNumber(v)) {
    const n = jsonNumberValue(v);
    return Number.isFinite(n) ? n : 0;
  }
  return parseRealText(textForm(v) ?? "0") ?? 0;
}

/** A value in its SQL form; none for an absent one. */
function cell(v: unknown, column: string): SqlValue {
  return toSqlValue(v, column) ?? null;
}

/**
 * A value for a text column as SQLite keeps it: a whole number (or a flag,
 * which SQLite takes as 1 or 0) is stored as its decimal text, so it is given as
 * that text; any other value as it is.
 */
function textCell(v: SqlValue): SqlValue {
  if (typeof v === "bigint" || (typeof v === "number" && Number.isSafeInteger(v))) return String(v);
  return v;
}

/**
 * The products-cache values of one backend product map, in the cache's column
 * order without "updated_at" (`CACHE_LINE_COLUMNS`), each in its SQL form: one
 * pass from the reply to what the database stores. Only active products are
 * cached, so "is_active" is always 1. Fails with a type error on a value SQLite
 * cannot take (a map, a number out of its range).
 */
export function productCacheValues(value: unknown): SqlValue[] {
  const m = required(readObject(value, undefined, "product"), "product");
  const hasAddons =
    m.has_addons === true || (isIntegerValue(m.has_addons) && jsonNumberValue(m.has_addons) > 0);
  return [
    cell(plain(m.id), "id"),
    textCell(cell(plain(m.name_ar) ?? "", "name_ar")),
    textCell(cell(plain(m.name_en) ?? "", "name_en")),
    textCell(cell(plain(m.barcode), "barcode")),
    textCell(cell(plain(m.sku), "sku")),
    cell(priceColumn(m.sale_price), "sale_price"),
    cell(priceColumn(m.cost_price), "cost_price"),
    cell(priceColumn(m.min_price), "min_price"),
    cell(priceColumn(m.stock_qty), "stock_qty"),
    cell(priceColumn(m.min_stock), "min_stock"),
    textCell(cell(plain(m.unit) ?? "", "unit")),
    textCell(cell(plain(m.product_type) ?? "product", "product_type")),
    textCell(cell(plain(m.tax_category) ?? "S", "tax_category")),
    cell(plain(m.category_id), "category_id"),
    textCell(cell(plain(m.category_name) ?? "", "category_name")),
    textCell(cell(plain(m.image_url), "image_url")),
    1,
    hasAddons ? 1 : 0,
    isAbsent(m.addons) || (Array.isArray(m.addons) && m.addons.length === 0) ? "[]" : stringifyJson(m.addons),
  ];
}

/** The products-cache row of one backend product map: `productCacheValues` by column, with the time of the write. */
export function productCacheRow(value: unknown, now: Date = new Date()): Record<string, SqlValue> {
  const values = productCacheValues(value);
  const row: Record<string, SqlValue> = {};
  CACHE_LINE_COLUMNS.forEach((c, i) => (row[c] = values[i] ?? null));
  row.updated_at = localIsoString(now);
  return row;
}
