// Reading the shop's settings record (storeSettings.ts) from a session reply:
// the four parts it is cut into, every field's keys, fallbacks and accepted
// forms, the composed addresses, the restaurant's order types, the loyalty
// programme, and the merge of the restaurant switches that any later reply may
// carry, at any depth. Reached only through the session's own chunk
// (data/session/sessionReply.ts), never from the login screen's bundle.
import type { JsonObject, JsonValue } from "../core/json";
import { isJsonObject, parseJson, stringifyJson } from "../core/json";
import { appLog } from "../core/log";
import {
  anyText,
  firstPresent,
  isAbsent,
  lenientBool,
  lenientInt,
  lenientReal,
  optionalId,
  readObject,
  strictText,
  textForm,
} from "../core/readers";
import type { OrderTypeEntry } from "./storeSettings";
import { LoyaltySettings, StoreSettings } from "./storeSettings";

/** The reply keys that carry the restaurant switches, wherever they stand. */
const RESTAURANT_KEYS: readonly string[] = [
  "restaurant_mode",
  "pos_enable_order_type",
  "pos_enable_order_number",
  "pos_enable_kitchen_print",
  "restaurant_order_types",
  "show_order_type",
  "show_order_number",
  "kitchen_print",
];

/** The session reply's keys that are not settings. */
const NON_SETTINGS_KEYS: readonly string[] = [
  "user",
  "company",
  "receipt",
  "branch",
  "categories",
  "payment_methods",
  "default_customer",
  "shift",
];

/**
 * The record of a session from its four parts: branch (none when the reply
 * has none), company, receipt and the settings map. Fails with a ReadError
 * only when a text value is a map or a list.
 */
export function storeSettingsFromSession(
  branch: JsonObject | null | undefined,
  company: JsonObject,
  receipt: JsonObject,
  settings: JsonObject,
): StoreSettings {
  const C = company;
  const R = receipt;
  const S = settings;
  const text = (m: JsonObject, keys: string | readonly string[], fallback: string) =>
    strictText(
      firstPresent(m, typeof keys === "string" ? [keys] : keys),
      fallback,
      typeof keys === "string" ? keys : keys[0],
    );
  const optText = (m: JsonObject, keys: string | readonly string[]) =>
    strictText(
      firstPresent(m, typeof keys === "string" ? [keys] : keys),
      undefined,
      typeof keys === "string" ? keys : keys[0],
    ) ?? null;
  const bool = (m: JsonObject, key: string, fallback: boolean) => lenientBool(m[key], fallback);
  const int = (m: JsonObject, key: string, fallback: number) => lenientInt(m[key], fallback);
  const real = (m: JsonObject, key: string, fallback: number) => lenientReal(m[key], fallback);

  const B = isAbsent(branch) ? null : branch;
  return new StoreSettings({
    companyNameAr: text(C, ["name_ar", "taxpayer_name_ar"], ""),
    companyNameEn: text(C, "name_en", ""),
    currencySymbol: text(S, "currency_symbol", ""),
    vatRate: anyText(S.vat_rate, "15"),
    vatInclusivePricing: bool(S, "vat_inclusive_pricing", true),
    primaryColor: text(S, "primary_color", "#1d4ed8"),
    receiptWidthMm: anyText(R.width_mm, "80"),
    receiptFooter: text(R, "footer", ""),
    posGridColumns: int(S, "pos_grid_columns", 4),
    showProductImages: bool(S, "show_product_images", false),
    restaurantMode: bool(S, "restaurant_mode", false),
    enableRestaurantTables: lenientBool(
      firstPresent(S, ["pos_enable_restaurant_tables"]) ?? C.pos_enable_restaurant_tables,
      false,
    ),
    enableShifts: bool(S, "pos_enable_shifts", true),
    defaultPaymentMethod: text(S, "default_payment_method", "cash"),
    taxRegistrationNumber: text(C, "tax_registration_number", ""),
    companyLogo: optText(C, "logo"),
    companyLogoUrl: optText(C, "logo_url"),
    companyPhone: text(C, "phone", ""),
    companyAddress: addressOf(C),
    commercialRegistration: text(C, "cr_number", ""),
    branchName: B ? text(B, ["name_ar", "name"], "") : "",
    branchAddress: B ? addressOf(B) : "",
    branchPhone: B ? text(B, "phone", "") : "",
    allowNegativeStock: bool(S, "allow_negative_stock", true),
    decimalPlaces: int(S, "number_format_decimal", 2),
    quickCheckout: bool(S, "pos_quick_checkout", false),
    confirmDelete: bool(S, "pos_confirm_delete", true),
    allowPriceEdit: bool(S, "pos_allow_price_edit", true),
    showItemDiscount: bool(S, "pos_show_item_discount", true),
    showInvoiceDiscount: bool(S, "pos_show_invoice_discount", true),
    enableOrderType: bool(S, "pos_enable_order_type", false),
    enableOrderNumber: bool(S, "pos_enable_order_number", true),
    enableKitchenPrint: bool(S, "pos_enable_kitchen_print", false),
    receiptShowLogo: bool(R, "show_logo", true),
    receiptShowCompanyEn: bool(R, "show_company_en", false),
    receiptShowAddress: bool(R, "show_address", true),
    receiptShowPhone: bool(R, "show_phone", true),
    receiptShowTaxNumber: bool(R, "show_tax_number", true),
    receiptShowQr: bool(R, "show_qr", true),
    receiptShowDiscount: bool(R, "show_discount", true),
    receiptShowTaxLine: bool(R, "show_tax_line", true),
    receiptShowPaymentMethod: bool(R, "show_payment_method", true),
    receiptShowCashier: bool(R, "show_cashier", false),
    receiptShowChange: bool(R, "show_change", true),
    maxDiscountPct: real(S, "pos_max_discount_pct", 100),
    receiptCopies: int(R, "copies", 1),
    receiptFontSize: text(R, "font_size", "normal"),
    zatcaPhase: anyText(S.zatca_phase, "1"),
    zatcaEnabled: bool(S, "zatca_enabled", false),
    defaultLanguage: text(S, "default_language", "ar"),
    dateFormat: text(S, "date_format", "d/m/Y"),
    defaultCustomerId:
      optionalId(
        firstPresent(S, ["pos_default_customer_id", "default_customer_id", "pos_default_customer"]),
      ) ?? null,
    defaultCustomerName: optText(S, ["pos_default_customer_name", "default_customer_name"]),
    hideSearch: bool(S, "pos_hide_search", false),
    minClientVersion: optText(S, "min_client_version"),
    restaurantOrderTypes: parseRestaurantOrderTypes(S.restaurant_order_types),
    scaleBarcodeEnabled: bool(S, "scale_barcode_enabled", false),
    scaleBarcodePrefix: anyText(S.scale_barcode_prefix, "2"),
    scaleBarcodeItemLength: int(S, "scale_barcode_item_length", 5),
    scaleBarcodeDataType: anyText(S.scale_barcode_data_type, "weight"),
    scaleBarcodeDataLength: int(S, "scale_barcode_data_length", 5),
    scaleBarcodeDataDivisor: real(S, "scale_barcode_data_divisor", 1000),
    scaleBarcodeHasCheckDigit: bool(S, "scale_barcode_has_check_digit", true),
    loyalty: loyaltySettingsFromJson(S.loyalty),
  });
}

/**
 * The record of a whole session reply, cut into its four parts: "branch"
 * (none when missing), "company" and "receipt" (empty when missing) and the
 * settings map (the other top-level entries, with the "settings" object's
 * entries written over them). A part present but not an object fails.
 */
export function storeSettingsFromSessionReply(reply: JsonObject): StoreSettings {
  const company = readObject(reply.company, {}, "company");
  const receipt = readObject(reply.receipt, {}, "receipt");
  const branch = readObject(reply.branch, undefined, "branch") ?? null;
  return storeSettingsFromSession(branch, company, receipt, sessionSettingsMap(reply));
}

/** The loyalty programme under the settings' "loyalty" map; anything but a map is the disabled programme. Never fails. */
export function loyaltySettingsFromJson(value: unknown): LoyaltySettings {
  if (!isJsonObject(value)) return LoyaltySettings.disabled;
  return new LoyaltySettings({
    enabled: lenientBool(value.enabled, false),
    spendAmount: lenientReal(value.spend_amount, 0),
    pointsToEarn: lenientInt(value.points_to_earn, 0),
    threshold: lenientInt(value.threshold, 0),
    discountValue: lenientReal(value.discount_value, 0),
    discountType: anyText(value.discount_type, "fixed"),
  });
}

/** A copy of the record with the five restaurant fields taken from collected reply keys where present. */
export function mergeRestaurantSettings(
  current: StoreSettings,
  k: ReadonlyMap<string, JsonValue>,
): StoreSettings {
  const pick = (keys: readonly string[]) => {
    for (const key of keys) {
      const v = k.get(key);
      if (!isAbsent(v)) return v;
    }
    return undefined;
  };
  const switchOf = (keys: readonly string[], current: boolean) =>
    keys.some((key) => k.has(key)) ? lenientBool(pick(keys), current) : current;
  return current.copyWith({
    restaurantMode: switchOf(["restaurant_mode"], current.restaurantMode),
    enableOrderType: switchOf(["pos_enable_order_type", "show_order_type"], current.enableOrderType),
    enableOrderNumber: switchOf(["pos_enable_order_number", "show_order_number"], current.enableOrderNumber),
    enableKitchenPrint: switchOf(["pos_enable_kitchen_print", "kitchen_print"], current.enableKitchenPrint),
    restaurantOrderTypes: k.has("restaurant_order_types")
      ? parseRestaurantOrderTypes(k.get("restaurant_order_types"))
      : current.restaurantOrderTypes,
  });
}

/** "address", else the address composed from the map's parts when that is absent or empty. */
function addressOf(m: JsonObject): string {
  const address = strictText(m.address, "", "address");
  return address === "" ? composeAddress(m) : address;
}

/**
 * An address from its parts: building and street (only both), district, and
 * city with its postal code, joined with the Arabic comma. Blank parts are left
 * out; kept parts keep their spaces (a city without postal code ends in one).
 */
export function composeAddress(m: JsonObject): string {
  const text = (key: string) => strictText(m[key], undefined, key);
  const parts: (string | undefined)[] = [];
  const building = text("address_building");
  const street = text("address_street");
  if (building && street) parts.push(`${building} ${street}`);
  parts.push(text("address_district"));
  const city = text("address_city");
  if (city) parts.push(`${city} ${textForm(m.address_postal) ?? ""}`);
  return parts.filter((p): p is string => p !== undefined && p.trim() !== "").join("، ");
}

/**
 * The order types of a restaurant from any value: a list of maps, JSON text of
 * one, or a map holding one under "data", "items" or "types". Entries without a
 * code are dropped; anything unreadable gives none. Never fails.
 */
export function parseRestaurantOrderTypes(value: unknown): OrderTypeEntry[] {
  if (isAbsent(value)) return [];
  if (typeof value === "string") {
    if (value.trim() === "") return [];
    let decoded: JsonValue;
    try {
      decoded = parseJson(value);
    } catch {
      return [];
    }
    return parseRestaurantOrderTypes(decoded);
  }
  if (isJsonObject(value)) {
    const inner = firstPresent(value, ["data", "items", "types"]);
    return inner === undefined ? [] : parseRestaurantOrderTypes(inner);
  }
  if (Array.isArray(value)) {
    const out: OrderTypeEntry[] = [];
    for (const el of value as unknown[]) {
      if (!isJsonObject(el)) continue;
      const entry = {
        code: textForm(el.code) ?? "",
        label_ar: textForm(el.label_ar) ?? "",
        label_en: textForm(el.label_en) ?? "",
      };
      if (entry.code !== "") out.push(entry);
    }
    return out;
  }
  return [];
}

/**
 * The restaurant keys anywhere in a reply, walked depth first in each map's own
 * order: for each key the last occurrence wins. A null value is kept (it counts
 * as present for the merge).
 */
export function collectRestaurantKeys(value: unknown): Map<string, JsonValue> {
  const found = new Map<string, JsonValue>();
  const walk = (v: unknown) => {
    if (Array.isArray(v)) {
      for (const el of v as unknown[]) walk(el);
    } else if (isJsonObject(v)) {
      for (const [key, inner] of Object.entries(v)) {
        if (RESTAURANT_KEYS.includes(key)) found.set(key, inner);
        walk(inner);
      }
    }
  };
  walk(value);
  return found;
}

/**
 * The session's settings merged with the restaurant switches of a reply (the
 * whole session reply, or the reply of a settings refresh). Without current
 * settings nothing happens and nothing is logged.
 */
export function applyRestaurantSettings(
  current: StoreSettings | null | undefined,
  reply: unknown,
): StoreSettings | null | undefined {
  if (!current) return current;
  const merged = mergeRestaurantSettings(current, collectRestaurantKeys(reply));
  appLog(
    `[AUTH] Restaurant settings: restaurantMode=${merged.restaurantMode}, orderType=${merged.enableOrderType}, ` +
      `orderNumber=${merged.enableOrderNumber}, kitchenPrint=${merged.enableKitchenPrint}, ` +
      `types=${stringifyJson(merged.restaurantOrderTypes)}`,
  );
  return merged;
}

/**
 * The settings map of a session reply: every top-level entry except the
 * session's other parts, with the "settings" object's entries written over
 * them (a key inside "settings" wins). "settings" itself stays.
 */
export function sessionSettingsMap(reply: JsonObject): JsonObject {
  const merged: JsonObject = {};
  for (const [k, v] of Object.entries(reply)) if (!NON_SETTINGS_KEYS.includes(k)) merged[k] = v;
  if (isJsonObject(reply.settings)) for (const [k, v] of Object.entries(reply.settings)) merged[k] = v;
  return merged;
}
