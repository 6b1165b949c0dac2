// Colours are 32-bit ARGB integers (alpha in bits 24-31), as the brand colour
// setting and the colour utilities give them; screens turn them into CSS.

export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

export function argbOf(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** The colour with its opacity set to `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argbOf(Math.round(Math.min(1, Math.max(0, opacity)) * 255), redOf(c), greenOf(c), blueOf(c));
}

/** `foreground` laid over `background` (source-over); opaque when the background is. */
export function alphaBlend(foreground: Argb, background: Argb): Argb {
  const fa = alphaOf(foreground) / 255;
  const ba = alphaOf(background) / 255;
  const outA = fa + ba * (1 - fa);
  if (outA === 0) return 0;
  const mix = (f: number, b: number) => Math.round((f * fa + b * ba * (1 - fa)) / outA);
  return argbOf(
    Math.round(outA * 255),
    mix(redOf(foreground), redOf(background)),
    mix(greenOf(foreground), greenOf(background)),
    mix(blueOf(foreground), blueOf(background)),
  );
}

/** CSS text of the colour: "#rrggbb" when opaque, else "rgb(r g b / a)". */
export function cssColor(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, "0")}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgb(${redOf(c)} ${greenOf(c)} ${blueOf(c)} / ${alpha})`;
}
