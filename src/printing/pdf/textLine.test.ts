/*
 * Checks the way from a mixed Arabic and Latin string to printed lines: splitting into runs in
 * visual order, shaping them with the real font, and breaking them at a width. The fonts are
 * loaded once for the file, and the tests that shape text embed the bold one in a new PDF
 * document. Widths are compared with each other or with the limit given, not with fixed numbers.
 */
import { PDFDocument } from "pdf-lib";
import { beforeAll, describe, expect, it } from "vitest";
import type { DocumentFonts } from "../documents/frame";
import { rollPageDocument } from "../documents/frame";
import { shippedFonts } from "../testing/receiptFixture";
import { text } from "./layout";
import { embedFace } from "./fonts";
import { shapeLine, visualRuns, wrapText } from "./textLine";

let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await shippedFonts();
});

/**
 * The default is evaluated at each call, so it reads the fonts after beforeAll has set them.
 */
async function face(set: DocumentFonts = fonts) {
  const doc = await PDFDocument.create();
  return embedFace(doc, set.bold);
}

describe("visualRuns", () => {
  it.each<[string, "ltr" | "rtl", [string, number][]]>([
    ["#123", "rtl", [["#123", 2]]],
    [
      "رقم: 5",
      "rtl",
      [
        ["5", 2],
        ["رقم: ", 1],
      ],
    ],
    // Brackets of right-to-left runs are mirrored; digits after Arabic letters keep their order.
    [
      "ضريبة (15%)",
      "rtl",
      [
        ["%(", 1],
        ["15", 2],
        ["ضريبة )", 1],
      ],
    ],
    [
      "طاولة 7 داخلية",
      "rtl",
      [
        [" داخلية", 1],
        ["7", 2],
        ["طاولة ", 1],
      ],
    ],
    [
      "Table: طاولة 7",
      "ltr",
      [
        ["Table: ", 0],
        ["7", 2],
        ["طاولة ", 1],
      ],
    ],
    ["5.00 × 2", "ltr", [["5.00 × 2", 0]]],
  ])("%j in a %s line", (text, direction, runs) => {
    // Runs stand left to right, but the text inside each stays in logical order. For the label
    // with 5, levels 1 and 2 come in; the pass at level 1 reverses both runs, so 5 ends up first.
    expect(visualRuns(text, direction).map((r) => [r.text, r.level])).toEqual(runs);
  });
});

describe("shapeLine", () => {
  it("shapes Arabic the same after a document was written with the same font", async () => {
    const used = await shippedFonts();
    await (
      await rollPageDocument([text("رقم الفاتورة: INV-7", { size: 12, direction: "rtl" })], 80, used)
    ).save();
    const before = shapeLine(await face(await shippedFonts()), "الهاتف إضافية", 12, "rtl");
    const after = shapeLine(await face(used), "الهاتف إضافية", 12, "rtl");
    expect(after.width).toBeCloseTo(before.width, 6);
    expect(after.glyphs.map((g) => g.code.toString())).toEqual(before.glyphs.map((g) => g.code.toString()));
  });

  it("joins Arabic letters: a word is narrower shaped than its letters apart", async () => {
    const f = await face();
    // The spaced string also counts the advances of three spaces.
    expect(shapeLine(f, "برجر", 12, "rtl").width).toBeLessThan(
      shapeLine(f, "ب ر ج ر", 12, "rtl").width * 0.8,
    );
    // lam-alef is one glyph
    expect(shapeLine(f, "لا", 12, "rtl").glyphs).toHaveLength(1);
  });

  it("breaks long lines at spaces, keeps a slightly wide word whole and cuts a very long one", async () => {
    const f = await face();
    const lines = wrapText(f, "عصير برتقال طازج مع الثلج", 12, "rtl", 60);
    expect(lines.length).toBeGreaterThan(1);
    // wrapText lets a lone word overrun by the larger of 6 pt and 15% of the width: at 60 that is
    // 9.
    expect(lines.every((l) => l.width <= 60 + 9)).toBe(true);
    const word = shapeLine(f, "الكمية", 12, "rtl").width;
    expect(wrapText(f, "الكمية", 12, "rtl", word - 2)).toHaveLength(1);
    // Here the overrun is 6 pt, so a word wider than 46 is cut.
    expect(wrapText(f, "INV-2026-0000000012345", 12, "ltr", 40).length).toBeGreaterThan(1);
  });
});
