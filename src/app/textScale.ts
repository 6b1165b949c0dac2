// The device's text size setting, kept within 0.85 .. 1.2 of the standard: a
// browser's default font size ("medium") is the setting; the root element's
// font size carries the clamped factor, and every text size is in rem.
export const MIN_TEXT_SCALE = 0.85;
export const MAX_TEXT_SCALE = 1.2;
const STANDARD_PX = 16;

export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor) || factor <= 0) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, factor));
}

/** The browser's text scale factor: its default font size over the standard 16 px. */
export function deviceTextScale(doc: Document = document): number {
  const probe = doc.createElement("span");
  probe.style.fontSize = "medium";
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  doc.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / STANDARD_PX : 1;
}

/** Sets the root font size from the clamped device factor; gives the factor used. */
export function applyTextScale(doc: Document = document): number {
  const factor = clampTextScale(deviceTextScale(doc));
  doc.documentElement.style.fontSize = `${STANDARD_PX * factor}px`;
  return factor;
}
