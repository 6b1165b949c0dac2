// The store settings as the device saved them (`StoreSettings.toJson`), read
// back at a start without the server. Kept out of the start-up bundle: only an
// offline start needs it, and it loads from the service worker's precache then.
import type { JsonObject } from "../core/json";
import { anyText, lenientBool, lenientInt, lenientReal, optionalId, strictText } from "../core/readers";
import { StoreSettings } from "./storeSettings";
import { loyaltySettingsFromJson, parseRestaurantOrderTypes } from "./storeSettingsReading";

/**
 * The record the device saved with `toJson` (an offline start reads it back
 * instead of a session reply). Fails with a ReadError only when a text value
 * is a map or a list, like `storeSettingsFromSession`.
 */
export function storeSettingsFromSaved(m: JsonObject): StoreSettings {
  // The key is passed twice, once to look the value up and once so that a ReadError can name it.
  const text = (key: string, fallback: string) => strictText(m[key], fallback, key);
  // With no fallback an absent text comes back undefined; it is turned into null because the
  // record holds null for an unset optional field. A logo saved as null and a customer name whose
  // key was left out therefore read the same.
  const optText = (key: string) => strictText(m[key], undefined, key) ?? null;
  // toJson saves a switch as the text "1" or "0", not as a JSON boolean, so the lenient reader is
  // needed here.
  const bool = (key: string, fallback: boolean) => lenientBool(m[key], fallback);
  // Whole numbers are saved as text too: "4" becomes 4 again.
  const int = (key: string, fallback: number) => lenientInt(m[key], fallback);
  // Reals are saved with their fraction, so "100.0" reads as 100 and "12.5" as 12.5.
  const real = (key: string, fallback: number) => lenientReal(m[key], fallback);
  // The keys are the flat ones toJson writes, not those of a session reply: the width is under
  // "receipt_width_mm" here but under "width_mm" inside "receipt" there. A new field needs the
  // same key in toJson and here, or an offline start falls back to its default. The order type,
  // order number and kitchen switches are saved under two keys each, and the "pos_enable_" one is
  // read. itemsPerPage, enableAddons and autoPrintReceipt are saved but not passed, because the
  // record keeps them constant. vatRate stays text, so "15.0" keeps its form.
  return new StoreSettings({
    companyNameAr: text("company_name_ar", ""),
    companyNameEn: text("company_name_en", ""),
    currencySymbol: text("currency_symbol", ""),
    vatRate: anyText(m.vat_rate, "15"),
    vatInclusivePricing: bool("vat_inclusive_pricing", true),
    primaryColor: text("primary_color", "#1d4ed8"),
    receiptWidthMm: anyText(m.receipt_width_mm, "80"),
    receiptFooter: text("receipt_footer", ""),
    posGridColumns: int("pos_grid_columns", 4),
    showProductImages: bool("show_product_images", false),
    restaurantMode: bool("restaurant_mode", false),
    enableRestaurantTables: bool("pos_enable_restaurant_tables", false),
    enableShifts: bool("pos_enable_shifts", true),
    defaultPaymentMethod: text("default_payment_method", "cash"),
    taxRegistrationNumber: text("tax_registration_number", ""),
    companyLogo: optText("company_logo"),
    companyLogoUrl: optText("company_logo_url"),
    companyPhone: text("company_phone", ""),
    companyAddress: text("company_address", ""),
    commercialRegistration: text("commercial_registration", ""),
    branchName: text("branch_name", ""),
    branchAddress: text("branch_address", ""),
    branchPhone: text("branch_phone", ""),
    allowNegativeStock: bool("allow_negative_stock", true),
    decimalPlaces: int("decimal_places", 2),
    quickCheckout: bool("quick_checkout", false),
    confirmDelete: bool("confirm_delete", true),
    allowPriceEdit: bool("allow_price_edit", true),
    showItemDiscount: bool("show_item_discount", true),
    showInvoiceDiscount: bool("show_invoice_discount", true),
    enableOrderType: bool("pos_enable_order_type", false),
    enableOrderNumber: bool("pos_enable_order_number", true),
    enableKitchenPrint: bool("pos_enable_kitchen_print", false),
    receiptShowLogo: bool("receipt_show_logo", true),
    receiptShowCompanyEn: bool("receipt_show_company_en", false),
    receiptShowAddress: bool("receipt_show_address", true),
    receiptShowPhone: bool("receipt_show_phone", true),
    receiptShowTaxNumber: bool("receipt_show_tax_number", true),
    receiptShowQr: bool("receipt_show_qr", true),
    receiptShowDiscount: bool("receipt_show_discount", true),
    receiptShowTaxLine: bool("receipt_show_tax_line", true),
    receiptShowPaymentMethod: bool("receipt_show_payment_method", true),
    receiptShowCashier: bool("receipt_show_cashier", false),
    receiptShowChange: bool("receipt_show_change", true),
    maxDiscountPct: real("pos_max_discount_pct", 100),
    receiptCopies: int("receipt_copies", 1),
    receiptFontSize: text("receipt_font_size", "normal"),
    zatcaPhase: anyText(m.zatca_phase, "1"),
    zatcaEnabled: bool("zatca_enabled", false),
    defaultLanguage: text("default_language", "ar"),
    dateFormat: text("date_format", "d/m/Y"),
    defaultCustomerId: optionalId(m.default_customer_id) ?? null,
    defaultCustomerName: optText("default_customer_name"),
    hideSearch: bool("pos_hide_search", false),
    minClientVersion: optText("min_client_version"),
    restaurantOrderTypes: parseRestaurantOrderTypes(m.restaurant_order_types),
    scaleBarcodeEnabled: bool("scale_barcode_enabled", false),
    scaleBarcodePrefix: anyText(m.scale_barcode_prefix, "2"),
    scaleBarcodeItemLength: int("scale_barcode_item_length", 5),
    scaleBarcodeDataType: anyText(m.scale_barcode_data_type, "weight"),
    scaleBarcodeDataLength: int("scale_barcode_data_length", 5),
    scaleBarcodeDataDivisor: real("scale_barcode_data_divisor", 1000),
    scaleBarcodeHasCheckDigit: bool("scale_barcode_has_check_digit", true),
    loyalty: loyaltySettingsFromJson(m.loyalty),
  });
}
