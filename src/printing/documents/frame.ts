// What every printout shares: the roll page, the printed sizes, rules, the
// direction of a text, amounts, and the four kinds of rows. A printout is one
// page as tall as its content: the body is placed first, then drawn.
import { PDFDocument } from "pdf-lib";
import { localIsoString } from "../../models/dates";
import type { DocumentFont } from "../pdf/fonts";
import { embedFace, lazyFace } from "../pdf/fonts";
import { DrawContext } from "../pdf/drawContext";
import {
  column,
  ends,
  row,
  rule,
  text,
  type Block,
  type Faces,
  type Insets,
  type TextOptions,
} from "../pdf/layout";
import type { TextDirection } from "../pdf/textLine";

const POINTS_PER_MM = 72 / 25.4;

export interface RollPageFormat {
  /** Page width in points. */
  readonly width: number;
  /** The same margin on all four sides, in points. */
  readonly margin: number;
}

/** Paper of at most 58 mm: a 48 mm page without margins; wider paper: 72 mm with 1 mm margins. */
export function rollPageFormat(paperWidthMm: number): RollPageFormat {
  return paperWidthMm <= 58
    ? { width: 48 * POINTS_PER_MM, margin: 0 }
    : { width: 72 * POINTS_PER_MM, margin: 1 * POINTS_PER_MM };
}

/** The printed size of a base size: one point more, kept within 8 to 22 on narrow paper. */
export function scaledFontSize(paperWidthMm: number, base: number): number {
  const size = base + 1;
  return paperWidthMm > 58 ? size : Math.min(22, Math.max(8, size));
}

/** Every printed text: the bold face at the given size (only a former price is struck in the regular face). */
export function boldTextStyle(size: number, direction: TextDirection): TextOptions {
  return { size, direction };
}

const ARABIC = /[\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF]/;

export function isArabicText(value: string): boolean {
  return ARABIC.test(value);
}

export function textDirectionFor(value: string): TextDirection {
  return isArabicText(value) ? "rtl" : "ltr";
}

/**
 * Fixed-point text with the store's decimal places: Latin digits, a point,
 * no grouping, "-" for negatives. The stored double is rounded to the nearest
 * (halves away from zero), so 2.675, stored just below, gives 2.67. Decimal
 * places outside 0 to 20 are brought into that range.
 */
export function formatAmount(value: number, decimalPlaces: number): string {
  const places = Number.isFinite(decimalPlaces) ? Math.min(20, Math.max(0, Math.trunc(decimalPlaces))) : 2;
  return value.toFixed(places);
}

/** Paper, language and decimals of one document, for its rows. */
export class DocumentFrame {
  readonly arabic: boolean;

  constructor(
    readonly paperWidthMm: number,
    readonly language: string,
    readonly decimalPlaces: number = 2,
  ) {
    this.arabic = language === "ar";
  }

  size(base: number): number {
    return scaledFontSize(this.paperWidthMm, base);
  }

  amount(value: number): string {
    return formatAmount(value, this.decimalPlaces);
  }

  /** The Arabic text on Arabic documents, the English one otherwise. */
  pick(ar: string, en: string): string {
    return this.arabic ? ar : en;
  }

  /** A text at a base size, centred, direction by its content. */
  centered(value: string, base: number): Block {
    return text(value, { ...boldTextStyle(this.size(base), textDirectionFor(value)), align: "center" });
  }

  /** A full-width text aligned to the document's reading start, direction by its content. */
  readingStart(value: string, base: number): Block {
    return text(value, {
      ...boldTextStyle(this.size(base), textDirectionFor(value)),
      align: this.arabic ? "right" : "left",
      fullWidth: true,
    });
  }

  centeredHeaderLine(value: string, base = 10): Block {
    return this.centered(value, base);
  }

  /** Label and value at opposite ends; the value left-to-right. */
  receiptTotalRow(label: string, value: string, base = 8): Block {
    return this.endsRow(label, value, this.size(base), { top: 0.5, bottom: 0.5 }, "ltr");
  }

  /** As a total row with 1 pt padding, the value's direction by its content. */
  shiftReportRow(label: string, value: string, base = 9): Block {
    return this.endsRow(label, value, this.size(base), { top: 1, bottom: 1 }, textDirectionFor(value));
  }

  /** Label with its colon at the reading start, the value in the rest of the line (it may wrap). */
  receiptInfoRow(label: string, value: string, base = 8): Block {
    return this.infoRow(label, value, this.size(base), 0.5);
  }

  infoRow(label: string, value: string, size: number, padding: number): Block {
    const labelBlock = text(`${label}:`, boldTextStyle(size, this.arabic ? "rtl" : "ltr"));
    const valueBlock = text(value, {
      ...boldTextStyle(size, textDirectionFor(value)),
      align: this.arabic ? "left" : "right",
      fullWidth: true,
    });
    const cells = this.arabic
      ? [{ block: valueBlock, width: "flex" as const }, { block: labelBlock }]
      : [{ block: labelBlock }, { block: valueBlock, width: "flex" as const }];
    return row(cells, { gap: 4, pad: { top: padding, bottom: padding }, vAlign: "top" });
  }

  /**
   * Label and value at the two ends of one row, the label at the reading
   * start; short of room, the label wraps beside a short value, and a long
   * value goes under the label (layout.ts, `ends`).
   */
  endsRow(
    label: string,
    value: string,
    size: number,
    pad: Insets,
    valueDirection: TextDirection,
    labelDirection: TextDirection = this.arabic ? "rtl" : textDirectionFor(label),
  ): Block {
    return ends(
      text(label, boldTextStyle(size, labelDirection)),
      text(value, boldTextStyle(size, valueDirection)),
      {
        gap: 4,
        pad,
        startAtRight: this.arabic,
      },
    );
  }

  rule(thickness: number): Block {
    return rule(thickness);
  }
}

export interface DocumentFonts {
  readonly regular: DocumentFont;
  readonly bold: DocumentFont;
}

/** Lays out the body on one roll page and draws it into a new PDF document. */
export async function rollPageDocument(
  body: readonly (Block | null | false)[],
  paperWidthMm: number,
  fonts: DocumentFonts,
): Promise<PDFDocument> {
  const doc = await PDFDocument.create();
  doc.setCreator("Kestro");
  doc.setProducer("Kestro");
  const bold = embedFace(doc, fonts.bold);
  const regular = fonts.regular === fonts.bold ? bold : lazyFace(() => embedFace(doc, fonts.regular));
  const faces: Faces = { regular, bold };
  const format = rollPageFormat(paperWidthMm);
  const printable = format.width - 2 * format.margin;
  const placed = column(body).place(printable, faces);
  // Marks above the first line and tails below the last may reach past the
  // content's box: the page grows so that the margin (none on narrow paper) holds them.
  const above = Math.max(0, -(placed.ink?.top ?? 0) - format.margin);
  const below = Math.max(0, (placed.ink?.bottom ?? 0) - placed.height - format.margin);
  const height = above + placed.height + below + 2 * format.margin;
  const page = doc.addPage([format.width, height]);
  placed.draw(new DrawContext(page, height), format.margin, format.margin + above);
  return doc;
}

/** The device's local date and time, "yyyy-MM-dd HH:mm:ss" (19 characters). */
export function localDateTimeText(d: Date): string {
  return localIsoString(d).slice(0, 19).replace("T", " ");
}

/** A text that is given and not empty. */
export const filled = (v: string | null | undefined): v is string =>
  v !== null && v !== undefined && v !== "";
