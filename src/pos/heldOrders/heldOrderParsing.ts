// Reading a held order's map back into cart lines. Drafts come from this app,
// from other devices and from older versions, so the keys each value may sit
// under are tried in order and missing values fall back; a value of the wrong
// kind where a list or a map is needed fails the whole resume.
import type { JsonObject, JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { firstPresent, isAbsent, lenientReal, parseIntOrNull, textForm } from "../../core/readers";
import { Product } from "../../models/product";
import { CartLine, CartLineAddon } from "../cart/cartLine";

/** An id as the drafts may write it: an integer, a real cut toward 0, or whole-number text. */
function idOf(v: JsonValue | undefined): number | null {
  return parseIntOrNull(v) ?? null;
}

function numberOf(v: JsonValue | undefined, fallback: number): number {
  return lenientReal(v, fallback);
}

function textOf(v: JsonValue | undefined): string | null {
  return textForm(v) ?? null;
}

export function parseHeldOrderAddon(a: JsonValue): CartLineAddon {
  if (!isJsonObject(a)) throw new TypeError("A held order's add-on is not an object");
  return new CartLineAddon(
    idOf(firstPresent(a, ["addon_id", "id"])) ?? 0,
    textOf(firstPresent(a, ["name", "name_ar"])) ?? "",
    numberOf(firstPresent(a, ["price", "extra_price"]), 0),
  );
}

/** A line of a held order; its product is the loaded one with that id, else one made from the item. */
export function parseHeldOrderLine(m: JsonValue, products: readonly Product[]): CartLine {
  if (!isJsonObject(m)) throw new TypeError("A held order's item is not an object");
  const productId = idOf(m.product_id) ?? 0;
  const name = textOf(firstPresent(m, ["product_name", "name", "name_ar", "name_en"])) ?? "";
  const unitPrice = numberOf(firstPresent(m, ["unit_price", "price", "sale_price"]), 0);
  const v = numberOf(firstPresent(m, ["quantity", "qty"]), 1);
  const discountPercent = numberOf(firstPresent(m, ["discount", "discount_pct"]), 0);
  const note = textOf(m.notes) ?? "";
  let addons: CartLineAddon[] = [];
  if (!isAbsent(m.addons)) {
    if (!Array.isArray(m.addons)) throw new TypeError("A held order's add-ons are not a list");
    addons = m.addons.map(parseHeldOrderAddon);
  }
  const product = products.find((p) => p.id === productId) ?? madeProduct(productId, name, unitPrice, m);
  const weighed = v !== Math.round(v);
  const promotionId = idOf(m.promo_id);
  return new CartLine({
    product,
    quantity: weighed ? 1 : Math.round(v),
    unitPrice,
    discountPercent,
    note,
    addons,
    weightQuantity: weighed ? v : null,
    // Kept so the resumed line shows its promotion and is repriced from the price before it.
    promotionId,
    promotionName: promotionId === null ? null : textOf(m.promo_name),
    originalPrice: isAbsent(m.original_price) ? null : numberOf(m.original_price, unitPrice),
  });
}

function madeProduct(id: number, name: string, price: number, m: JsonObject): Product {
  return new Product({
    id,
    nameAr: name,
    nameEn: name,
    barcode: null,
    sku: null,
    salePrice: price,
    costPrice: 0,
    minPrice: 0,
    stockQty: 0,
    minStock: 0,
    unit: "",
    productType: "product",
    taxCategory: textOf(m.tax_category) ?? "S",
    categoryId: 0,
    categoryName: "",
    imageUrl: null,
    isActive: true,
    addons: [],
    hasAddons: false,
  });
}

/** What a held order's map gives the cart besides its lines. */
export interface HeldOrderHeader {
  readonly orderDiscount: number;
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly orderType: string | null;
  readonly tableId: number | null;
  readonly tableName: string | null;
}

export function parseHeldOrderHeader(map: JsonObject): HeldOrderHeader {
  const orderType = textOf(map.order_type);
  return {
    orderDiscount: numberOf(map.discount_amount, 0),
    customerId: idOf(map.customer_id),
    customerName: textOf(map.customer_name),
    orderType: orderType === "" ? null : orderType,
    tableId: idOf(map.table_id),
    tableName: textOf(map.table_name),
  };
}

/** The lines of a held order's "items"; none gives no lines. */
export function parseHeldOrderLines(map: JsonObject, products: readonly Product[]): CartLine[] {
  if (isAbsent(map.items)) return [];
  if (!Array.isArray(map.items)) throw new TypeError("A held order's items are not a list");
  return map.items.map((it) => parseHeldOrderLine(it, products));
}
