// ESC/POS raster pages for Bluetooth and network receipt printers, and the
// printers' test page. A page becomes one GS v 0 raster image between an
// initialise and a feed-and-cut.
import { decodePageImage } from "./pageImage";
import {
  darkDot,
  darkGreyTable,
  flattenOnWhite,
  isDark,
  OPAQUE_WHITE,
  resizeToWidth,
  whiteWords,
  type RgbaImage,
} from "./pixels";
import { ESC_POS_CONTRAST, escPosProfile } from "./profiles";

const INIT = [0x1b, 0x40];
const RASTER = [0x1d, 0x76, 0x30, 0x00];
const FEED_3 = [0x1b, 0x64, 0x03];
const CUT = [0x1d, 0x56, 0x41, 0x03];

/**
 * The most rows one GS v 0 command can announce (two height bytes). A taller
 * page goes out as several raster commands, one under the other, so the
 * printer never reads image bytes as commands.
 */
export const MAX_RASTER_ROWS = 65_535;

/**
 * The ESC/POS bytes of one page image (PNG). Bytes that do not decode as an
 * image give an empty array: nothing is printed for that page.
 */
export function escPosRasterFromPage(pageImage: Uint8Array, paperWidth: number): Uint8Array {
  const img = decodePageImage(pageImage);
  return img ? escPosRasterFromImage(img, paperWidth) : new Uint8Array(0);
}

/**
 * As `escPosRasterFromPage`, from decoded pixels: blended on white, scaled
 * down to the paper's width cap, grayscale, contrast 1.5, threshold.
 */
export function escPosRasterFromImage(src: RgbaImage, paperWidth: number): Uint8Array {
  const { maxWidth, threshold } = escPosProfile(paperWidth);
  // Scaling needs the blended pixels; the other steps run as one pass.
  const img = src.width > maxWidth ? resizeToWidth(flattenOnWhite(src), maxWidth) : src;
  const table = darkGreyTable(ESC_POS_CONTRAST, threshold);
  const words = whiteWords(img);
  const { width, data } = img;
  return packRaster(width, img.height, (y, out, o) => {
    const row = y * width;
    for (let x0 = 0; x0 < width; x0 += 8, o++) {
      // Eight white pixels in a row, the common case, make a 0 byte at once.
      if (
        words &&
        x0 + 8 <= width &&
        table[255] === 0 &&
        words[row + x0] === OPAQUE_WHITE &&
        words[row + x0 + 1] === OPAQUE_WHITE &&
        words[row + x0 + 2] === OPAQUE_WHITE &&
        words[row + x0 + 3] === OPAQUE_WHITE &&
        words[row + x0 + 4] === OPAQUE_WHITE &&
        words[row + x0 + 5] === OPAQUE_WHITE &&
        words[row + x0 + 6] === OPAQUE_WHITE &&
        words[row + x0 + 7] === OPAQUE_WHITE
      ) {
        out[o] = 0;
        continue;
      }
      let byte = 0;
      const end = Math.min(8, width - x0);
      for (let b = 0; b < end; b++) if (darkDot(data, (row + x0 + b) * 4, table)) byte |= 0x80 >> b;
      out[o] = byte;
    }
  });
}

/**
 * The raster page of an image already in printer greys: a dot is black when
 * its luminance is below `threshold`.
 */
export function escPosRasterBytes(img: RgbaImage, threshold: number): Uint8Array {
  const { width, data } = img;
  return packRaster(width, img.height, (y, out, o) => {
    for (let x0 = 0; x0 < width; x0 += 8, o++) {
      let byte = 0;
      for (let b = 0; b < 8 && x0 + b < width; b++)
        if (isDark(data, (y * width + x0 + b) * 4, threshold)) byte |= 0x80 >> b;
      out[o] = byte;
    }
  });
}

/**
 * Raster commands of at most MAX_RASTER_ROWS rows each between one initialise
 * and one feed-and-cut; a page that fits one command gets exactly one.
 * `writeRow` writes row y's (width + 7) div 8 bytes at `out[offset]`, the
 * leftmost dot in the top bit and the bits beyond the width 0.
 */
function packRaster(
  width: number,
  height: number,
  writeRow: (y: number, out: Uint8Array, offset: number) => void,
): Uint8Array {
  const n = (width + 7) >> 3;
  const blocks = Math.max(1, Math.ceil(height / MAX_RASTER_ROWS));
  const size = INIT.length + blocks * (RASTER.length + 4) + n * height + FEED_3.length + CUT.length;
  const out = new Uint8Array(size);
  let o = 0;
  const put = (bytes: readonly number[]) => {
    out.set(bytes, o);
    o += bytes.length;
  };
  put(INIT);
  for (let top = 0; top === 0 || top < height; top += MAX_RASTER_ROWS) {
    const rows = Math.min(MAX_RASTER_ROWS, height - top);
    put(RASTER);
    put([n & 0xff, (n >> 8) & 0xff, rows & 0xff, (rows >> 8) & 0xff]);
    for (let y = top; y < top + rows; y++, o += n) writeRow(y, out, o);
  }
  put(FEED_3);
  put(CUT);
  return out;
}

/** The printer test page: a few centred ASCII lines, then feed and cut. */
export function escPosTestPage(paperWidth: number): Uint8Array {
  const text = (s: string) => [...s].map((ch) => ch.charCodeAt(0) & 0xff);
  const LF = 0x0a;
  // prettier-ignore
  return Uint8Array.from([
    ...INIT,
    0x1b, 0x61, 0x01,
    0x1b, 0x45, 0x01,
    ...text("--- TEST PRINT ---"), LF,
    ...text("Kestro"), LF,
    0x1b, 0x45, 0x00,
    ...text("Printer is working!"), LF,
    ...text(`Paper: ${paperWidth}mm`), LF,
    ...text("-------------------"), LF,
    ...FEED_3,
    ...CUT,
  ]);
}
