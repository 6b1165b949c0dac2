// Weighing-scale labels: a prefix, an item code (the product's sku) and a
// weight or price, as the shop configured its scale. Anything that does not
// fit the configured shape is ordinary search text.
import type { StoreSettings } from "../models/storeSettings";

export type ScaleBarcodeSettings = Pick<
  StoreSettings,
  | "scaleBarcodeEnabled"
  | "scaleBarcodePrefix"
  | "scaleBarcodeItemLength"
  | "scaleBarcodeDataType"
  | "scaleBarcodeDataLength"
  | "scaleBarcodeDataDivisor"
  | "scaleBarcodeHasCheckDigit"
>;

export interface ScaleBarcodeResult {
  /** The digits after the prefix, leading zeros kept: matched against `sku` exactly. */
  readonly itemCode: string;
  /** Kilograms for a weight label; 1 for a price label. */
  readonly quantity: number;
  /** Set only for a price label. */
  readonly price: number | null;
}

const DIGITS = /^[0-9]+$/;

export function parseScaleBarcode(text: string, settings: ScaleBarcodeSettings): ScaleBarcodeResult | null {
  if (!settings.scaleBarcodeEnabled) return null;
  const t = text.trim();
  // Only Latin digits: a scanner types those, and Arabic-Indic ones are a person's search.
  if (t === "" || !DIGITS.test(t)) return null;
  const prefix = settings.scaleBarcodePrefix;
  const itemEnd = prefix.length + settings.scaleBarcodeItemLength;
  const dataEnd = itemEnd + settings.scaleBarcodeDataLength;
  const expected = settings.scaleBarcodeHasCheckDigit ? dataEnd + 1 : dataEnd;
  if (t.length !== expected) return null;
  if (prefix.length > 0 && !t.startsWith(prefix)) return null;
  const itemCode = t.slice(prefix.length, itemEnd);
  const data = Number.parseInt(t.slice(itemEnd, dataEnd), 10);
  if (!Number.isFinite(data)) return null;
  const divisor = settings.scaleBarcodeDataDivisor === 0 ? 1 : settings.scaleBarcodeDataDivisor;
  const value = data / divisor;
  return settings.scaleBarcodeDataType === "price"
    ? { itemCode, quantity: 1, price: value }
    : { itemCode, quantity: value, price: null };
}
