// The printer paths' constants by paper width: exactly 58 mm takes the narrow
// values, any other width the wide ones.

export const ESC_POS_CONTRAST = 1.5;
export const BUILT_IN_CONTRAST = 1.8;

/** Dots across a built-in printer's head: every built-in page is rasterised to this width. */
export const BUILT_IN_DOTS = 384;

const isNarrow = (paperWidth: number) => paperWidth === 58;

/** Width cap in dots and the black threshold of the ESC/POS path. */
export function escPosProfile(paperWidth: number): { maxWidth: number; threshold: number } {
  return isNarrow(paperWidth) ? { maxWidth: 384, threshold: 165 } : { maxWidth: 576, threshold: 150 };
}

/** Black threshold of the black-and-white PNG (built-in printers). */
export function monochromeThreshold(paperWidth: number): number {
  return isNarrow(paperWidth) ? 170 : 155;
}

/** Rasterising resolution of the ESC/POS path (dots per inch). */
export function escPosDpi(paperWidth: number): number {
  return isNarrow(paperWidth) ? 230 : 203;
}

/**
 * Rasterising resolution of the built-in path: the 48 mm or 72 mm roll page
 * comes out 384 dots wide (384 × 25.4 = 9753.6).
 */
export function builtInDpi(paperWidth: number): number {
  return isNarrow(paperWidth) ? 9753.6 / 48 : 9753.6 / 72;
}
