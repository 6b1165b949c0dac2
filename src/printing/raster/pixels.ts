// Pixel operations of the printer paths, on 8-bit RGBA arrays. Written here
// rather than taken from an image library because the printed result depends
// on the exact formulas (grayscale weights, contrast, threshold) and on how
// every intermediate value comes back to 8 bits.
//
// Rounding: every channel computed as a real number (blend, resize, grayscale,
// contrast) is stored as the nearest integer, halves rounding up, then limited
// to 0..255. Only the threshold's luminance truncates, as the printers' formula
// asks.

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, rows top to bottom, R G B A. */
  readonly data: Uint8Array | Uint8ClampedArray;
}

const to8 = (v: number): number => (v <= 0 ? 0 : v >= 255 ? 255 : Math.floor(v + 0.5));

/** The image drawn with alpha blending over opaque white: transparent areas become white. */
export function flattenOnWhite(src: RgbaImage): RgbaImage {
  const out = new Uint8ClampedArray(src.width * src.height * 4);
  const d = src.data;
  for (let i = 0; i < out.length; i += 4) {
    const a = d[i + 3]!;
    if (a === 255) {
      out[i] = d[i]!;
      out[i + 1] = d[i + 1]!;
      out[i + 2] = d[i + 2]!;
    } else {
      const f = a / 255;
      const w = 255 * (1 - f);
      out[i] = to8(d[i]! * f + w);
      out[i + 1] = to8(d[i + 1]! * f + w);
      out[i + 2] = to8(d[i + 2]! * f + w);
    }
    out[i + 3] = 255;
  }
  return { width: src.width, height: src.height, data: out };
}

/** The height that keeps the aspect ratio at a new width, to the nearest row (at least 1). */
export function scaledHeight(width: number, height: number, newWidth: number): number {
  return Math.max(1, Math.round((height * newWidth) / width));
}

/**
 * Linear interpolation to `newWidth`, the height following the aspect ratio.
 * Samples are taken at pixel centres, so a scaled image stays centred on the
 * original rather than drifting half a pixel to the top left.
 */
export function resizeToWidth(src: RgbaImage, newWidth: number): RgbaImage {
  const newHeight = scaledHeight(src.width, src.height, newWidth);
  const out = new Uint8ClampedArray(newWidth * newHeight * 4);
  const sx = src.width / newWidth;
  const sy = src.height / newHeight;
  const x0s = new Int32Array(newWidth);
  const x1s = new Int32Array(newWidth);
  const fxs = new Float64Array(newWidth);
  for (let x = 0; x < newWidth; x++) {
    const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), src.width - 1);
    const x0 = Math.floor(fx);
    x0s[x] = x0 * 4;
    x1s[x] = Math.min(x0 + 1, src.width - 1) * 4;
    fxs[x] = fx - x0;
  }
  const d = src.data;
  const stride = src.width * 4;
  for (let y = 0; y < newHeight; y++) {
    const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), src.height - 1);
    const y0 = Math.floor(fy);
    const ty = fy - y0;
    const r0 = y0 * stride;
    const r1 = Math.min(y0 + 1, src.height - 1) * stride;
    let o = y * newWidth * 4;
    for (let x = 0; x < newWidth; x++) {
      const tx = fxs[x]!;
      const a = x0s[x]!;
      const b = x1s[x]!;
      for (let c = 0; c < 4; c++) {
        const top = d[r0 + a + c]! + (d[r0 + b + c]! - d[r0 + a + c]!) * tx;
        const bottom = d[r1 + a + c]! + (d[r1 + b + c]! - d[r1 + a + c]!) * tx;
        out[o++] = to8(top + (bottom - top) * ty);
      }
    }
  }
  return { width: newWidth, height: newHeight, data: out };
}

/** In place: red, green and blue become 0.299 R + 0.587 G + 0.114 B. Alpha is kept. */
export function grayscaleInPlace(img: RgbaImage): void {
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const g = to8(0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!);
    d[i] = g;
    d[i + 1] = g;
    d[i + 2] = g;
  }
}

/** One channel value under contrast factor `c` (already limited to 0..4). */
export function contrastChannel(value: number, c: number): number {
  const v = ((value / 255 - 0.5) * c + 0.5) * 255;
  return to8(v);
}

/**
 * In place: contrast with factor `factor`, limited to 0..4 first. Each colour
 * channel v (as a fraction of full scale) becomes (v − 0.5) × c + 0.5, limited
 * to 0..1; alpha is unchanged.
 */
export function adjustContrastInPlace(img: RgbaImage, factor: number): void {
  const c = contrastFactor(factor);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) table[v] = contrastChannel(v, c);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    d[i] = table[d[i]!]!;
    d[i + 1] = table[d[i + 1]!]!;
    d[i + 2] = table[d[i + 2]!]!;
  }
}

/**
 * The printers' luminance: the integer part of (0.299 R + 0.587 G) + 0.114 B in
 * double precision, in that order. For some greys it is one below the grey
 * (0.299 × 149 + 0.587 × 149 + 0.114 × 149 is 148.999…), and the thresholds
 * are set against this value, so it is kept as it is.
 */
export function luminance(r: number, g: number, b: number): number {
  return Math.trunc(0.299 * r + 0.587 * g + 0.114 * b);
}

/** Whether the pixel at byte offset `i` is darker than `threshold`. */
export function isDark(data: RgbaImage["data"], i: number, threshold: number): boolean {
  return luminance(data[i]!, data[i + 1]!, data[i + 2]!) < threshold;
}

/** The factor the contrast step really uses: limited to 0..4. */
export const contrastFactor = (factor: number): number =>
  Number.isNaN(factor) ? 0 : Math.min(Math.max(factor, 0), 4);

/**
 * For every grey 0..255 as the grayscale step leaves it: 1 when, after the
 * contrast step with `contrast`, its luminance is below `threshold`.
 */
export function darkGreyTable(contrast: number, threshold: number): Uint8Array {
  const c = contrastFactor(contrast);
  const table = new Uint8Array(256);
  for (let g = 0; g < 256; g++) {
    const v = contrastChannel(g, c);
    table[g] = luminance(v, v, v) < threshold ? 1 : 0;
  }
  return table;
}

/**
 * One pass over the pixels doing what blending on white, grayscale, contrast
 * and threshold do one after the other (each step rounds as above, so the
 * result is the same dot for dot): 1 for a black dot, 0 for white.
 */
export function darkDots(img: RgbaImage, table: Uint8Array): Uint8Array {
  const d = img.data;
  const out = new Uint8Array(img.width * img.height);
  const words = whiteWords(img);
  const white = table[255]!;
  for (let p = 0; p < out.length; p++)
    out[p] = words && words[p] === OPAQUE_WHITE ? white : darkDot(d, p * 4, table);
  return out;
}

/** A pixel's dot (1 = black) under `table`, from its RGBA at byte offset `i`. */
export function darkDot(d: RgbaImage["data"], i: number, table: Uint8Array): number {
  const a = d[i + 3]!;
  let r = d[i]!;
  let g = d[i + 1]!;
  let b = d[i + 2]!;
  if (a !== 255) {
    const f = a / 255;
    const w = 255 * (1 - f);
    r = to8(r * f + w);
    g = to8(g * f + w);
    b = to8(b * f + w);
  }
  return table[to8(0.299 * r + 0.587 * g + 0.114 * b)]!;
}

/** An opaque white pixel read as one 32-bit word (either byte order). */
export const OPAQUE_WHITE = 0xffffffff;

/**
 * The pixels as 32-bit words, when the buffer allows: most of a printout is
 * opaque white, and one read settles such a pixel.
 */
export function whiteWords(img: RgbaImage): Uint32Array | undefined {
  const d = img.data;
  return d.byteOffset % 4 === 0 ? new Uint32Array(d.buffer, d.byteOffset, img.width * img.height) : undefined;
}
