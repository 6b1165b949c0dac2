// The one way an amount of money is written on screen: pattern "#,##0.00"
// with the number symbols of the locale "ar" whatever the interface language
// (Latin digits, "," grouping, "." decimals), no currency symbol.
//
// Rounding works on the double as stored: `toFixed` rounds the exact binary
// value, halves away from zero, so 2.675 (stored as 2.67499...) gives 2.67 and
// 999.995 (stored as 999.99500...01) gives 1,000.00.

/** The locale's minus: a left-to-right mark, then "-". */
export const MONEY_MINUS = "\u200E-";
/** The locale's not-a-number text (a no-break space between its words). */
export const MONEY_NAN = "ليس\u00A0رقمًا";

function groupThousands(digits: string): string {
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ",";
    out += digits[i];
  }
  return out;
}

export function formatMoney(amount: number): string {
  if (Number.isNaN(amount)) return MONEY_NAN;
  // The sign bit decides, so -0 and amounts that round to 0.00 keep their minus.
  const negative = amount < 0 || Object.is(amount, -0);
  const sign = negative ? MONEY_MINUS : "";
  const abs = Math.abs(amount);
  if (!Number.isFinite(abs)) return `${sign}∞`;
  let intPart: string;
  let fraction: string;
  if (abs >= 1e21) {
    // toFixed switches to exponent form here; such doubles are whole numbers.
    intPart = BigInt(abs).toString();
    fraction = "00";
  } else {
    const fixed = abs.toFixed(2);
    const dot = fixed.indexOf(".");
    intPart = fixed.slice(0, dot);
    fraction = fixed.slice(dot + 1);
  }
  return `${sign}${groupThousands(intPart)}.${fraction}`;
}
