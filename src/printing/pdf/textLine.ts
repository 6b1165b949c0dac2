// Mixed Arabic and Latin lines. A line is split into runs of one bidi level
// (bidi-js), each run is shaped on its own in its own direction (fontkit:
// joining forms, lam-alef, mark placement), and the runs are put in visual
// order by their levels. Shaping a whole Arabic line in one piece would
// reverse the digits inside it. Brackets in right-to-left runs are mirrored;
// digits stay Latin.
import bidiFactory from "bidi-js";
import type { DocumentFace, PlacedGlyph } from "./fonts";

const bidi = bidiFactory();

export type TextDirection = "ltr" | "rtl";

/** One line shaped and ordered: its glyphs left to right and its width in points. */
export interface ShapedLine {
  readonly glyphs: readonly PlacedGlyph[];
  readonly width: number;
  /** The ink's highest and lowest point from the baseline (up positive); infinite for a line without ink. */
  readonly inkTop: number;
  readonly inkBottom: number;
}

interface Run {
  readonly text: string;
  readonly level: number;
}

/** The runs of a line in visual order, each with its level. */
export function visualRuns(text: string, direction: TextDirection): Run[] {
  if (text === "") return [];
  const embedding = bidi.getEmbeddingLevels(text, direction);
  const mirrored = bidi.getMirroredCharactersMap(text, embedding.levels);
  const levels = embedding.levels;
  const runs: { text: string; level: number }[] = [];
  for (let i = 0; i < text.length; i++) {
    const ch = mirrored.get(i) ?? text[i]!;
    const level = levels[i]!;
    const last = runs[runs.length - 1];
    // A low surrogate stays with its high surrogate.
    const lowSurrogate = i > 0 && (text.charCodeAt(i) & 0xfc00) === 0xdc00;
    if (last && (last.level === level || lowSurrogate)) last.text += ch;
    else runs.push({ text: ch, level });
  }
  // Reverse every maximal sequence at or above each level, highest first down to the lowest odd one.
  const max = Math.max(...runs.map((r) => r.level));
  const minOdd = Math.min(...runs.map((r) => (r.level % 2 === 1 ? r.level : r.level + 1)));
  for (let lvl = max; lvl >= minOdd; lvl--) {
    for (let i = 0; i < runs.length;) {
      if (runs[i]!.level < lvl) {
        i++;
        continue;
      }
      let j = i;
      while (j < runs.length && runs[j]!.level >= lvl) j++;
      const reversed = runs.slice(i, j).reverse();
      runs.splice(i, j - i, ...reversed);
      i = j;
    }
  }
  return runs;
}

/** Shapes a line (no line breaks in it) in the given paragraph direction. */
export function shapeLine(
  face: DocumentFace,
  text: string,
  size: number,
  direction: TextDirection,
): ShapedLine {
  const glyphs: PlacedGlyph[] = [];
  let width = 0;
  let inkTop = Number.NEGATIVE_INFINITY;
  let inkBottom = Number.POSITIVE_INFINITY;
  for (const run of visualRuns(text, direction)) {
    for (const g of face.shapeRun(run.text, run.level % 2 === 1, size)) {
      glyphs.push(g);
      width += g.advance;
      inkTop = Math.max(inkTop, g.inkTop);
      inkBottom = Math.min(inkBottom, g.inkBottom);
    }
  }
  return { glyphs, width, inkTop, inkBottom };
}

/**
 * Breaks a text into lines that fit the width, at spaces where it can, inside a
 * word only when the word alone is wider than the line. Lines stay in logical
 * order; each is shaped on its own.
 */
export function wrapText(
  face: DocumentFace,
  text: string,
  size: number,
  direction: TextDirection,
  maxWidth: number,
): ShapedLine[] {
  const out: ShapedLine[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    const whole = shapeLine(face, paragraph, size, direction);
    if (
      whole.width <= maxWidth ||
      maxWidth <= 0 ||
      (!paragraph.includes(" ") && whole.width <= maxWidth + Math.max(6, maxWidth * 0.15))
    ) {
      out.push(whole);
      continue;
    }
    const words = paragraph.split(/ +/).filter((w) => w !== "");
    let current = "";
    let shaped: ShapedLine | null = null;
    for (const word of words) {
      const candidate = current === "" ? word : `${current} ${word}`;
      const s = shapeLine(face, candidate, size, direction);
      if (s.width <= maxWidth) {
        current = candidate;
        shaped = s;
        continue;
      }
      if (shaped) out.push(shaped);
      // A word a little wider than its line (a column label) stands whole:
      // cut, an Arabic word would lose its joined forms. A longer one is cut.
      const alone = shapeLine(face, word, size, direction);
      if (alone.width <= maxWidth + Math.max(6, maxWidth * 0.15)) {
        current = word;
        shaped = alone;
        continue;
      }
      let rest = word;
      for (;;) {
        const r = shapeLine(face, rest, size, direction);
        if (r.width <= maxWidth) {
          current = rest;
          shaped = r;
          break;
        }
        const cut = longestFittingPrefix(face, rest, size, direction, maxWidth);
        out.push(shapeLine(face, rest.slice(0, cut), size, direction));
        rest = rest.slice(cut);
      }
    }
    if (shaped) out.push(shaped);
  }
  return out;
}

function longestFittingPrefix(
  face: DocumentFace,
  text: string,
  size: number,
  direction: TextDirection,
  maxWidth: number,
): number {
  const chars = [...text];
  let lo = 1;
  let hi = chars.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (shapeLine(face, chars.slice(0, mid).join(""), size, direction).width <= maxWidth) lo = mid;
    else hi = mid - 1;
  }
  return chars.slice(0, Math.max(1, lo)).join("").length;
}
