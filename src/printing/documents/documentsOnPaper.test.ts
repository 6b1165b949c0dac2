// Every printout in both languages on both paper widths, read back from the
// PDF by poppler: each document carries every font it names, and on narrow
// paper no label is broken across lines.
import { beforeAll, describe, expect, it } from "vitest";
import { SaleSummary } from "../../models/saleSummary";
import { pdfFonts, pdfLines, pdfWords, renderPage } from "../testing/pdfTools";
import { shippedFonts, storeSettingsFor, typicalReceiptPdf } from "../testing/receiptFixture";
import type { DocumentFonts } from "./frame";
import { buildKitchenTicketDocument } from "./kitchenTicket";
import { buildReceiptVoucherDocument } from "./receiptVoucher";
import { buildSalesReportDocument } from "./salesReport";
import { buildShiftReportDocument } from "./shiftReport";

/**
 * Filled once by beforeAll. The functions in BUILD read it when a test calls them, not when the
 * table is made, so the table and the case list can be set up before any font is loaded.
 */
let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await shippedFonts();
});
/**
 * Fixed local time, so no printed date depends on the clock. Month 0 is January. The kitchen
 * ticket and both reports take it as their "now"; the voucher gets it as createdAt.
 */
const NOW = new Date(2026, 0, 15, 10, 0, 0);

/**
 * Keys both BUILD and LABELS. Since both are a Record over this union, a new member does not
 * compile until it has a builder and its labels in both languages. Within this module the name
 * hides the DOM's own Document type.
 */
type Document = "receipt" | "kitchen ticket" | "shift report" | "sales report" | "voucher";

/**
 * Each entry returns the saved bytes of a finished PDF, because the poppler helpers read a file's
 * bytes and not a PDFDocument. The sample data mixes Arabic and Latin text, so either document
 * language has to set both scripts.
 */
const BUILD: Record<Document, (paper: number, language: string) => Promise<Uint8Array>> = {
  // The receipt comes from the shared fixture, which is given paper and language only; the fonts
  // variable above plays no part in this entry.
  receipt: (paper, language) => typicalReceiptPdf({ paperWidthMm: paper, language }),
  "kitchen ticket": async (paper, language) =>
    (
      await buildKitchenTicketDocument(
        {
          items: [
            { name: "برجر لحم", quantity: 2, addons: [{ name: "جبنة إضافية" }], notes: "بدون بصل" },
            { name: "Chicken Burger", quantity: 1, notes: "no onion" },
          ],
          cashierName: "سارة",
          customerName: "Ahmed Al-Harbi",
          language,
          notes: "الطلب مستعجل",
          orderNumber: "42",
          orderType: "dine_in",
          tableName: "طاولة 7",
          paperWidthMm: paper,
        },
        fonts,
        NOW,
      )
    ).save(),
  "shift report": async (paper, language) =>
    (
      await buildShiftReportDocument(
        {
          storeSettings: storeSettingsFor(),
          language,
          paperWidthMm: paper,
          report: {
            id: 12,
            opened_at: "2026-01-15 08:00:00",
            closed_at: "2026-01-15 16:30:00",
            opening_amount: 500,
            closing_amount: 1650,
            total_sales: 1200,
            invoices_count: 14,
            payment_breakdown: { cash: 900, mada: { total: 300, count: 4 } },
          },
        },
        fonts,
        NOW,
      )
    ).save(),
  "sales report": async (paper, language) =>
    (
      await buildSalesReportDocument(
        {
          storeSettings: storeSettingsFor(),
          language,
          paperWidthMm: paper,
          sales: [
            new SaleSummary(
              1,
              "INV-2026-000101",
              115,
              "cash",
              "",
              "أحمد الحربي",
              "2026-01-15 10:00:00",
              null,
              "none",
              null,
              null,
            ),
          ],
          invoiceCount: 1,
          totalSales: 115,
          amountsByMethod: { cash: 115 },
          countsByMethod: { cash: 1 },
          namesByMethod: {},
          firstDay: "2026-01-01",
          lastDay: "2026-01-15",
        },
        fonts,
        NOW,
      )
    ).save(),
  // This builder takes no "now" argument: the time belongs to the voucher itself and travels in
  // the input.
  voucher: async (paper, language) =>
    (
      await buildReceiptVoucherDocument(
        {
          storeNameAr: "مطعم الواحة",
          storeNameEn: "Oasis Restaurant",
          storePhone: "0110000000",
          amount: 250,
          createdAt: NOW,
          createdBy: "سارة",
          customerName: "شركة النور للتجارة",
          customerPhone: "+966 50 222 3344",
          paymentMethod: "bank_transfer",
          notes: null,
          reference: "TRX-99812",
          invoiceNumber: "INV-2026-005012",
          voucherNumber: "RV-000031",
          language,
          paperWidthMm: paper,
        },
        fonts,
      )
    ).save(),
};

/**
 * Five documents on two papers in two languages make 20 cases. The list is computed while the
 * tests are being collected, so it may hold only plain values and must not build a PDF. The cast
 * is needed because Object.keys is typed as string[].
 */
const EVERY = (Object.keys(BUILD) as Document[]).flatMap((doc) =>
  [80, 58].flatMap((paper) => ["ar", "en"].map((language) => ({ doc, paper, language }))),
);

describe("every printout", () => {
  it.each(EVERY)(
    "$doc on $paper mm in $language embeds every font it names",
    async ({ doc, paper, language }) => {
      const names = pdfFonts(await BUILD[doc](paper, language));
      // Without this check a PDF in which no font was found would pass the next one, as filtering
      // an empty list also gives an empty list.
      expect(names.length).toBeGreaterThan(0);
      // Comparing the list itself, rather than its length, makes a failure show which fonts are
      // not embedded.
      expect(names.filter((f) => !f.embedded)).toEqual([]);
    },
  );

  // Extracted text alone does not prove that a glyph was drawn, so the arrow is checked twice: as
  // a character in the text line, then as dark pixels on the rendered page.
  it("draws the period's arrow between the two days", async () => {
    const pdf = await BUILD["sales report"](80, "en");
    expect(pdfLines(pdf)).toContain("Period 2026-01-01 → 2026-01-15");
    const words = pdfWords(pdf);
    const from = words.find((w) => w.text === "2026-01-01")!;
    // The last day can also stand elsewhere on the report, for instance in the date of the sale.
    // Only the word whose top is within 1 pt of the first day's top belongs to the period line.
    const to = words.find((w) => w.text === "2026-01-15" && Math.abs(w.yMin - from.yMin) < 1)!;
    const page = renderPage(pdf, 203);
    // Word boxes are in points, 72 to the inch, and the page is rendered at 203 dots to the inch,
    // so 72 pt becomes 203 pixels.
    const px = (pt: number) => Math.round((pt * 203) / 72);
    let ink = 0;
    // Scans the gap between the two dates, staying 2 pixels clear of each so that the edges of
    // their digits are not counted. The gray values lie row after row, hence y * width + x, and a
    // value below 128 counts as ink.
    for (let y = px(from.yMin); y < px(from.yMax); y++)
      for (let x = px(from.xMax) + 2; x < px(to.xMin) - 2; x++)
        if (page.gray[y * page.width + x]! < 128) ink++;
    expect(ink).toBeGreaterThan(20);
  });
});

// Labels that must stay whole on 58 mm paper: beside a long value (a date, an
// invoice number) the value goes under its label instead.
const LABELS: Record<Document, { ar: string[]; en: string[] }> = {
  receipt: {
    ar: ["رقم الفاتورة:", "التاريخ:", "الكاشير:", "المجموع قبل الضريبة", "طريقة الدفع"],
    en: ["Invoice No:", "Date:", "Cashier:", "Subtotal (excl. tax)", "Total (incl. tax)", "Payment"],
  },
  "kitchen ticket": {
    ar: ["طلب مطبخ", "الطاولة:", "العميل:", "الكاشير:", "عدد الأصناف"],
    en: ["Kitchen Order", "Table:", "Customer:", "Cashier:", "Items:"],
  },
  "shift report": {
    ar: ["رقم الوردية", "وقت الفتح", "وقت الإغلاق", "مبلغ الافتتاح", "المبلغ المتوقع", "تفاصيل الدفع"],
    en: ["Shift ID", "Opened At", "Closed At", "Opening Amount", "Expected Amount", "Payment Breakdown"],
  },
  "sales report": {
    ar: ["تقرير المبيعات", "الفترة", "إجمالي المبيعات", "عدد الفواتير"],
    en: ["Sales Report", "Period", "Total Sales", "Invoices"],
  },
  voucher: {
    ar: ["سند قبض", "طريقة الدفع", "رقم المرجع", "رقم الفاتورة", "بواسطة", "المبلغ المستلم"],
    en: ["Receipt Voucher", "Method", "Reference", "Invoice", "By", "Amount Received"],
  },
};

describe("on 58 mm paper", () => {
  // Leaves the ten narrow cases, five documents in two languages.
  it.each(EVERY.filter((c) => c.paper === 58))(
    "$doc in $language keeps its labels whole",
    async ({ doc, language }) => {
      const lines = pdfLines(await BUILD[doc](58, language));
      // A label counts as whole when some single line contains it. Matching by includes lets a
      // colon or a value share that line. The cast is needed because the language in EVERY is
      // typed as a plain string.
      const broken = LABELS[doc][language as "ar" | "en"].filter(
        (l) => !lines.some((line) => line.includes(l)),
      );
      expect(broken).toEqual([]);
    },
  );

  // The const assertion keeps the document names and languages as literal types, so they can index
  // BUILD. The two %s in the title take the first two entries of a row, document and language.
  it.each([
    ["voucher", "ar", "رقم الفاتورة", "INV-2026-005012"],
    ["shift report", "en", "Opened At", "2026-01-15 08:00:00"],
    ["sales report", "ar", "الفترة", "2026-01-15"],
  ] as const)("puts the %s's long value under its label (%s)", async (doc, language, label, value) => {
    const lines = pdfLines(await BUILD[doc](58, language));
    const at = lines.findIndex((l) => l.includes(label));
    // If the value stood beside its label, the following line would belong to another row and this
    // would fail. Only part of the line has to match: for the sales report the last day is enough.
    expect(lines[at + 1]).toContain(value);
  });
});
