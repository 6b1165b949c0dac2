// Tests only: small roll-page PDFs with what a printout holds (Arabic and
// Latin text in Cairo, as the documents embed it, or in the Helvetica
// fallback; rules; a block of QR-like squares), for the rasteriser's tests.
import fontkit from "@pdf-lib/fontkit";
import { readFileSync } from "node:fs";
import { PDFDocument, StandardFonts, rgb } from "pdf-lib";

const MM = 72 / 25.4;
const cairo = () =>
  readFileSync(new URL("../../../../public/assets/fonts/Cairo-Regular.ttf", import.meta.url));

export interface RollPageOptions {
  /** Roll page width in millimetres (48 or 72). */
  readonly widthMm: number;
  /** Page height in points; the text lines decide it when absent. */
  readonly heightPt?: number;
  /** Lines of text, top to bottom. */
  readonly lines?: readonly string[];
  /** Latin lines in the Helvetica fallback instead of Cairo. */
  readonly helvetica?: boolean;
  /** Black bars drawn across the page at these distances from the top, in points. */
  readonly bars?: readonly number[];
}

/** A PDF of one roll page per entry. */
export async function rollPdf(...pages: RollPageOptions[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const cairoFont = await doc.embedFont(cairo(), { subset: true });
  const latin = await doc.embedFont(StandardFonts.Helvetica);
  for (const opts of pages) {
    const width = Number((opts.widthMm * MM).toFixed(2));
    const lines = opts.lines ?? [];
    const height = opts.heightPt ?? 40 + lines.length * 16 + 80;
    const page = doc.addPage([width, height]);
    lines.forEach((text, i) => {
      const font = /[\u0600-\u06ff]/.test(text) || !opts.helvetica ? cairoFont : latin;
      const size = i === 0 ? 14 : 9;
      const y = height - 24 - i * 16;
      const w = font.widthOfTextAtSize(text, size);
      page.drawText(text, { x: /[\u0600-\u06ff]/.test(text) ? width - 6 - w : 6, y, size, font });
      if (i % 5 === 4)
        page.drawLine({ start: { x: 4, y: y - 5 }, end: { x: width - 4, y: y - 5 }, thickness: 0.6 });
    });
    if (lines.length > 0) {
      // A QR-like block: squares of 3 pt, a few of them grey.
      for (let r = 0; r < 12; r++)
        for (let c = 0; c < 12; c++)
          if ((r * 7 + c * 3) % 5 < 2)
            page.drawRectangle({
              x: width / 2 - 18 + c * 3,
              y: 20 + r * 3,
              width: 3,
              height: 3,
              color: (r + c) % 7 === 0 ? rgb(0.5, 0.5, 0.5) : rgb(0, 0, 0),
            });
    }
    for (const top of opts.bars ?? [])
      page.drawRectangle({ x: 0, y: height - top - 2, width, height: 2, color: rgb(0, 0, 0) });
  }
  return doc.save();
}

/** About twenty receipt-like lines in both languages. */
export const RECEIPT_LINES: readonly string[] = [
  "Oasis Restaurant",
  "مطعم الواحة",
  "VAT No. 300000000000003",
  "Invoice #INV-2025-000123",
  "2025-03-09 14:05",
  "برجر لحم  2 x 28.00  56.00",
  "Chicken Burger  1 x 24.00  24.00",
  "+ Extra cheese, Jalapeno",
  "شاورما دجاج  3 x 15.00  45.00",
  "Falafel Wrap  1 x 12.00  12.00",
  "Discount 10%  -1.20",
  "عصير برتقال طازج  1 x 14.00",
  "Iced Latte  2 x 16.00  32.00",
  "Subtotal  172.80",
  "VAT (15%)  22.54",
  "Total  172.80",
  "Cash  100.00",
  "Card (mada)  72.80",
  "شكراً لزيارتكم",
  "Thank you",
];
