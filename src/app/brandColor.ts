// The shop's brand colour setting ("primary_color") as a colour.
import { DEFAULT_BRAND_COLOR } from "../ui/theme";
import type { Argb } from "../ui/color";

const DECIMAL = /^[+-]?\d+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * The first "#" stands for "0xFF" (so "#1D4ED8" is opaque), "0x" means
 * hexadecimal, otherwise decimal; the colour is the low 32 bits (alpha, red,
 * green, blue). A text that is no number gives the default colour.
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
