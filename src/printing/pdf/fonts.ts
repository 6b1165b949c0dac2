// Document fonts: a TrueType face read from the app's assets, or one of the
// PDF standard faces. A face is embedded anew in every document (as a subset,
// with a ToUnicode map so the printed text can be extracted and searched) and
// shapes runs of text for the line engine. A character the face lacks is
// drawn as a figure where one exists (figures.ts): no document names a font
// it does not carry.
import fontkit from "@pdf-lib/fontkit";
import type { Font as FontkitFont, Glyph } from "@pdf-lib/fontkit";
import { CustomFontSubsetEmbedder, PDFFont, PDFHexString, StandardFonts, type PDFDocument } from "pdf-lib";
import { figureFor, type Figure } from "./figures";

/** A font of the print service: bytes that proved to be a TrueType font, or a standard face. */
export type DocumentFont =
  | {
      readonly kind: "truetype";
      readonly name: string;
      readonly bytes: Uint8Array;
      /** Shapes text. */
      readonly parsed: FontkitFont;
      /** Writes the subsets: kept apart from the shaping copy (see fontFromBytes). */
      readonly subsetSource: FontkitFont;
    }
  | { readonly kind: "standard"; readonly name: StandardFonts };

/** A TrueType font built from an asset's bytes; fails on bytes that are not one. */
export function fontFromBytes(bytes: Uint8Array): DocumentFont {
  const parsed = fontkit.create(bytes);
  // A collection or a font without outlines cannot be embedded.
  if (!("unitsPerEm" in parsed) || parsed.numGlyphs < 2) throw new Error("Not a usable TrueType font");
  // fontkit keeps one glyph object per id with the text it was first made for,
  // and its shaper reads the joining of Arabic letters from that text. Writing
  // a subset makes the component glyphs of composites without any text, so a
  // later alef would stop joining: subsets are written from a second copy, and
  // the shaping copy first makes every mapped glyph with its own character.
  // Presentation forms are left out: their glyphs are the shaped forms, whose
  // text must stay the letters they were shaped from.
  for (const cp of parsed.characterSet) if (!isPresentationForm(cp)) parsed.glyphForCodePoint(cp);
  return {
    kind: "truetype",
    name: parsed.postscriptName || "Font",
    bytes,
    parsed,
    subsetSource: fontkit.create(bytes) as FontkitFont,
  };
}

function isPresentationForm(cp: number): boolean {
  return (cp >= 0xfb50 && cp <= 0xfdff) || (cp >= 0xfe70 && cp <= 0xfeff);
}

export const helvetica: DocumentFont = { kind: "standard", name: StandardFonts.Helvetica };
export const helveticaBold: DocumentFont = { kind: "standard", name: StandardFonts.HelveticaBold };

/** One glyph ready to draw: its code in the embedded font and its placement in points. */
export interface PlacedGlyph {
  readonly code: PDFHexString;
  /** Where the pen goes next, in points (kerning included). */
  readonly advance: number;
  /** The advance the PDF viewer applies on its own (the glyph's width in the font). */
  readonly natural: number;
  readonly dx: number;
  readonly dy: number;
  /**
   * The ink's highest and lowest point from the baseline, in points, up
   * positive (a descender's bottom is negative); -Infinity and Infinity for
   * a glyph without ink (a space) or a face that does not say.
   */
  readonly inkTop: number;
  readonly inkBottom: number;
  /** Drawn in place of a character the face lacks; `code` is then the face's space. */
  readonly figure?: Figure;
}

/** A face embedded in one document. */
export interface DocumentFace {
  readonly pdfFont: PDFFont;
  /** The line pitch: height of one line of text, in points. */
  lineHeight(size: number): number;
  /** Distance from a line's top to its baseline, in points. */
  ascent(size: number): number;
  /** Shapes one run of a single direction; the glyphs come in visual order, left to right. */
  shapeRun(text: string, rtl: boolean, size: number): readonly PlacedGlyph[];
}

/** What pdf-lib's subset embedder keeps per document; written here because runs are shaped here. */
interface SubsetEmbedder {
  readonly subset: { includeGlyph(glyph: Glyph): number };
  readonly glyphs: Glyph[];
  readonly glyphIdMap: Map<number, number>;
  readonly glyphCache: { invalidate(): void };
}

type LayoutWithDirection = (
  text: string,
  features: undefined,
  script: undefined,
  language: undefined,
  direction: "ltr" | "rtl",
) => { glyphs: Glyph[]; positions: { xAdvance: number; xOffset: number; yOffset: number }[] };

const NO_INK = { top: Number.NEGATIVE_INFINITY, bottom: Number.POSITIVE_INFINITY };

/** l h d k, alef, lam, tah. */
const TALL_LETTERS = "lhdk\u0627\u0644\u0637";
/** g p y, reh, waw, noon. */
const DEEP_LETTERS = "gpy\u0631\u0648\u0646";

/**
 * The line box of a face, in font units: from the top of its tallest plain
 * letters (alef, lam, Latin ascenders) to the common tails below the line
 * (reh, waw, noon, Latin descenders): 0.96 em in Cairo, whose own ascent and
 * descent (1.87 em) leave half of every line blank. The marks above and the
 * deeper tails (yeh's dots, jeem, meem) that reach past this box are kept
 * clear of their neighbours by the layout (layout.ts), which reads each
 * line's ink.
 */
function tightLineBox(font: FontkitFont): { ascent: number; descent: number } {
  const boxes = (chars: string) =>
    [...chars]
      .map((c) => font.glyphForCodePoint(c.codePointAt(0)!))
      .filter((g) => g.id !== 0)
      .map((g) => g.bbox)
      .filter((b) => Number.isFinite(b.maxY) && Number.isFinite(b.minY));
  const tall = boxes(TALL_LETTERS);
  const deep = boxes(DEEP_LETTERS);
  // A face without these letters keeps its own box.
  if (tall.length === 0 || deep.length === 0) return { ascent: font.ascent, descent: -font.descent };
  return { ascent: Math.max(...tall.map((b) => b.maxY)), descent: -Math.min(...deep.map((b) => b.minY)) };
}

const lineBoxes = new WeakMap<FontkitFont, { ascent: number; descent: number }>();

class TrueTypeFace implements DocumentFace {
  private readonly embedder: SubsetEmbedder;
  private readonly unitsPerEm: number;
  private readonly asc: number;
  private readonly desc: number;
  private readonly codes = new Map<number, PDFHexString>();
  private readonly runs = new Map<string, PlacedGlyph[]>();

  constructor(
    readonly pdfFont: PDFFont,
    private readonly font: FontkitFont,
    /**
     * The copy that writes subsets also measures outlines: measuring a
     * composite makes glyph objects of its parts without their text, which
     * the shaping copy must never hold (see fontFromBytes).
     */
    private readonly outlines: FontkitFont,
  ) {
    this.embedder = (pdfFont as unknown as { embedder: SubsetEmbedder }).embedder;
    this.unitsPerEm = font.unitsPerEm;
    let box = lineBoxes.get(outlines);
    if (!box) {
      box = tightLineBox(outlines);
      lineBoxes.set(outlines, box);
    }
    this.asc = box.ascent;
    this.desc = box.descent;
  }

  lineHeight(size: number): number {
    return ((this.asc + this.desc) / this.unitsPerEm) * size;
  }

  ascent(size: number): number {
    return (this.asc / this.unitsPerEm) * size;
  }

  shapeRun(text: string, rtl: boolean, size: number): readonly PlacedGlyph[] {
    const font = this.font;
    const chars = [...text];
    if (chars.every((c) => font.hasGlyphForCodePoint(c.codePointAt(0)!)))
      return this.shapeOwn(text, rtl, size);
    // Characters the face lacks are drawn as figures where there is one; the
    // pieces between are shaped as usual, in the run's order.
    const pieces: PlacedGlyph[][] = [];
    let own = "";
    const flush = () => {
      if (own !== "") pieces.push([...this.shapeOwn(own, rtl, size)]);
      own = "";
    };
    for (const c of chars) {
      const figure = font.hasGlyphForCodePoint(c.codePointAt(0)!) ? undefined : figureFor(c);
      const space = figure && this.shapeOwn(" ", false, size)[0];
      const stand = figure && space ? figureGlyph(figure, space, size) : null;
      if (stand) {
        flush();
        pieces.push([stand]);
      } else own += c;
    }
    flush();
    if (rtl) pieces.reverse();
    return pieces.flat();
  }

  private shapeOwn(text: string, rtl: boolean, size: number): readonly PlacedGlyph[] {
    // A document repeats its texts (labels, add-on lines, measuring a line
    // before breaking it): each run is shaped once per document, in font units.
    const key = `${rtl ? "r" : "l"}${text}`;
    let units = this.runs.get(key);
    if (!units) {
      units = this.layoutRun(text, rtl);
      this.runs.set(key, units);
    }
    const k = size / this.unitsPerEm;
    return units.map((u) => ({
      code: u.code,
      advance: u.advance * k,
      natural: u.natural * k,
      dx: u.dx * k,
      dy: u.dy * k,
      inkTop: u.inkTop * k,
      inkBottom: u.inkBottom * k,
    }));
  }

  private layoutRun(text: string, rtl: boolean): PlacedGlyph[] {
    const e = this.embedder;
    // fontkit takes a run's direction from its script; a right-to-left run
    // without Arabic letters (": ", "#") must still come out reversed.
    const run = (this.font.layout as unknown as LayoutWithDirection).call(
      this.font,
      text,
      undefined,
      undefined,
      undefined,
      rtl ? "rtl" : "ltr",
    );
    const out = run.glyphs.map((glyph, i) => {
      const p = run.positions[i]!;
      // The outline's box (a space's is empty), moved with a mark's offset.
      const box = this.outlines.getGlyph(glyph.id).bbox;
      const inked = Number.isFinite(box.maxY) && Number.isFinite(box.minY);
      return {
        code: this.codeOf(glyph, rtl),
        advance: p.xAdvance,
        natural: glyph.advanceWidth,
        dx: p.xOffset,
        dy: p.yOffset,
        inkTop: inked ? box.maxY + p.yOffset : NO_INK.top,
        inkBottom: inked ? box.minY + p.yOffset : NO_INK.bottom,
      };
    });
    e.glyphCache.invalidate();
    return out;
  }

  private codeOf(glyph: Glyph, rtl: boolean): PDFHexString {
    const e = this.embedder;
    const subsetId = e.subset.includeGlyph(glyph);
    // A text extractor reverses right-to-left glyphs into reading order, and a
    // ligature's text with them: its text is stored reversed so that lam-alef
    // comes back as lam, alef.
    const named =
      rtl && glyph.codePoints.length > 1
        ? (Object.create(glyph, { codePoints: { value: [...glyph.codePoints].reverse() } }) as Glyph)
        : glyph;
    // The last use of a glyph names its text in the ToUnicode map.
    e.glyphs[subsetId - 1] = named;
    e.glyphIdMap.set(glyph.id, subsetId);
    let code = this.codes.get(subsetId);
    if (!code) {
      code = PDFHexString.of(subsetId.toString(16).padStart(4, "0"));
      this.codes.set(subsetId, code);
    }
    return code;
  }
}

class StandardFace implements DocumentFace {
  private readonly charset: Set<number>;

  constructor(readonly pdfFont: PDFFont) {
    this.charset = new Set(pdfFont.getCharacterSet());
  }

  lineHeight(size: number): number {
    return this.pdfFont.heightAtSize(size);
  }

  ascent(size: number): number {
    return this.pdfFont.heightAtSize(size, { descender: false });
  }

  /** The standard encoder refuses characters outside its set: those print as "?". */
  encodable(text: string): string {
    let out = "";
    for (const ch of text) out += this.charset.has(ch.codePointAt(0)!) ? ch : "?";
    return out;
  }

  shapeRun(text: string, rtl: boolean, size: number): readonly PlacedGlyph[] {
    const chars = [...text];
    if (rtl) chars.reverse();
    const glyph = (ch: string): PlacedGlyph => {
      const advance = this.pdfFont.widthOfTextAtSize(ch, size);
      // The standard faces' line box holds all of their ink.
      const code = this.pdfFont.encodeText(ch);
      return { code, advance, natural: advance, dx: 0, dy: 0, inkTop: NO_INK.top, inkBottom: NO_INK.bottom };
    };
    return chars.map((c) => {
      if (this.charset.has(c.codePointAt(0)!)) return glyph(c);
      const figure = figureFor(c);
      return figure ? figureGlyph(figure, glyph(" "), size) : glyph("?");
    });
  }
}

const subsetCounts = new WeakMap<PDFDocument, number>();

/** A subset's name starts with six capitals of its own, as readers expect of an embedded subset. */
function subsetTag(doc: PDFDocument): string {
  const n = subsetCounts.get(doc) ?? 0;
  subsetCounts.set(doc, n + 1);
  let tag = "";
  for (let i = 0, v = n; i < 6; i++, v = Math.floor(v / 26)) tag = String.fromCharCode(65 + (v % 26)) + tag;
  return `KS${tag.slice(2)}`;
}

/** A figure in the pen's run: the face's space glyph carries its text for extractors. */
function figureGlyph(figure: Figure, space: PlacedGlyph, size: number): PlacedGlyph {
  return {
    code: space.code,
    advance: figure.advance * size,
    natural: space.natural,
    dx: 0,
    dy: 0,
    inkTop: figure.top * size,
    inkBottom: figure.bottom * size,
    figure,
  };
}

/** Embeds a font into a document. */
export function embedFace(doc: PDFDocument, font: DocumentFont): DocumentFace {
  if (font.kind === "standard") return new StandardFace(doc.embedStandardFont(font.name));
  // The parsed font (and the layout tables it has read) serves every document
  // of the print service; each document gets its own subset of it.
  const Embedder = CustomFontSubsetEmbedder as unknown as new (
    font: FontkitFont,
    bytes: Uint8Array,
    customName: string,
  ) => CustomFontSubsetEmbedder;
  const embedder = new Embedder(font.subsetSource, font.bytes, `${subsetTag(doc)}+${font.name}`);
  const pdfFont = PDFFont.of(doc.context.nextRef(), doc, embedder);
  (doc as unknown as { fonts: PDFFont[] }).fonts.push(pdfFont);
  return new TrueTypeFace(pdfFont, font.parsed, font.subsetSource);
}

/** A face embedded only when a document first draws with it (most documents never use the regular face). */
export function lazyFace(embed: () => DocumentFace): DocumentFace {
  let face: DocumentFace | null = null;
  const get = () => (face ??= embed());
  return {
    get pdfFont() {
      return get().pdfFont;
    },
    lineHeight: (size) => get().lineHeight(size),
    ascent: (size) => get().ascent(size),
    shapeRun: (text, rtl, size) => get().shapeRun(text, rtl, size),
  };
}
