// Black-and-white page images for the built-in printers: the page's own size,
// every pixel opaque black or opaque white.
import { decodePageImage, encodePageImage } from "./pageImage";
import { adjustContrastInPlace, flattenOnWhite, grayscaleInPlace, isDark, type RgbaImage } from "./pixels";
import { BUILT_IN_CONTRAST, monochromeThreshold } from "./profiles";

/**
 * The black-and-white PNG of one page image. Bytes that do not decode as an
 * image come back unchanged, so the printer gets what it was given.
 */
export function monochromePngFromPage(pageImage: Uint8Array, paperWidth: number): Uint8Array {
  const img = decodePageImage(pageImage);
  return img ? encodePageImage(monochromeImage(img, paperWidth)) : pageImage;
}

/** The black-and-white pixels of a page (no scaling). */
export function monochromeImage(src: RgbaImage, paperWidth: number): RgbaImage {
  const img = flattenOnWhite(src);
  grayscaleInPlace(img);
  adjustContrastInPlace(img, BUILT_IN_CONTRAST);
  const threshold = monochromeThreshold(paperWidth);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const v = isDark(d, i, threshold) ? 0 : 255;
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
    d[i + 3] = 255;
  }
  return img;
}
