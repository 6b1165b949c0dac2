// The shop's settings for one session: company identity, branch, receipt layout
// and point-of-sale behaviour, built from the session reply and amended by the
// restaurant switches wherever later replies carry them. Immutable: every change
// makes a new record. The saved map (toJson) has its own key names and value
// forms (flags "1"/"0", numbers as text); nothing reads it back into a record.
import type { JsonObject, JsonValue } from "../core/json";
import { LosslessNumber, isJsonObject, parseJson, stringifyJson } from "../core/json";
import { appLog } from "../core/log";
import type { SaleRules } from "./money";
import {
  anyText,
  firstPresent,
  isAbsent,
  lenientBool,
  lenientInt,
  lenientReal,
  optionalId,
  parseRealText,
  readObject,
  realText,
  strictText,
  textForm,
} from "../core/readers";

/** One order type of a restaurant: a code (never empty) and its two labels (empty when not given). */
export interface OrderTypeEntry {
  readonly code: string;
  readonly label_ar: string;
  readonly label_en: string;
}

/** A real written so that it reads back as a real (0.0, not 0). */
const realJson = (n: number) => new LosslessNumber(realText(n));
const flag = (b: boolean) => (b ? "1" : "0");

// ---- loyalty ----

export interface LoyaltyFields {
  enabled: boolean;
  spendAmount: number;
  pointsToEarn: number;
  threshold: number;
  discountValue: number;
  discountType: string;
}

/** The shop's loyalty programme. */
export class LoyaltySettings implements LoyaltyFields {
  readonly enabled: boolean;
  readonly spendAmount: number;
  readonly pointsToEarn: number;
  readonly threshold: number;
  readonly discountValue: number;
  readonly discountType: string;

  constructor(f: Partial<LoyaltyFields> = {}) {
    this.enabled = f.enabled ?? false;
    this.spendAmount = f.spendAmount ?? 0;
    this.pointsToEarn = f.pointsToEarn ?? 0;
    this.threshold = f.threshold ?? 0;
    this.discountValue = f.discountValue ?? 0;
    this.discountType = f.discountType ?? "fixed";
  }

  /** Every default: the programme of a shop that runs none. */
  static readonly disabled = new LoyaltySettings();

  /** The programme under the settings' "loyalty" map; anything but a map is the disabled programme. Never fails. */
  static fromJson(value: unknown): LoyaltySettings {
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

  toJson(): JsonObject {
    return {
      enabled: this.enabled,
      spend_amount: realJson(this.spendAmount),
      points_to_earn: this.pointsToEarn,
      threshold: this.threshold,
      discount_value: realJson(this.discountValue),
      discount_type: this.discountType,
    };
  }
}

// ---- the record ----

/** The fields every build must give. */
export interface StoreSettingsRequired {
  companyNameAr: string;
  companyNameEn: string;
  currencySymbol: string;
  vatRate: string;
  vatInclusivePricing: boolean;
  primaryColor: string;
  receiptWidthMm: string;
  receiptFooter: string;
  posGridColumns: number;
  showProductImages: boolean;
  restaurantMode: boolean;
  enableShifts: boolean;
  defaultPaymentMethod: string;
  taxRegistrationNumber: string;
  companyLogo: string | null;
  companyPhone: string;
  companyAddress: string;
  commercialRegistration: string;
  branchName: string;
  branchAddress: string;
  branchPhone: string;
  allowNegativeStock: boolean;
  decimalPlaces: number;
  quickCheckout: boolean;
  confirmDelete: boolean;
  allowPriceEdit: boolean;
  showItemDiscount: boolean;
  showInvoiceDiscount: boolean;
  enableOrderType: boolean;
  enableOrderNumber: boolean;
  enableKitchenPrint: boolean;
}

/** The fields a build may leave out; they take their defaults. */
export interface StoreSettingsOptional {
  enableRestaurantTables: boolean;
  companyLogoUrl: string | null;
  receiptShowLogo: boolean;
  receiptShowCompanyEn: boolean;
  receiptShowAddress: boolean;
  receiptShowPhone: boolean;
  receiptShowTaxNumber: boolean;
  receiptShowQr: boolean;
  receiptShowDiscount: boolean;
  receiptShowTaxLine: boolean;
  receiptShowPaymentMethod: boolean;
  receiptShowCashier: boolean;
  receiptShowChange: boolean;
  maxDiscountPct: number;
  receiptCopies: number;
  receiptFontSize: string;
  zatcaPhase: string;
  zatcaEnabled: boolean;
  defaultLanguage: string;
  dateFormat: string;
  defaultCustomerId: number | null;
  defaultCustomerName: string | null;
  hideSearch: boolean;
  minClientVersion: string | null;
  restaurantOrderTypes: readonly OrderTypeEntry[];
  scaleBarcodeEnabled: boolean;
  scaleBarcodePrefix: string;
  scaleBarcodeItemLength: number;
  scaleBarcodeDataType: string;
  scaleBarcodeDataLength: number;
  scaleBarcodeDataDivisor: number;
  scaleBarcodeHasCheckDigit: boolean;
  loyalty: LoyaltySettings;
}

export type StoreSettingsInit = StoreSettingsRequired & Partial<StoreSettingsOptional>;

const OPTIONAL_DEFAULTS: StoreSettingsOptional = {
  enableRestaurantTables: false,
  companyLogoUrl: null,
  receiptShowLogo: true,
  receiptShowCompanyEn: false,
  receiptShowAddress: true,
  receiptShowPhone: true,
  receiptShowTaxNumber: true,
  receiptShowQr: true,
  receiptShowDiscount: true,
  receiptShowTaxLine: true,
  receiptShowPaymentMethod: true,
  receiptShowCashier: false,
  receiptShowChange: true,
  maxDiscountPct: 100,
  receiptCopies: 1,
  receiptFontSize: "normal",
  zatcaPhase: "1",
  zatcaEnabled: false,
  defaultLanguage: "ar",
  dateFormat: "d/m/Y",
  defaultCustomerId: null,
  defaultCustomerName: null,
  hideSearch: false,
  minClientVersion: null,
  restaurantOrderTypes: [],
  scaleBarcodeEnabled: false,
  scaleBarcodePrefix: "2",
  scaleBarcodeItemLength: 5,
  scaleBarcodeDataType: "weight",
  scaleBarcodeDataLength: 5,
  scaleBarcodeDataDivisor: 1000,
  scaleBarcodeHasCheckDigit: true,
  loyalty: LoyaltySettings.disabled,
};

/** The built-in labels of the order codes the app knows: Arabic, then English. */
const ORDER_TYPE_LABELS: Record<string, readonly [string, string]> = {
  dine_in: ["محلي", "Dine-in"],
  takeaway: ["سفري", "Takeaway"],
  delivery: ["توصيل", "Delivery"],
};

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

export class StoreSettings implements StoreSettingsRequired, StoreSettingsOptional {
  readonly companyNameAr!: string;
  readonly companyNameEn!: string;
  readonly currencySymbol!: string;
  readonly vatRate!: string;
  readonly vatInclusivePricing!: boolean;
  readonly primaryColor!: string;
  readonly receiptWidthMm!: string;
  readonly receiptFooter!: string;
  readonly posGridColumns!: number;
  readonly showProductImages!: boolean;
  readonly restaurantMode!: boolean;
  readonly enableRestaurantTables!: boolean;
  readonly enableShifts!: boolean;
  readonly defaultPaymentMethod!: string;
  readonly taxRegistrationNumber!: string;
  readonly companyLogo!: string | null;
  readonly companyLogoUrl!: string | null;
  readonly companyPhone!: string;
  readonly companyAddress!: string;
  readonly commercialRegistration!: string;
  readonly branchName!: string;
  readonly branchAddress!: string;
  readonly branchPhone!: string;
  readonly allowNegativeStock!: boolean;
  readonly decimalPlaces!: number;
  readonly quickCheckout!: boolean;
  readonly confirmDelete!: boolean;
  readonly allowPriceEdit!: boolean;
  readonly showItemDiscount!: boolean;
  readonly showInvoiceDiscount!: boolean;
  readonly enableOrderType!: boolean;
  readonly enableOrderNumber!: boolean;
  readonly enableKitchenPrint!: boolean;
  /** Constant: the grid pages by 24. */
  readonly itemsPerPage = 24;
  /** Constant: the add-ons switch is off. */
  readonly enableAddons = false;
  /** Constant: automatic receipt printing is off. */
  readonly autoPrintReceipt = false;
  readonly receiptShowLogo!: boolean;
  readonly receiptShowCompanyEn!: boolean;
  readonly receiptShowAddress!: boolean;
  readonly receiptShowPhone!: boolean;
  readonly receiptShowTaxNumber!: boolean;
  readonly receiptShowQr!: boolean;
  readonly receiptShowDiscount!: boolean;
  readonly receiptShowTaxLine!: boolean;
  readonly receiptShowPaymentMethod!: boolean;
  readonly receiptShowCashier!: boolean;
  readonly receiptShowChange!: boolean;
  readonly maxDiscountPct!: number;
  readonly receiptCopies!: number;
  readonly receiptFontSize!: string;
  readonly zatcaPhase!: string;
  readonly zatcaEnabled!: boolean;
  readonly defaultLanguage!: string;
  readonly dateFormat!: string;
  readonly defaultCustomerId!: number | null;
  readonly defaultCustomerName!: string | null;
  readonly hideSearch!: boolean;
  readonly minClientVersion!: string | null;
  readonly restaurantOrderTypes!: readonly OrderTypeEntry[];
  readonly scaleBarcodeEnabled!: boolean;
  readonly scaleBarcodePrefix!: string;
  readonly scaleBarcodeItemLength!: number;
  readonly scaleBarcodeDataType!: string;
  readonly scaleBarcodeDataLength!: number;
  readonly scaleBarcodeDataDivisor!: number;
  readonly scaleBarcodeHasCheckDigit!: boolean;
  readonly loyalty!: LoyaltySettings;

  constructor(init: StoreSettingsInit) {
    const f = { ...OPTIONAL_DEFAULTS, ...withoutUndefined(init) } as StoreSettingsRequired &
      StoreSettingsOptional;
    // Each declared field is an own property already, in declaration order; the
    // ones without a value here take theirs from the init (the three constants
    // keep theirs). One loop instead of an assignment per field keeps the start
    // bundle, which carries this record, smaller.
    const fields = this as unknown as Record<string, unknown>;
    const values = f as unknown as Record<string, unknown>;
    for (const key of Object.keys(this)) if (fields[key] === undefined) fields[key] = values[key];
    this.restaurantOrderTypes = Object.freeze(f.restaurantOrderTypes.map((e) => Object.freeze({ ...e })));
    Object.freeze(this);
  }

  /**
   * The record of a session from its four parts: branch (none when the reply
   * has none), company, receipt and the settings map. Fails with a ReadError
   * only when a text value is a map or a list.
   */
  static fromSession(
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
      loyalty: LoyaltySettings.fromJson(S.loyalty),
    });
  }

  /**
   * The record of a whole session reply, cut into its four parts: "branch"
   * (none when missing), "company" and "receipt" (empty when missing) and the
   * settings map (the other top-level entries, with the "settings" object's
   * entries written over them). A part present but not an object fails.
   */
  static fromSessionReply(reply: JsonObject): StoreSettings {
    const company = readObject(reply.company, {}, "company");
    const receipt = readObject(reply.receipt, {}, "receipt");
    const branch = readObject(reply.branch, undefined, "branch") ?? null;
    return StoreSettings.fromSession(branch, company, receipt, sessionSettingsMap(reply));
  }

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<StoreSettingsRequired & StoreSettingsOptional>): StoreSettings {
    return new StoreSettings({ ...this.fields(), ...withoutUndefined(changes) });
  }

  /** The record with the five restaurant fields taken from collected reply keys where present. */
  mergeRestaurantSettings(k: ReadonlyMap<string, JsonValue>): StoreSettings {
    const pick = (keys: readonly string[]) => {
      for (const key of keys) {
        const v = k.get(key);
        if (!isAbsent(v)) return v;
      }
      return undefined;
    };
    const switchOf = (keys: readonly string[], current: boolean) =>
      keys.some((key) => k.has(key)) ? lenientBool(pick(keys), current) : current;
    return this.copyWith({
      restaurantMode: switchOf(["restaurant_mode"], this.restaurantMode),
      enableOrderType: switchOf(["pos_enable_order_type", "show_order_type"], this.enableOrderType),
      enableOrderNumber: switchOf(["pos_enable_order_number", "show_order_number"], this.enableOrderNumber),
      enableKitchenPrint: switchOf(["pos_enable_kitchen_print", "kitchen_print"], this.enableKitchenPrint),
      restaurantOrderTypes: k.has("restaurant_order_types")
        ? parseRestaurantOrderTypes(k.get("restaurant_order_types"))
        : this.restaurantOrderTypes,
    });
  }

  /** The VAT rate as a percentage; 15 when the rate is no number. */
  get vatRatePercent(): number {
    return parseRealText(this.vatRate) ?? 15;
  }

  /**
   * What a sale's money is computed with (models/money): the VAT rate, whether
   * prices hold it, whether it is charged at all (a VAT number and a tax phase
   * other than "0"), and what a loyalty point is worth.
   */
  get saleRules(): SaleRules {
    return {
      vatRate: this.vatRatePercent,
      pricesIncludeVat: this.vatInclusivePricing,
      vatEnabled: this.taxRegistrationNumber !== "" && this.zatcaPhase !== "0",
      loyalty: { discountValue: this.loyalty.discountValue, threshold: this.loyalty.threshold },
    };
  }

  /** The label of an order code: the shop's entry first, then the built-in labels, else the code. */
  orderTypeLabel(code: string, arabic: boolean): string {
    const entry = this.restaurantOrderTypes.find((e) => e.code === code);
    if (entry) {
      const label = arabic ? entry.label_ar : entry.label_en;
      return label === "" ? code : label;
    }
    const builtIn = ORDER_TYPE_LABELS[code];
    if (builtIn) return arabic ? builtIn[0] : builtIn[1];
    return code;
  }

  /** The saved map, keys in their fixed order. */
  toJson(): JsonObject {
    const out: JsonObject = {
      company_name_ar: this.companyNameAr,
      company_name_en: this.companyNameEn,
      currency_symbol: this.currencySymbol,
      vat_rate: this.vatRate,
      vat_inclusive_pricing: flag(this.vatInclusivePricing),
      primary_color: this.primaryColor,
      receipt_width_mm: this.receiptWidthMm,
      receipt_footer: this.receiptFooter,
      pos_grid_columns: String(this.posGridColumns),
      show_product_images: flag(this.showProductImages),
      restaurant_mode: flag(this.restaurantMode),
      pos_enable_restaurant_tables: flag(this.enableRestaurantTables),
      pos_enable_shifts: flag(this.enableShifts),
      default_payment_method: this.defaultPaymentMethod,
      tax_registration_number: this.taxRegistrationNumber,
      company_logo: this.companyLogo,
      company_logo_url: this.companyLogoUrl,
      company_phone: this.companyPhone,
      company_address: this.companyAddress,
      commercial_registration: this.commercialRegistration,
      branch_name: this.branchName,
      branch_address: this.branchAddress,
      branch_phone: this.branchPhone,
      allow_negative_stock: flag(this.allowNegativeStock),
      decimal_places: String(this.decimalPlaces),
      quick_checkout: flag(this.quickCheckout),
      confirm_delete: flag(this.confirmDelete),
      allow_price_edit: flag(this.allowPriceEdit),
      show_item_discount: flag(this.showItemDiscount),
      show_invoice_discount: flag(this.showInvoiceDiscount),
      show_order_type: flag(this.enableOrderType),
      pos_enable_order_type: flag(this.enableOrderType),
      show_order_number: flag(this.enableOrderNumber),
      pos_enable_order_number: flag(this.enableOrderNumber),
      kitchen_print: flag(this.enableKitchenPrint),
      pos_enable_kitchen_print: flag(this.enableKitchenPrint),
      items_per_page: String(this.itemsPerPage),
      enable_addons: flag(this.enableAddons),
      auto_print_receipt: flag(this.autoPrintReceipt),
      receipt_show_logo: flag(this.receiptShowLogo),
      receipt_show_company_en: flag(this.receiptShowCompanyEn),
      receipt_show_address: flag(this.receiptShowAddress),
      receipt_show_phone: flag(this.receiptShowPhone),
      receipt_show_tax_number: flag(this.receiptShowTaxNumber),
      receipt_show_qr: flag(this.receiptShowQr),
      receipt_show_discount: flag(this.receiptShowDiscount),
      receipt_show_tax_line: flag(this.receiptShowTaxLine),
      receipt_show_payment_method: flag(this.receiptShowPaymentMethod),
      receipt_show_cashier: flag(this.receiptShowCashier),
      receipt_show_change: flag(this.receiptShowChange),
      pos_max_discount_pct: realText(this.maxDiscountPct),
      receipt_copies: String(this.receiptCopies),
      receipt_font_size: this.receiptFontSize,
      zatca_phase: this.zatcaPhase,
      zatca_enabled: flag(this.zatcaEnabled),
      default_language: this.defaultLanguage,
      date_format: this.dateFormat,
    };
    if (this.defaultCustomerId !== null) out.default_customer_id = this.defaultCustomerId;
    if (this.defaultCustomerName !== null) out.default_customer_name = this.defaultCustomerName;
    out.pos_hide_search = flag(this.hideSearch);
    if (this.minClientVersion !== null) out.min_client_version = this.minClientVersion;
    out.restaurant_order_types = this.restaurantOrderTypes.map((e) => ({
      code: e.code,
      label_ar: e.label_ar,
      label_en: e.label_en,
    }));
    out.scale_barcode_enabled = flag(this.scaleBarcodeEnabled);
    out.scale_barcode_prefix = this.scaleBarcodePrefix;
    out.scale_barcode_item_length = String(this.scaleBarcodeItemLength);
    out.scale_barcode_data_type = this.scaleBarcodeDataType;
    out.scale_barcode_data_length = String(this.scaleBarcodeDataLength);
    out.scale_barcode_data_divisor = realText(this.scaleBarcodeDataDivisor);
    out.scale_barcode_has_check_digit = flag(this.scaleBarcodeHasCheckDigit);
    out.loyalty = this.loyalty.toJson();
    return out;
  }

  private fields(): StoreSettingsRequired & StoreSettingsOptional {
    const { itemsPerPage: _i, enableAddons: _a, autoPrintReceipt: _p, ...rest } = this;
    return rest;
  }
}

function withoutUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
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
  const merged = current.mergeRestaurantSettings(collectRestaurantKeys(reply));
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
