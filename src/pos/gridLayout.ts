// The product grid's arithmetic: how many tiles fit, and what a swipe means.
// Pure, so the rules can be checked without a browser.

export interface GridSize {
  readonly columns: number;
  readonly rows: number;
  readonly tileWidth: number;
  readonly tileHeight: number;
  readonly sidePadding: number;
  readonly pagerHeight: number;
  readonly pageSize: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Columns and rows for a grid of `width` × `height`; `preferredColumns` is the shop's setting. */
export function gridSizeOf(
  width: number,
  height: number,
  preferredColumns: number,
  compact: boolean,
): GridSize {
  const sidePadding = compact ? 8 : 12;
  const pagerHeight = compact ? 46 : 50;
  const preferred = clamp(preferredColumns, 2, 10);
  const lower = clamp(Math.ceil(width / 200), 2, 10);
  const upper = Math.max(lower, clamp(Math.floor(width / 110), 2, 10));
  const columns = clamp(preferred, lower, upper);
  const tileWidth = (width - ((columns - 1) * 8 + 2 * sidePadding)) / columns;
  // The pager's band stays free even with one page, so the tiles never jump.
  const available = height - pagerHeight - 16;
  const rows = clamp(Math.floor(available / (tileWidth + 8)), 2, 12);
  const tileHeight = (available - (rows - 1) * 8) / rows;
  return { columns, rows, tileWidth, tileHeight, sidePadding, pagerHeight, pageSize: columns * rows };
}

/** What a released horizontal drag does: a leftward swipe is "next" in either text direction. */
export function swipeDecision(velocityX: number, dragX: number): "next" | "previous" | null {
  if (Math.abs(velocityX) < 400 && Math.abs(dragX) < 60) return null;
  const forward = velocityX !== 0 ? velocityX < 0 : dragX < 0;
  return forward ? "next" : "previous";
}

/** The grid's shift while dragging. */
export function dragOffset(dragX: number): number {
  return clamp(dragX, -40, 40) * 0.25;
}

/** The tile's ground by product id; a negative id takes the non-negative remainder. */
export const TILE_PALETTE = [
  "#EFF6FF",
  "#F0FDF4",
  "#FFFBEB",
  "#F5F3FF",
  "#ECFEFF",
  "#FFF1F2",
  "#F8FAFC",
  "#F7FEE7",
];
export function tileColorOf(productId: number): string {
  return TILE_PALETTE[((productId % 8) + 8) % 8]!;
}

/** The cart badge: 3 decimals when fractional (1.250), else whole. */
export function cartBadgeText(quantity: number): string {
  return Number.isInteger(quantity) ? String(quantity) : quantity.toFixed(3);
}
