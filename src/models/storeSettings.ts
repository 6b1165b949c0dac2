// The shop's settings for one session: company identity, branch, receipt layout
// and point-of-sale behaviour. Immutable: every change makes a new record. Its
// readers are apart: storeSettingsReading.ts builds it from the session reply
// and amends it with the restaurant switches wherever later replies carry them;
// savedStoreSettings.ts reads back the saved map (toJson), which has its own key
// names and value forms (flags "1"/"0", numbers as text).
import type { JsonObject } from "../core/json";
import { LosslessNumber } from "../core/json";
import type { SaleRules } from "./money";
import { parseRealText, realText } from "../core/readers";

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

  /** A copy with the given fields changed. */
  copyWith(changes: Partial<StoreSettingsRequired & StoreSettingsOptional>): StoreSettings {
    return new StoreSettings({ ...this.fields(), ...withoutUndefined(changes) });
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
