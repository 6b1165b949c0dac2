// Money is held unrounded and rounded only where a map for the server or the
// receipt is built: the number is written with that many decimals and the text
// read back, so the server sees exactly what a receipt prints.

/** `value` written with `decimals` fraction digits and read back as a number. */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  // toFixed rounds the exact binary value; for a negative value it rounds the
  // magnitude, so ties go away from zero on both sides.
  const out = Number(value.toFixed(decimals));
  return Object.is(out, -0) ? 0 : out;
}

export const round2 = (value: number): number => roundTo(value, 2);
export const round3 = (value: number): number => roundTo(value, 3);
