// Page images travel as PNG (8-bit RGBA) between the rasteriser and the
// conversions. Decoding accepts any PNG a page image could be (grey, palette,
// 16-bit, with or without alpha) and brings it to 8-bit RGBA.
import { convertIndexedToRgb, decode, encode, hasPngSignature, type DecodedPng } from "fast-png";
import type { RgbaImage } from "./pixels";

/** The PNG encoding of an RGBA image, 8 bits per channel. */
export function encodePageImage(img: RgbaImage): Uint8Array {
  const data =
    img.data instanceof Uint8Array
      ? img.data
      : new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.length);
  return encode({ width: img.width, height: img.height, data, depth: 8, channels: 4 });
}

/** The page image's pixels as 8-bit RGBA, or null when the bytes are not a PNG that decodes. */
export function decodePageImage(bytes: Uint8Array): RgbaImage | null {
  if (bytes.length < 8 || !hasPngSignature(bytes)) return null;
  try {
    const png = decode(bytes);
    if (png.width <= 0 || png.height <= 0) return null;
    return toRgba(png);
  } catch {
    return null;
  }
}

function toRgba(png: DecodedPng): RgbaImage {
  const { width, height } = png;
  // What our rasteriser writes: taken as it is.
  if (!png.palette && png.depth === 8 && png.channels === 4)
    return {
      width,
      height,
      data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length),
    };
  const out = new Uint8ClampedArray(width * height * 4);
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const ch = png.palette[0]?.length ?? 3;
    for (let p = 0, i = 0; p < width * height; p++, i += ch) {
      out[p * 4] = rgb[i]!;
      out[p * 4 + 1] = rgb[i + 1]!;
      out[p * 4 + 2] = rgb[i + 2]!;
      out[p * 4 + 3] = ch === 4 ? rgb[i + 3]! : 255;
    }
    return { width, height, data: out };
  }
  const ch = png.channels;
  const depth = png.depth;
  const max = (1 << depth) - 1;
  const src = png.data;
  const rowSamples = width * ch;
  // Samples below 8 bits are packed across each row, which starts on a whole byte.
  const rowBytes = depth < 8 ? Math.ceil((rowSamples * depth) / 8) : rowSamples;
  const sample = (y: number, s: number): number => {
    if (depth >= 8) return src[y * rowBytes + s]!;
    const bit = s * depth;
    const byte = src[y * rowBytes + (bit >> 3)]!;
    return (byte >> (8 - depth - (bit & 7))) & max;
  };
  const key = png.transparency && png.transparency.length > 0 ? png.transparency : undefined;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = x * ch;
      const o = (y * width + x) * 4;
      const raw: number[] = [];
      for (let c = 0; c < ch; c++) raw.push(sample(y, s + c));
      const v = raw.map((r) => (depth === 8 ? r : Math.round((r * 255) / max)));
      let r: number, g: number, b: number, a: number;
      if (ch === 1 || ch === 2) {
        r = g = b = v[0]!;
        a = ch === 2 ? v[1]! : 255;
      } else {
        r = v[0]!;
        g = v[1]!;
        b = v[2]!;
        a = ch === 4 ? v[3]! : 255;
      }
      // A single transparent colour (tRNS on grey or RGB images).
      if (key && (ch === 1 || ch === 3) && raw.every((rv, c) => rv === key[c])) a = 0;
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = b;
      out[o + 3] = a;
    }
  }
  return { width, height, data: out };
}

/** A PNG's size from its header, without decoding it; null when the bytes are no PNG. */
export function pageImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || !hasPngSignature(bytes)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
