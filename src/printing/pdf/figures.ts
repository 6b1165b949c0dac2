// Characters that no document face has, drawn as figures in their place, so
// that every printout stays self-contained: a PDF that names a font it does
// not embed prints differently, or not at all, on another reader. Cairo has
// no arrows; the sales report's period needs "→". A figure takes the pen's
// place like a glyph, and the text extractor still reads its character.
import {
  closePath,
  fill,
  lineTo,
  moveTo,
  popGraphicsState,
  pushGraphicsState,
  setFillingRgbColor,
} from "pdf-lib";
import type { PDFOperator } from "pdf-lib";

export interface Figure {
  /** The character it stands for. */
  readonly char: string;
  /** Its advance, in em. */
  readonly advance: number;
  /** Its ink above the baseline (top) and below it (bottom, negative), in em. */
  readonly top: number;
  readonly bottom: number;
  /** The filled outline at the pen: x and the baseline's y in PDF space, in points. */
  outline(x: number, y: number, size: number): PDFOperator[];
}

// The arrow sits on the hyphen's axis with the hyphen's stroke in the bold
// face, so it reads as part of the line.
const AXIS = 0.27;
const STROKE = 0.11;
const HEAD_HALF = 0.2;

const rightArrow: Figure = {
  char: "→",
  advance: 1,
  top: AXIS + HEAD_HALF,
  bottom: AXIS - HEAD_HALF,
  outline(x, y, size) {
    const p = (ex: number, ey: number): [number, number] => [x + ex * size, y + ey * size];
    const points = [
      p(0.1, AXIS - STROKE / 2),
      p(0.62, AXIS - STROKE / 2),
      p(0.56, AXIS - HEAD_HALF),
      p(0.92, AXIS),
      p(0.56, AXIS + HEAD_HALF),
      p(0.62, AXIS + STROKE / 2),
      p(0.1, AXIS + STROKE / 2),
    ];
    const [first, ...rest] = points;
    return [
      pushGraphicsState(),
      setFillingRgbColor(0, 0, 0),
      moveTo(...first!),
      ...rest.map((q) => lineTo(...q)),
      closePath(),
      fill(),
      popGraphicsState(),
    ];
  },
};

const FIGURES: ReadonlyMap<string, Figure> = new Map([[rightArrow.char, rightArrow]]);

/** The figure drawn for a character a face lacks, or none. */
export function figureFor(ch: string): Figure | undefined {
  return FIGURES.get(ch);
}
