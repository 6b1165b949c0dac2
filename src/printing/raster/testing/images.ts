// Tests only: small RGBA images built by hand.
import type { RgbaImage } from "../pixels";

export type Rgba = readonly [number, number, number, number];

export const WHITE: Rgba = [255, 255, 255, 255];
export const BLACK: Rgba = [0, 0, 0, 255];
export const grey = (v: number, a = 255): Rgba => [v, v, v, a];

/** A width × height image of `fill`, with `dots` set to `dot`. */
export function imageOf(
  width: number,
  height: number,
  fill: Rgba = WHITE,
  dots: readonly (readonly [number, number])[] = [],
  dot: Rgba = BLACK,
): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let p = 0; p < width * height; p++) data.set(fill, p * 4);
  for (const [x, y] of dots) data.set(dot, (y * width + x) * 4);
  return { width, height, data };
}
