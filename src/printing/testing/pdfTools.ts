// Checks of printed PDFs from outside our code, through poppler's tools:
// page size, fonts, extracted text with and without positions, and pages
// rendered to pixels. Tests only.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

function withFile<T>(pdf: Uint8Array, fn: (path: string, dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "kestro-pdf-"));
  try {
    const path = join(dir, "doc.pdf");
    writeFileSync(path, pdf);
    return fn(path, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: "utf8" });

export interface PdfInfo {
  readonly pages: number;
  readonly width: number;
  readonly height: number;
}

export function pdfInfo(pdf: Uint8Array): PdfInfo {
  const out = withFile(pdf, (p) => run("pdfinfo", [p]));
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(out)!;
  return { pages: Number(/Pages:\s+(\d+)/.exec(out)![1]), width: Number(size[1]), height: Number(size[2]) };
}

export interface PdfFont {
  readonly name: string;
  readonly embedded: boolean;
  readonly unicode: boolean;
}

export function pdfFonts(pdf: Uint8Array): PdfFont[] {
  const out = withFile(pdf, (p) => run("pdffonts", [p]));
  return out
    .split("\n")
    .slice(2)
    .filter((l) => l.trim() !== "")
    .map((l) => {
      const cols = l.trim().split(/\s+/);
      const n = cols.length;
      return { name: cols[0]!, embedded: cols[n - 5] === "yes", unicode: cols[n - 3] === "yes" };
    });
}

/**
 * Extracted text made comparable: compatibility forms folded (NFKC), the
 * direction marks the extractor adds and Arabic vowel marks (placed apart from
 * their letters) removed, runs of spaces made one.
 */
export function normalizeExtracted(text: string): string {
  return text
    .normalize("NFKC")
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, "")
    .replace(/[\u064b-\u065f\u0670]/g, "")
    .replace(/[ \t]+/g, " ")
    .split("\n")
    .map((l) => l.trim())
    .join("\n");
}

/** The page's text in reading layout, normalised, one entry per non-empty line. */
export function pdfLines(pdf: Uint8Array): string[] {
  const out = withFile(pdf, (p) => run("pdftotext", ["-layout", "-enc", "UTF-8", p, "-"]));
  return normalizeExtracted(out)
    .split("\n")
    .filter((l) => l !== "");
}

export interface PdfWord {
  readonly text: string;
  readonly xMin: number;
  readonly xMax: number;
  readonly yMin: number;
  readonly yMax: number;
}

/** Every word with its box; an Arabic word comes in reading order. */
export function pdfWords(pdf: Uint8Array): PdfWord[] {
  const out = withFile(pdf, (p) => run("pdftotext", ["-bbox", "-enc", "UTF-8", p, "-"]));
  const words: PdfWord[] = [];
  const re = /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g;
  for (const m of out.matchAll(re)) {
    const raw = m[5]!
      .replace(/&amp;/g, "&")
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&quot;/g, '"');
    // The box listing gives right-to-left words in visual order.
    const isRtl = /[\u0600-\u06ff]/.test(raw);
    const text = normalizeExtracted(isRtl ? [...raw].reverse().join("") : raw);
    words.push({ text, xMin: Number(m[1]), yMin: Number(m[2]), xMax: Number(m[3]), yMax: Number(m[4]) });
  }
  return words;
}

export interface GrayImage {
  readonly width: number;
  readonly height: number;
  /** One byte per pixel, 0 black to 255 white. */
  readonly gray: Uint8Array;
}

/** The first page rendered by poppler at the given resolution, in gray. */
export function renderPage(pdf: Uint8Array, dpi: number): GrayImage {
  return popplerGrey(pdf, ["-r", String(dpi)]);
}

/** The first page as pdftoppm draws it in gray, with the given arguments ("-r", "203", …). */
export function popplerGrey(pdf: Uint8Array, args: readonly string[]): GrayImage {
  return withFile(pdf, (p, dir) => {
    execFileSync("pdftoppm", [...args, "-gray", "-f", "1", "-l", "1", "-singlefile", p, join(dir, "page")]);
    return readPgm(readFileSync(join(dir, "page.pgm")));
  });
}

function readPgm(buf: Buffer): GrayImage {
  // "P5" width height maxval, each followed by one whitespace, then the samples.
  let pos = 0;
  const fields: number[] = [];
  const token = () => {
    while (/\s/.test(String.fromCharCode(buf[pos]!))) pos++;
    const start = pos;
    while (!/\s/.test(String.fromCharCode(buf[pos]!))) pos++;
    return buf.subarray(start, pos).toString("latin1");
  };
  if (token() !== "P5") throw new Error("not a binary PGM");
  for (let i = 0; i < 3; i++) fields.push(Number(token()));
  pos++;
  const [width, height] = fields as [number, number];
  return { width, height, gray: new Uint8Array(buf.subarray(pos, pos + width * height)) };
}
