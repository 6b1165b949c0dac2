// Document fonts: a TrueType face read from the app's assets, or one of the
// PDF standard faces. A face is embedded anew in every document (as a subset,
// with a ToUnicode map so the printed text can be extracted and searched) and
// shapes runs of text for the line engine.
import fontkit from "@pdf-lib/fontkit";
import type { Font as FontkitFont, Glyph } from "@pdf-lib/fontkit";
import { CustomFontSubsetEmbedder, PDFFont, PDFHexString, StandardFonts, type PDFDocument } from "pdf-lib";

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
  /** The font of a glyph that the face lacks and the symbol face has; else the face's own. */
  readonly font?: PDFFont;
  /** Where the pen goes next, in points (kerning included). */
  readonly advance: number;
  /** The advance the PDF viewer applies on its own (the glyph's width in the font). */
  readonly natural: number;
  readonly dx: number;
  readonly dy: number;
}

/** A face embedded in one document. */
export interface DocumentFace {
  readonly pdfFont: PDFFont;
  /** Height of one line of text, in points. */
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

/**
 * Characters a face lacks (Cairo has no arrows) drawn from the standard Symbol
 * face of the same document, which text extractors read back; embedded only
 * when a document needs it.
 */
export class SymbolFallback {
  private font: PDFFont | null = null;
  private charset: Set<number> | null = null;

  constructor(private readonly doc: PDFDocument) {}

  glyph(ch: string, size: number): PlacedGlyph | null {
    this.charset ??= new Set(this.symbol().getCharacterSet());
    if (!this.charset.has(ch.codePointAt(0)!)) return null;
    const font = this.symbol();
    const advance = font.widthOfTextAtSize(ch, size);
    return { code: font.encodeText(ch), font, advance, natural: advance, dx: 0, dy: 0 };
  }

  private symbol(): PDFFont {
    this.font ??= this.doc.embedStandardFont(StandardFonts.Symbol);
    return this.font;
  }
}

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
    private readonly symbols: SymbolFallback,
  ) {
    this.embedder = (pdfFont as unknown as { embedder: SubsetEmbedder }).embedder;
    const f = font;
    this.unitsPerEm = f.unitsPerEm;
    this.asc = f.ascent;
    this.desc = f.descent;
  }

  lineHeight(size: number): number {
    return ((this.asc - this.desc) / this.unitsPerEm) * size;
  }

  ascent(size: number): number {
    return (this.asc / this.unitsPerEm) * size;
  }

  shapeRun(text: string, rtl: boolean, size: number): readonly PlacedGlyph[] {
    const font = this.font;
    const chars = [...text];
    if (chars.every((c) => font.hasGlyphForCodePoint(c.codePointAt(0)!)))
      return this.shapeOwn(text, rtl, size);
    // Characters the face lacks come from the symbol face where it has them;
    // the pieces between are shaped as usual, in the run's order.
    const pieces: PlacedGlyph[][] = [];
    let own = "";
    const flush = () => {
      if (own !== "") pieces.push([...this.shapeOwn(own, rtl, size)]);
      own = "";
    };
    for (const c of chars) {
      const stand = font.hasGlyphForCodePoint(c.codePointAt(0)!) ? null : this.symbols.glyph(c, size);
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
      return {
        code: this.codeOf(glyph, rtl),
        advance: p.xAdvance,
        natural: glyph.advanceWidth,
        dx: p.xOffset,
        dy: p.yOffset,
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

  constructor(
    readonly pdfFont: PDFFont,
    private readonly symbols: SymbolFallback,
  ) {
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
    return chars.map((c) => {
      const own = this.charset.has(c.codePointAt(0)!);
      const stand = own ? null : this.symbols.glyph(c, size);
      if (stand) return stand;
      const ch = own ? c : "?";
      const advance = this.pdfFont.widthOfTextAtSize(ch, size);
      return { code: this.pdfFont.encodeText(ch), advance, natural: advance, dx: 0, dy: 0 };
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

/** Embeds a font into a document; the faces of one document share its symbol fallback. */
export function embedFace(doc: PDFDocument, font: DocumentFont, symbols: SymbolFallback): DocumentFace {
  if (font.kind === "standard") return new StandardFace(doc.embedStandardFont(font.name), symbols);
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
  return new TrueTypeFace(pdfFont, font.parsed, symbols);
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
