// The app's theme from the shop's brand colour ("primary_color"): a light
// Material colour scheme seeded with it, every corner radius 2. The component
// looks (buttons, fields, cards, chips, dividers, app bars) are style sheets
// that read the scheme's custom properties (src/ui/ui.css).
import { DEFAULT_BRAND_COLOR, themeFromSeed, type AppTheme } from "../ui/theme";
import type { Argb } from "../ui/color";

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * The brand colour text as a colour: the first "#" stands for "0xFF" (so
 * "#1D4ED8" is opaque), "0x" means hexadecimal, otherwise decimal; the colour
 * is the low 32 bits (alpha, red, green, blue). A text that is no number gives
 * the default colour.
 */
export function parseBrandColor(text: string | null | undefined): Argb {
  if (text === null || text === undefined || text === "") return DEFAULT_BRAND_COLOR;
  const source = text.replace("#", "0xFF").trim();
  let value: bigint;
  const hex = HEX.exec(source);
  if (hex) value = BigInt(`0x${hex[2]}`) * (hex[1] === "-" ? -1n : 1n);
  else if (DECIMAL.test(source)) value = BigInt(source);
  else return DEFAULT_BRAND_COLOR;
  return Number(BigInt.asUintN(32, value));
}

export function buildTheme(brandColor: string | null | undefined): AppTheme {
  return themeFromSeed(parseBrandColor(brandColor));
}
