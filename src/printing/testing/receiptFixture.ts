// Shared printout fixtures for tests and benchmarks: a store built the way the
// session builds it, and a typical bilingual receipt of 20 item lines with
// names in both languages, add-ons, a line discount, an invoice discount, split
// payments and the locally built e-invoice QR code.
import type { JsonObject } from "../../core/json";
import { SaleResult } from "../../models/sale";
import type { StoreSettings } from "../../models/storeSettings";
import { storeSettingsFromSession } from "../../models/storeSettingsReading";
import type { DocumentFonts } from "../documents/frame";
import type { LooseMap, ReceiptInput } from "../documents/inputs";
import { buildReceiptDocument } from "../documents/receipt";
import { fontFromBytes } from "../pdf/fonts";

export interface StoreParts {
  readonly company?: JsonObject;
  readonly receipt?: JsonObject;
  readonly settings?: JsonObject;
  readonly branch?: JsonObject | null;
}

/** A VAT-registered store with a branch; the parts given are merged over it. */
export function storeSettingsFor(parts: StoreParts = {}): StoreSettings {
  const company: JsonObject = {
    name_ar: "مطعم الواحة",
    name_en: "Oasis Restaurant",
    tax_registration_number: "300000000000003",
    cr_number: "1010101010",
    phone: "0110000000",
    address: "الرياض",
    ...parts.company,
  };
  const branch: JsonObject | null =
    parts.branch === null
      ? null
      : { name_ar: "فرع العليا", address: "طريق العليا، الرياض", phone: "0112223333", ...parts.branch };
  const receipt: JsonObject = { footer: "", copies: 1, ...parts.receipt };
  const settings: JsonObject = { vat_rate: "15", vat_inclusive_pricing: true, ...parts.settings };
  return storeSettingsFromSession(branch, company, receipt, settings);
}

const NAMES: readonly [string, number][] = [
  ["برجر لحم", 28],
  ["Chicken Burger", 24],
  ["شاورما دجاج", 15],
  ["Falafel Wrap", 12],
  ["بطاطس مقلية", 9],
  ["Caesar Salad", 22],
  ["عصير برتقال طازج", 14],
  ["Iced Latte", 16],
  ["كنافة بالقشطة", 18],
  ["Cheesecake", 19],
  ["شاي بالنعناع", 6],
  ["Mineral Water", 3],
  ["سلطة فتوش", 13],
  ["Grilled Halloumi", 21],
  ["مندي لحم", 55],
  ["Pepsi", 4],
  ["حمص بالطحينة", 11],
  ["Chocolate Cake", 17],
  ["قهوة عربية", 8],
  ["Fries Large", 11],
];

/** The 20 item lines: quantities 1 to 3, add-ons on every fourth line, a 10% discount on the fifth. */
export function typicalItems(): LooseMap[] {
  return NAMES.map(([name, price], i) => {
    const quantity = (i % 3) + 1;
    const item: Record<string, unknown> = { name, quantity, unit_price: price, total: price * quantity };
    if (i % 4 === 0)
      item.addons = [
        { name: "جبنة إضافية", price: 2 },
        { name: "Extra sauce", price: 1 },
      ];
    if (i === 4) item.discount_pct = 10;
    if (i === 7) item.notes = "بدون سكر";
    return item;
  });
}

/** The sale map of the typical receipt: totals consistent with its items, two payments. */
export function typicalSaleMap(): JsonObject {
  const total = typicalItems().reduce((sum, it) => sum + (it.total as number), 0) - 10;
  return {
    success: true,
    sale_id: 5012,
    invoice_number: "INV-2026-005012",
    total_amount: total,
    tax_amount: Math.round((total - total / 1.15) * 100) / 100,
    amount_paid: total,
    change_amount: 0,
    discount_amount: 10,
    payment_method: "split",
    payments: [
      { method: "cash", name_ar: "نقد", name_en: "Cash", amount: 300 },
      { method: "mada", name_ar: "مدى", name_en: "Mada", amount: total - 300 },
    ],
    order_type: "dine_in",
    order_number: "42",
    table_name: "طاولة 7",
    customer_name: "Ahmed Al-Harbi",
    created_at: "2026-01-15 10:00:00",
    invoice_type: "simplified",
    qr_data: "",
  };
}

/** The typical receipt's inputs: Arabic, 80 mm paper; fields given replace them. */
export function typicalReceiptInput(over: Partial<ReceiptInput> = {}): ReceiptInput {
  const map = typicalSaleMap();
  return {
    sale: new SaleResult(5012, map),
    storeSettings: storeSettingsFor({ settings: { pos_enable_order_type: true } }),
    items: typicalItems(),
    cashierName: "Sara",
    language: "ar",
    paperWidthMm: 80,
    ...over,
  };
}

/** The shipped Cairo pair, read from the source tree (tests and benchmarks). */
export async function shippedFonts(): Promise<DocumentFonts> {
  const { NodeAssetReader } = await import("../../platform/assetsNode");
  const assets = new NodeAssetReader();
  return {
    regular: fontFromBytes(await assets.read("assets/fonts/Cairo-Regular.ttf")),
    bold: fontFromBytes(await assets.read("assets/fonts/Cairo-Bold.ttf")),
  };
}

/** The typical receipt as PDF bytes, laid out with the shipped fonts. */
export async function typicalReceiptPdf(over: Partial<ReceiptInput> = {}): Promise<Uint8Array> {
  const doc = await buildReceiptDocument(
    typicalReceiptInput(over),
    await shippedFonts(),
    new Date(2026, 0, 15, 10, 0, 0),
  );
  return doc.save();
}
