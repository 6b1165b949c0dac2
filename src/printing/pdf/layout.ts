// A small block layout for roll pages. A page is as tall as its content, so
// every block is first placed (measured at a given width, lines broken) and
// only then drawn, once the page's height is known. Coordinates are points
// from the top-left of the page; the drawing context (drawContext.ts) turns
// them into PDF's bottom-up space.
//
// Lines are set on a tight pitch (fonts.ts): a line box holds the letters,
// not the marks above them or the deepest tails. Each placed block therefore
// says where its ink lies, and blocks stacked one under the other (lines of a
// text, children of a column) are moved apart only where ink would come
// closer than INK_CLEARANCE; the page grows where ink would leave it.
import type { Color } from "pdf-lib";
import { BLACK, type DrawContext } from "./drawContext";
import type { DocumentFace } from "./fonts";
import { wrapText, type TextDirection } from "./textLine";

/**
 * The least distance between the ink of two blocks, in points: about one and a
 * half dots at 203 dpi, so a mark never merges with the tail of the line above.
 */
export const INK_CLEARANCE = 1.5;

/** Where a block's ink lies, from its top, down positive; it may reach past the block's box. */
export interface Ink {
  readonly top: number;
  readonly bottom: number;
}

function shiftInk(ink: Ink | undefined, dy: number): Ink | undefined {
  return ink && { top: ink.top + dy, bottom: ink.bottom + dy };
}

function joinInk(a: Ink | undefined, b: Ink | undefined): Ink | undefined {
  if (!a) return b;
  if (!b) return a;
  return { top: Math.min(a.top, b.top), bottom: Math.max(a.bottom, b.bottom) };
}

export interface Faces {
  readonly regular: DocumentFace;
  readonly bold: DocumentFace;
}

/** A block placed at a width: its size, its ink (none for an empty block), and how to draw it at a position. */
export interface Placed {
  readonly width: number;
  readonly height: number;
  readonly ink?: Ink;
  draw(ctx: DrawContext, x: number, top: number): void;
}

export interface Block {
  place(maxWidth: number, faces: Faces): Placed;
}

export type Align = "left" | "right" | "center";

export interface TextOptions {
  readonly size: number;
  readonly direction: TextDirection;
  readonly align?: Align;
  /** Takes the full width given (so its alignment shows), instead of its own width. */
  readonly fullWidth?: boolean;
  /** The regular face at normal weight, struck through. */
  readonly struck?: boolean;
}

/** Text in the bold face (or the struck-through regular one), broken into lines that fit. */
export function text(value: string, o: TextOptions): Block {
  return {
    place(maxWidth, faces) {
      const face = o.struck ? faces.regular : faces.bold;
      const lines = wrapText(face, value, o.size, o.direction, maxWidth);
      const pitch = face.lineHeight(o.size);
      const ascent = face.ascent(o.size);
      // Baselines a pitch apart; a line whose marks would come too close to
      // the tails of the line above moves down by what is missing.
      const baselines: number[] = [];
      let ink: Ink | undefined;
      let boxTop = 0;
      for (const line of lines) {
        let baseline = boxTop + ascent;
        const inked = Number.isFinite(line.inkTop);
        if (ink && inked) baseline = Math.max(baseline, ink.bottom + INK_CLEARANCE + line.inkTop);
        baselines.push(baseline);
        if (inked) ink = joinInk(ink, { top: baseline - line.inkTop, bottom: baseline - line.inkBottom });
        boxTop = baseline - ascent + pitch;
      }
      const natural = Math.min(maxWidth, Math.max(0, ...lines.map((l) => l.width)));
      const width = o.fullWidth ? maxWidth : natural;
      const align = o.align ?? (o.direction === "rtl" ? "right" : "left");
      return {
        width,
        height: boxTop,
        ...(ink ? { ink } : {}),
        draw(ctx, x, top) {
          lines.forEach((line, i) => {
            const lx =
              align === "left"
                ? x
                : align === "right"
                  ? x + width - line.width
                  : x + (width - line.width) / 2;
            const baseline = top + baselines[i]!;
            ctx.line(face, line, o.size, lx, baseline);
            if (o.struck) ctx.fillRect(lx, baseline - o.size * 0.3, line.width, 0.6);
          });
        },
      };
    },
  };
}

export interface Insets {
  readonly top?: number;
  readonly bottom?: number;
  readonly left?: number;
  readonly right?: number;
}

/**
 * Blocks one under the other, each centred. A child whose ink would come
 * closer than INK_CLEARANCE to the ink above it moves down by what is missing.
 */
export function column(children: readonly (Block | null | false)[], pad: Insets = {}): Block {
  const kids = children.filter((c): c is Block => !!c);
  return {
    place(maxWidth, faces) {
      const l = pad.left ?? 0;
      const r = pad.right ?? 0;
      const inner = Math.max(0, maxWidth - l - r);
      const placed = kids.map((k) => k.place(inner, faces));
      const tops: number[] = [];
      let ink: Ink | undefined;
      let y = pad.top ?? 0;
      for (const p of placed) {
        if (ink && p.ink) y = Math.max(y, ink.bottom + INK_CLEARANCE - p.ink.top);
        tops.push(y);
        ink = joinInk(ink, shiftInk(p.ink, y));
        y += p.height;
      }
      return {
        width: maxWidth,
        height: y + (pad.bottom ?? 0),
        ...(ink ? { ink } : {}),
        draw(ctx, x, top) {
          placed.forEach((p, i) => p.draw(ctx, x + l + (inner - p.width) / 2, top + tops[i]!));
        },
      };
    },
  };
}

/** Fixed width in points, the rest shared by "flex" cells, or the cell's own width. */
export type CellWidth = number | "flex" | "auto";

export interface Cell {
  readonly block: Block;
  readonly width?: CellWidth;
  /** Placed last, in what the other cells leave: the label that wraps beside its value. */
  readonly yields?: boolean;
}

export interface RowOptions {
  readonly gap?: number;
  readonly pad?: Insets;
  /** How cells narrower than the row are spread; "between" puts the first and last at the ends. */
  readonly justify?: "start" | "center" | "end" | "between";
  readonly vAlign?: "top" | "center";
  /** Takes only its cells' width, for rows centred inside a box. */
  readonly shrinkWrap?: boolean;
}

/**
 * Cells side by side, in visual order from the left. Fixed cells first, then
 * cells at their own width (a yielding one after the others), then the flex
 * cells share what is left.
 */
export function row(cells: readonly (Cell | null | false)[], o: RowOptions = {}): Block {
  const list = cells.filter((c): c is Cell => !!c);
  return {
    place(maxWidth, faces) {
      const gap = o.gap ?? 0;
      const pad = o.pad ?? {};
      const inner = Math.max(0, maxWidth - (pad.left ?? 0) - (pad.right ?? 0));
      let free = inner - gap * Math.max(0, list.length - 1);
      const placed: (Placed | null)[] = list.map(() => null);
      list.forEach((c, i) => {
        if (typeof c.width === "number") {
          placed[i] = fixedWidth(c.block.place(c.width, faces), c.width);
          free -= c.width;
        }
      });
      const autos = list.map((c, i) => ({ c, i })).filter(({ c }) => (c.width ?? "auto") === "auto");
      const yielding = list.findIndex((c) => c.yields === true);
      for (const { c, i } of autos) {
        if (i === yielding) continue;
        const p = c.block.place(Math.max(0, free), faces);
        placed[i] = p;
        free -= p.width;
      }
      if (yielding >= 0) {
        const p = list[yielding]!.block.place(Math.max(0, free), faces);
        placed[yielding] = p;
        free -= p.width;
      }
      const flex = list.filter((c) => c.width === "flex").length;
      list.forEach((c, i) => {
        if (c.width === "flex") {
          const w = Math.max(0, free / flex);
          placed[i] = fixedWidth(c.block.place(w, faces), w);
        }
      });
      const ps = placed as Placed[];
      const used = ps.reduce((s, p) => s + p.width, 0) + gap * Math.max(0, ps.length - 1);
      const contentHeight = Math.max(0, ...ps.map((p) => p.height));
      const width = o.shrinkWrap ? used + (pad.left ?? 0) + (pad.right ?? 0) : maxWidth;
      const innerWidth = o.shrinkWrap ? used : inner;
      const spare = Math.max(0, innerWidth - used);
      const spread = o.justify === "between" && ps.length > 1 ? spare / (ps.length - 1) : 0;
      const start = o.justify === "center" ? spare / 2 : o.justify === "end" ? spare : 0;
      const cellTop = (p: Placed) =>
        (pad.top ?? 0) + (o.vAlign === "top" ? 0 : (contentHeight - p.height) / 2);
      const ink = ps.reduce<Ink | undefined>(
        (acc, p) => joinInk(acc, shiftInk(p.ink, cellTop(p))),
        undefined,
      );
      return {
        width,
        height: contentHeight + (pad.top ?? 0) + (pad.bottom ?? 0),
        ...(ink ? { ink } : {}),
        draw(ctx, x, top) {
          let cx = x + (pad.left ?? 0) + start;
          for (const p of ps) {
            p.draw(ctx, cx, top + cellTop(p));
            cx += p.width + gap + spread;
          }
        },
      };
    },
  };
}

export interface EndsOptions {
  readonly gap: number;
  readonly pad: Insets;
  /** The start block at the right: right-to-left documents. */
  readonly startAtRight: boolean;
}

/**
 * A label and its value at the two ends of one line. When they do not fit
 * side by side, a short value (an amount) keeps its place and the label wraps
 * beside it; a long one (a date, an invoice number) goes on the next line at
 * the far end, so that neither is broken into a narrow column.
 */
export function ends(start: Block, end: Block, o: EndsOptions): Block {
  const s = { block: start, yields: true };
  const e = { block: end };
  const sideBySide = row(o.startAtRight ? [e, s] : [s, e], {
    gap: o.gap,
    justify: "between",
    pad: o.pad,
    vAlign: "top",
  });
  const stacked = column([
    row([s], { justify: o.startAtRight ? "end" : "start", pad: { top: o.pad.top ?? 0 } }),
    row([e], { justify: o.startAtRight ? "start" : "end", pad: { bottom: o.pad.bottom ?? 0 } }),
  ]);
  return {
    place(maxWidth, faces) {
      const inner = Math.max(0, maxWidth - (o.pad.left ?? 0) - (o.pad.right ?? 0));
      const startWidth = start.place(inner, faces).width;
      const endWidth = end.place(inner, faces).width;
      const fits = startWidth + o.gap + endWidth <= inner;
      return (fits || endWidth <= inner / 2 ? sideBySide : stacked).place(maxWidth, faces);
    },
  };
}

function fixedWidth(p: Placed, width: number): Placed {
  return { ...p, width, draw: (ctx, x, top) => p.draw(ctx, x + (width - p.width) / 2, top) };
}

/** A horizontal black line of the given thickness across the width, centred in a 16 pt band. */
export function rule(thickness: number, color: Color = BLACK): Block {
  const band = 16;
  return {
    place: (maxWidth) => ({
      width: maxWidth,
      height: band,
      ink: { top: (band - thickness) / 2, bottom: (band + thickness) / 2 },
      draw: (ctx, x, top) => ctx.fillRect(x, top + (band - thickness) / 2, maxWidth, thickness, color),
    }),
  };
}

/** A light rule with no band around it: a separator between blocks of a list. */
export function hairline(thickness: number, color: Color): Block {
  return {
    place: (maxWidth) => ({
      width: maxWidth,
      height: thickness,
      ink: { top: 0, bottom: thickness },
      draw: (ctx, x, top) => ctx.fillRect(x, top, maxWidth, thickness, color),
    }),
  };
}

export function space(height: number): Block {
  return { place: (maxWidth) => ({ width: maxWidth, height, draw: () => {} }) };
}

export interface BoxOptions {
  readonly border: number;
  readonly radius?: number;
  readonly pad: Insets;
  readonly fullWidth?: boolean;
}

/** A bordered box around one block. */
export function box(child: Block, o: BoxOptions): Block {
  return {
    place(maxWidth, faces) {
      const l = (o.pad.left ?? 0) + o.border;
      const r = (o.pad.right ?? 0) + o.border;
      const t = (o.pad.top ?? 0) + o.border;
      const b = (o.pad.bottom ?? 0) + o.border;
      const inner = child.place(Math.max(0, maxWidth - l - r), faces);
      const width = o.fullWidth ? maxWidth : Math.min(maxWidth, inner.width + l + r);
      // Ink that would reach the border grows the padding.
      const above = inner.ink ? Math.max(0, o.border + INK_CLEARANCE - (t + inner.ink.top)) : 0;
      const below = inner.ink
        ? Math.max(0, t + inner.ink.bottom + INK_CLEARANCE - (t + inner.height + b - o.border))
        : 0;
      const top0 = t + above;
      const height = inner.height + t + b + above + below;
      return {
        width,
        height,
        ink: { top: 0, bottom: height },
        draw(ctx, x, top) {
          ctx.strokeRect(x, top, width, height, o.border, o.radius ?? 0);
          inner.draw(ctx, x + l + (width - l - r - inner.width) / 2, top + top0);
        },
      };
    },
  };
}

/** Pads a block; with fullWidth the child is placed at the inner width. */
export function padded(child: Block, pad: Insets): Block {
  return {
    place(maxWidth, faces) {
      const l = pad.left ?? 0;
      const r = pad.right ?? 0;
      const inner = child.place(Math.max(0, maxWidth - l - r), faces);
      const ink = shiftInk(inner.ink, pad.top ?? 0);
      return {
        width: Math.min(maxWidth, inner.width + l + r),
        height: inner.height + (pad.top ?? 0) + (pad.bottom ?? 0),
        ...(ink ? { ink } : {}),
        draw: (ctx, x, top) => inner.draw(ctx, x + l, top + (pad.top ?? 0)),
      };
    },
  };
}

/** A square of dark modules, `size` points wide, from a module matrix. */
export function moduleSquare(
  count: number,
  dark: (row: number, col: number) => boolean,
  size: number,
): Block {
  return {
    place: () => ({
      width: size,
      height: size,
      ink: { top: 0, bottom: size },
      draw(ctx, x, top) {
        const m = size / count;
        const rects: [number, number, number, number][] = [];
        for (let r = 0; r < count; r++) {
          // One rectangle per horizontal stretch of dark modules.
          let c = 0;
          while (c < count) {
            if (!dark(r, c)) {
              c++;
              continue;
            }
            let e = c;
            while (e < count && dark(r, e)) e++;
            rects.push([x + c * m, top + r * m, (e - c) * m, m]);
            c = e;
          }
        }
        ctx.fillRects(rects);
      },
    }),
  };
}
