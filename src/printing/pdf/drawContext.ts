// Drawing on one roll page, top-down: the layout's blocks place themselves in
// points from the page's top-left, and this turns their lines of shaped
// glyphs, rectangles and QR modules into PDF operators in bottom-up space.
import {
  beginText,
  endText,
  fill,
  PDFArray,
  PDFHexString,
  PDFName,
  PDFNumber,
  PDFOperator,
  PDFOperatorNames as Ops,
  rectangle,
  setFillingRgbColor,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setFontAndSize,
  setTextMatrix,
  showText,
  type Color,
  type PDFFont,
  type PDFPage,
} from "pdf-lib";
import type { DocumentFace } from "./fonts";
import type { ShapedLine } from "./textLine";

/** Drawing on one page, top-down. */
export class DrawContext {
  private readonly fontKeys = new Map<PDFFont, PDFName>();

  constructor(
    readonly page: PDFPage,
    readonly pageHeight: number,
  ) {}

  line(face: DocumentFace, line: ShapedLine, size: number, x: number, baselineTop: number): void {
    if (line.glyphs.length === 0) return;
    const y = this.pageHeight - baselineTop;
    const ops: PDFOperator[] = [beginText(), setFontAndSize(this.fontKey(face.pdfFont), size)];
    // Figures are paths, which a text object cannot hold: drawn after it.
    const figures: PDFOperator[] = [];
    let pen = x;
    // Glyphs go out as TJ arrays from one text position, with a number only
    // where the pen's advance differs from the glyph's own width (kerning);
    // a mark placed off the pen gets a position of its own.
    let items: (PDFHexString | PDFNumber)[] | null = null;
    const flush = () => {
      if (items && items.length > 0) ops.push(PDFOperator.of(Ops.ShowTextAdjusted, [this.array(items)]));
      items = null;
    };
    for (const g of line.glyphs) {
      if (g.figure) {
        flush();
        // A space glyph in a span that names the figure's character: text
        // extractors read the character where the figure is drawn.
        const span = `<< /ActualText ${PDFHexString.fromText(g.figure.char).toString()} >>`;
        ops.push(
          PDFOperator.of(Ops.BeginMarkedContentSequence, [PDFName.of("Span"), span]),
          setTextMatrix(1, 0, 0, 1, round(pen), round(y)),
          showText(g.code),
          PDFOperator.of(Ops.EndMarkedContent),
        );
        figures.push(...g.figure.outline(pen, y, size));
      } else if (g.dx !== 0 || g.dy !== 0) {
        flush();
        ops.push(setTextMatrix(1, 0, 0, 1, round(pen + g.dx), round(y + g.dy)), showText(g.code));
      } else {
        if (!items) {
          ops.push(setTextMatrix(1, 0, 0, 1, round(pen), round(y)));
          items = [];
        }
        items.push(g.code);
        const kern = ((g.advance - g.natural) * 1000) / size;
        if (Math.abs(kern) > 0.01) items.push(PDFNumber.of(-round(kern)));
      }
      pen += g.advance;
    }
    flush();
    ops.push(endText(), ...figures);
    this.page.pushOperators(...ops);
  }

  private array(items: (PDFHexString | PDFNumber)[]): PDFArray {
    const a = PDFArray.withContext(this.page.doc.context);
    for (const it of items) a.push(it);
    return a;
  }

  /** Many filled rectangles as one path: the modules of a QR code. */
  fillRects(rects: readonly [number, number, number, number][]): void {
    if (rects.length === 0) return;
    const ops: PDFOperator[] = [pushGraphicsState(), setFillingRgbColor(0, 0, 0)];
    for (const [x, top, w, h] of rects)
      ops.push(rectangle(round(x), round(this.pageHeight - top - h), round(w), round(h)));
    ops.push(fill(), popGraphicsState());
    this.page.pushOperators(...ops);
  }

  private fontKey(font: PDFFont): PDFName {
    let key = this.fontKeys.get(font);
    if (!key) {
      key = this.page.node.newFontDictionary(font.name, font.ref);
      this.fontKeys.set(font, key);
    }
    return key;
  }

  fillRect(x: number, top: number, width: number, height: number, color: Color = BLACK): void {
    this.page.drawRectangle({ x, y: this.pageHeight - top - height, width, height, color });
  }

  strokeRect(x: number, top: number, width: number, height: number, border: number, radius: number): void {
    const inset = border / 2;
    const w = width - border;
    const h = height - border;
    const r = Math.min(radius, w / 2, h / 2);
    const path =
      r > 0
        ? `M ${r} 0 H ${w - r} A ${r} ${r} 0 0 1 ${w} ${r} V ${h - r} A ${r} ${r} 0 0 1 ${w - r} ${h} ` +
          `H ${r} A ${r} ${r} 0 0 1 0 ${h - r} V ${r} A ${r} ${r} 0 0 1 ${r} 0 Z`
        : `M 0 0 H ${w} V ${h} H 0 Z`;
    this.page.drawSvgPath(path, {
      x: x + inset,
      y: this.pageHeight - top - inset,
      borderColor: BLACK,
      borderWidth: border,
    });
  }
}

export const BLACK = rgb(0, 0, 0);

/** Three decimals are a thousandth of a point: finer than any printer's dot. */
function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
