// Black-and-white page images for the built-in printers: the page's own size,
// every pixel opaque black or opaque white.
import { decodePageImage, encodePageImage } from "./pageImage";
import { darkDots, darkGreyTable, type RgbaImage } from "./pixels";
import { BUILT_IN_CONTRAST, monochromeThreshold } from "./profiles";

/**
 * The black-and-white PNG of one page image. Bytes that do not decode as an
 * image come back unchanged, so the printer gets what it was given.
 */
export function monochromePngFromPage(pageImage: Uint8Array, paperWidth: number): Uint8Array {
  const img = decodePageImage(pageImage);
  return img ? encodePageImage(monochromeImage(img, paperWidth)) : pageImage;
}

/**
 * The black-and-white pixels of a page (no scaling): blended on white,
 * grayscale, contrast 1.8, then black below the threshold, else white.
 */
export function monochromeImage(src: RgbaImage, paperWidth: number): RgbaImage {
  const dots = darkDots(src, darkGreyTable(BUILT_IN_CONTRAST, monochromeThreshold(paperWidth)));
  const data = new Uint8ClampedArray(dots.length * 4).fill(255);
  for (let p = 0; p < dots.length; p++) if (dots[p]) data.fill(0, p * 4, p * 4 + 3);
  return { width: src.width, height: src.height, data };
}
