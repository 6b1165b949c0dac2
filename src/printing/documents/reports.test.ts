// The kitchen ticket, shift report, voucher and sales report, read back from real PDFs.
import { beforeAll, describe, expect, it } from "vitest";
import { lenientReal } from "../../core/readers";
import { SaleSummary } from "../../models/saleSummary";
import { pdfInfo, pdfLines, pdfWords, type PdfWord } from "../testing/pdfTools";
import { shippedFonts, storeSettingsFor } from "../testing/receiptFixture";
import type { DocumentFonts } from "./frame";
import type { KitchenTicketInput, LooseMap, ReceiptVoucherInput, SalesReportInput } from "./inputs";
import { buildKitchenTicketDocument } from "./kitchenTicket";
import { buildReceiptVoucherDocument, voucherDateText } from "./receiptVoucher";
import { buildSalesReportDocument } from "./salesReport";
import { buildShiftReportDocument } from "./shiftReport";

let fonts: DocumentFonts;
// Runs before any test body; the helpers below only touch fonts when called inside a test, so they
// may be defined earlier.
beforeAll(async () => {
  fonts = await shippedFonts();
});
/**
 * Built from local fields (month 0 is January), so it prints as 2026-01-15 10:00:00 in whatever
 * zone the tests run. The builders take it as the print time.
 */
const NOW = new Date(2026, 0, 15, 10, 0, 0);

/**
 * Plain substring checks over lines joined by newlines: an expected "Burger 3x" therefore has to
 * stand on one printed line, and an unexpected "By" is refused even inside a longer word.
 */
function expectText(lines: string[], has: string[], not: string[] = []) {
  const all = lines.join("\n");
  for (const h of has) expect(all, `missing ${h}`).toContain(h);
  for (const n of not) expect(all, `unexpected ${n}`).not.toContain(n);
}

/**
 * Takes the first word that equals the text exactly and throws when there is none, so a missing
 * word is named instead of failing as an undefined value. The result is the height of the word's
 * box, which is why the tests mostly compare ratios, not font sizes.
 */
function height(words: PdfWord[], text: string): number {
  const w = words.find((x) => x.text === text);
  if (!w) throw new Error(`no word ${text}`);
  return w.yMax - w.yMin;
}

describe("kitchen ticket", () => {
  // Overrides are spread last and replace whole fields: passing items drops both default items,
  // and an explicit null removes a value.
  const ticket = async (over: Partial<KitchenTicketInput>) =>
    (
      await buildKitchenTicketDocument(
        {
          items: [
            { name: "Burger", quantity: 3, addons: [{ name: "Cheese" }], notes: "no onion" },
            { name: "برجر دجاج", quantity: 2 },
          ],
          cashierName: "Sara",
          customerName: "Omar",
          language: "en",
          notes: null,
          orderNumber: "42",
          orderType: "dine_in",
          tableName: "T4",
          paperWidthMm: 80,
          ...over,
        },
        fonts,
        NOW,
      )
    ).save();

  // The item count is the number of rows, not the sum of quantities: 3 burgers and 2 chicken
  // burgers give "Items: 2", never 5, and a single row of 1.5 gives "Items: 1". A case without a
  // not list falls back to the empty default in expectText.
  it.each<{ name: string; over: Partial<KitchenTicketInput>; has: string[]; not?: string[] }>([
    {
      name: "a dine-in order with its table, people, items and count",
      over: {},
      has: [
        "Kitchen Order",
        "#42 Dine In",
        "2026-01-15 10:00:00",
        "Table: T4",
        "Customer: Omar",
        "Cashier: Sara",
        "Product Qty",
        "Burger 3x",
        "+ Cheese",
        "Note: no onion",
        "برجر دجاج",
        "Items: 2",
      ],
      not: ["Items: 5", ".00"],
    },
    {
      name: "no order number: neither box nor badge",
      over: { orderNumber: null },
      has: ["Kitchen Order"],
      not: ["#", "Dine In"],
    },
    {
      name: "delivery with a table name: no table row, the dictionary's badge",
      over: { orderType: "delivery" },
      has: ["#42 Delivery"],
      not: ["Table:"],
    },
    {
      name: "an empty item list",
      over: { items: [], orderType: "takeaway" },
      has: ["Product Qty", "Items: 0"],
    },
    {
      name: "a fractional quantity and the order notes",
      over: { items: [{ product_name: "Rice", quantity: 1.5 }], notes: "allergy: nuts" },
      has: ["Rice 1.5x", "Notes:", "allergy: nuts", "Items: 1"],
    },
  ])("$name", async ({ over, has, not }) => {
    expectText(pdfLines(await ticket(over)), has, not);
  });

  it("prints an Arabic ticket with its labels right of their values", async () => {
    const words = pdfWords(await ticket({ language: "ar", orderType: "takeaway" }));
    // All words are joined into one text, so this checks only that each word is present; the
    // positions are checked separately below.
    expectText(
      [words.map((w) => w.text).join(" ")],
      ["طلب", "مطبخ", "سفري", "الأصناف:", "الكمية", "المنتج", "2x"],
    );
    const at = (t: string) => words.find((w) => w.text === t)!;
    // Right of the value means the label's left edge lies beyond the value's right edge, so the
    // two can't overlap either.
    expect(at("العميل:").xMin).toBeGreaterThan(at("Omar").xMax);
    expect(at("المنتج").xMin).toBeGreaterThan(at("الكمية").xMax);
  });

  it("prints the title and order number at fixed sizes per paper width", async () => {
    const narrow = pdfWords(await ticket({ paperWidthMm: 58 }));
    const wide = pdfWords(await ticket({ paperWidthMm: 80 }));
    // The order number shrinks from 24 to 16 and the title from 15 to 11, two different ratios
    // (0.667 and 0.733), so one common scale factor for the paper width would fail.
    expect(height(narrow, "#42") / height(wide, "#42")).toBeCloseTo(16 / 24, 2);
    expect(height(narrow, "Kitchen") / height(wide, "Kitchen")).toBeCloseTo(11 / 15, 2);
    // 136.06 points are 48 mm, so the page is narrower than the 58 mm paper.
    expect(pdfInfo(await ticket({ paperWidthMm: 58 })).width).toBeCloseTo(136.06, 1);
  });
});

describe("shift close report", () => {
  // The decimals reach the report through the store settings, not as an input of their own, and
  // the map is passed on untouched, so a case can leave out or mistype any key.
  const report = async (map: LooseMap, language = "en", decimals = 2) =>
    pdfLines(
      await (
        await buildShiftReportDocument(
          {
            storeSettings: storeSettingsFor({ settings: { number_format_decimal: decimals } }),
            report: map,
            language,
            paperWidthMm: 80,
          },
          fonts,
          NOW,
        )
      ).save(),
    );
  // Has no closing amount and no breakdown. With no breakdown all sales count as cash, so the
  // drawer is expected to hold 500 + 1200 = 1700, the figure the first cases differ from.
  const base = {
    id: 12,
    opened_at: "2026-01-15 08:00:00",
    closed_at: "2026-01-15 16:00:00",
    opening_amount: 500,
    total_sales: 1200,
  };

  // Difference is closing minus expected, with a plus sign also at zero: 1650 - 1700 gives -50.00.
  // With a breakdown only its cash counts: 500 + 900 = 1400, so closing at 1700 gives +300.00
  // while total sales stay 1200.00. Amounts sent by the backend win over this sum. An unreadable
  // total counts as 0, leaving 500.50 expected and 600 - 500.50 = +99.50, and a missing closing
  // time prints as the time of printing.
  it.each<{ name: string; map: LooseMap; has: string[]; not?: string[] }>([
    {
      name: "a shortfall",
      map: { ...base, closing_amount: 1650 },
      has: ["Expected Amount 1700.00", "Closing Amount 1650.00", "Difference -50.00"],
    },
    { name: "an exact count", map: { ...base, closing_amount: 1700 }, has: ["Difference +0.00"] },
    { name: "a surplus", map: { ...base, closing_amount: 1750 }, has: ["Difference +50.00"] },
    {
      name: "the backend's expected cash and difference are printed as sent",
      map: { ...base, closing_amount: 1700, expected_amount: 1450, difference: 250 },
      has: ["Expected Amount 1450.00", "Difference +250.00"],
      not: ["1700.00 Closing", "Expected Amount 1700.00"],
    },
    {
      name: "card sales are not expected in the drawer",
      map: {
        ...base,
        closing_amount: 1700,
        payment_breakdown: [
          { method: "card", total: 300, count: 2 },
          { method: "cash", total: 900, count: 7 },
        ],
      },
      has: ["Expected Amount 1400.00", "Difference +300.00", "Total Sales 1200.00"],
    },
    {
      name: "amounts sent as texts, and a text that is no number",
      map: { opening_amount: "500.50", total_sales: "abc", closing_amount: "600" },
      has: [
        "Opening Amount 500.50",
        "Total Sales 0.00",
        "Expected Amount 500.50",
        "Difference +99.50",
        "Invoices 0",
        "Closed At 2026-01-15 10:00:00",
      ],
      not: ["Shift ID", "Opened At"],
    },
    {
      name: "a breakdown map of plain numbers and of maps",
      map: { ...base, invoice_count: 9, payment_breakdown: { cash: 900, mada: { total: 300, count: 4 } } },
      has: ["Shift ID #12", "Invoices 9", "Payment Breakdown", "Cash 900.00", "Mada (4) 300.00"],
    },
    {
      name: "a breakdown list: English name, else name, else the printed name",
      map: {
        ...base,
        payments: [
          { method: "cash", name_ar: "نقدي", name_en: "Cash drawer", amount: "10" },
          { payment_method: "visa", name_ar: "فيزا", name: "Visa card", total: 20, invoices_count: 2 },
          { code: "tabby", total: 30 },
          "junk",
        ],
      },
      has: ["Cash drawer 10.00", "Visa card (2) 20.00", "Tabby 30.00"],
      not: ["نقدي"],
    },
    {
      name: "an empty breakdown",
      map: { ...base, payment_breakdown: {} },
      has: ["Difference"],
      not: ["Payment Breakdown"],
    },
    { name: "notes", map: { ...base, notes: "drawer stuck" }, has: ["Notes: drawer stuck"] },
  ])("$name", async ({ map, has, not }) => {
    expectText(await report(map), has, not);
  });

  it("prints the Arabic labels and three decimals", async () => {
    const words = (
      await report({ ...base, closing_amount: 1650, payment_breakdown: { cash: 1200 } }, "ar", 3)
    ).join(" ");
    // All 1200 is cash here, so 1700.000 is expected and 1650 falls short by 50.000; the third
    // decimal shows that the store setting reaches computed amounts too.
    expectText([words], ["تقرير إغلاق الوردية", "1700.000", "-50.000", "نقد", "المتوقع"]);
  });

  // Numbers and numeric texts are read; everything else gives the fallback passed as second
  // argument. Note true, which gives 0 and not the 1 that a plain Number conversion would.
  it.each([
    [5, 5],
    ["2.5", 2.5],
    ["x", 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [{ a: 1 }, 0],
  ])("an amount of %j reads as %f", (value, n) => {
    expect(lenientReal(value, 0)).toBe(n);
  });
});

describe("receipt voucher", () => {
  // The creation time is 9 March, as months count from 0. Its 59 seconds show that the printed
  // time is cut to the minute, not rounded: 14:05, not 14:06.
  const voucher = (over: Partial<ReceiptVoucherInput>) =>
    buildReceiptVoucherDocument(
      {
        storeNameAr: "مطعم الواحة",
        storeNameEn: "Oasis",
        storePhone: "0110000000",
        amount: 50,
        createdAt: new Date(2025, 2, 9, 14, 5, 59),
        createdBy: "Sara",
        customerName: "Khalid",
        customerPhone: "0500000000",
        paymentMethod: "bank_transfer",
        notes: "March rent",
        reference: "TRX-9",
        invoiceNumber: "INV-7",
        voucherNumber: "RV-0001",
        language: "en",
        paperWidthMm: 80,
        ...over,
      },
      fonts,
    ).then((d) => d.save());

  // Method codes are matched by exact case, so "Cash" misses the "cash" entry and prints as given.
  // In English that looks the same as the label; only the Arabic case, which must not show the
  // translated word, tells the two apart.
  it.each<{ name: string; over: Partial<ReceiptVoucherInput>; has: string[]; not?: string[] }>([
    {
      name: "every row",
      over: {},
      has: [
        "Oasis",
        "0110000000",
        "Receipt Voucher",
        "RV-0001",
        "Date 2025-03-09 14:05",
        "Customer Khalid",
        "Phone 0500000000",
        "Method Bank Transfer",
        "Reference TRX-9",
        "Invoice INV-7",
        "By Sara",
        "Amount Received",
        "50.00",
        "March rent",
        "Thank you",
      ],
    },
    {
      name: "no phone, reference, invoice or creator",
      over: {
        customerPhone: null,
        reference: "",
        invoiceNumber: null,
        createdBy: null,
        paymentMethod: "Cash",
      },
      has: ["Date", "Customer Khalid", "Method Cash"],
      not: ["Phone", "Reference", "Invoice", "By"],
    },
    {
      name: "an Arabic voucher",
      over: { language: "ar", paymentMethod: "cheque" },
      has: ["سند قبض", "شيك", "المبلغ المستلم", "شكرا لتعاملكم معنا"],
    },
    {
      name: "a capitalised code prints as itself",
      over: { language: "ar", paymentMethod: "Cash" },
      has: ["Cash"],
      not: ["نقد"],
    },
  ])("$name", async ({ over, has, not }) => {
    expectText(pdfLines(await voucher(over)), has, not);
  });

  it("prints in the bold face only, with the amount at 21 pt and the title at 15 pt on both widths", async () => {
    const wide = await voucher({});
    const narrow = await voucher({ paperWidthMm: 58 });
    const ww = pdfWords(wide);
    const nw = pdfWords(narrow);
    // The builder asks for base sizes 20 and 14, which come out as 21 and 15. The ratio tells them
    // apart: 21/15 is 1.4, while 20/14 is 1.43 and outside the tolerance of 0.005.
    expect(height(ww, "50.00") / height(ww, "Voucher")).toBeCloseTo(21 / 15, 2);
    expect(height(nw, "50.00")).toBeCloseTo(height(ww, "50.00"), 1);
    const { pdfFonts } = await import("../testing/pdfTools");
    // Strips the six-letter subset prefix and a trailing number from the embedded font names. A
    // list of exactly one font proves that no row slipped into the regular face.
    expect(pdfFonts(wide).map((f) => f.name.replace(/^[A-Z]{6}\+/, "").replace(/-\d+$/, ""))).toEqual([
      "Cairo-Bold",
    ]);
  });
});

describe("voucher date", () => {
  // One instant, 11:05:30 UTC, read in three zones. New York is four hours behind, not five,
  // because daylight saving time began there that same morning.
  it.each([
    ["Asia/Riyadh", "2025-03-09 14:05"],
    ["UTC", "2025-03-09 11:05"],
    ["America/New_York", "2025-03-09 07:05"],
  ])("prints the time's own calendar fields, the device's local time, in %s", (zone, textValue) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(voucherDateText(new Date("2025-03-09T11:05:30Z"))).toBe(textValue);
      // Made from local fields, so it must print the same in each zone; its single-digit parts
      // also check the zero padding.
      expect(voucherDateText(new Date(2025, 0, 5, 9, 7))).toBe("2025-01-05 09:07");
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted. The finally block keeps a failed check from leaving its zone
      // to later tests.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });
});

describe("sales report", () => {
  const summary = (
    id: number,
    invoice: string,
    total: number,
    method: string,
    created: string,
    customer: string | null,
  ) => new SaleSummary(id, invoice, total, method, "", customer, created, null, "none", null, null);
  // The totals are inputs of their own: 450 and 3 invoices print even with no sales listed, so
  // nothing is summed from the list. Amounts are given as a Map here and as a plain object in one
  // case below.
  const report = async (over: Partial<SalesReportInput>) =>
    pdfLines(
      await (
        await buildSalesReportDocument(
          {
            storeSettings: storeSettingsFor(),
            sales: [],
            invoiceCount: 3,
            totalSales: 450,
            amountsByMethod: new Map([
              ["cash", 300],
              ["mada", 150],
            ]),
            countsByMethod: { cash: 2 },
            namesByMethod: { cash: "", mada: "Mada card" },
            firstDay: "2025-03-01",
            lastDay: "2025-03-09",
            language: "en",
            paperWidthMm: 80,
            ...over,
          },
          fonts,
          NOW,
        )
      ).save(),
    );

  // An empty name for cash falls back to the built-in label "Cash", while the given "Mada card" is
  // used as it is. Mada has no entry in the counts, so it prints as (0).
  it.each<{ name: string; over: Partial<SalesReportInput>; has: string[]; not?: string[] }>([
    {
      name: "both days, the totals as given and the breakdown",
      over: {},
      has: [
        "Sales Report",
        "Period 2025-03-01 → 2025-03-09",
        "Total Sales 450.00",
        "Invoices 3",
        "Payment Breakdown",
        "Cash (2) 300.00",
        "Mada card (0) 150.00",
      ],
    },
    { name: "only the first day", over: { lastDay: null }, has: ["Period From 2025-03-01"] },
    { name: "only the last day", over: { firstDay: null }, has: ["Period Until 2025-03-09"] },
    { name: "neither day", over: { firstDay: null, lastDay: null }, has: ["Period All"] },
    {
      name: "an empty amounts map",
      over: { amountsByMethod: {} },
      has: ["Invoices 3"],
      not: ["Payment Breakdown", "Cash"],
    },
    {
      name: "the Arabic period",
      over: { language: "ar", firstDay: null, lastDay: null },
      has: ["الكل", "تقرير المبيعات"],
    },
  ])("$name", async ({ over, has, not }) => {
    expectText(await report(over), has, not);
  });

  it("prints one block per sale between the breakdown and the print time", async () => {
    // The three sales cover both date forms, a date that can't be read and so prints as it came, a
    // missing customer, and a method without a given name, whose code prints as "Tabby".
    const lines = await report({
      sales: [
        summary(1, "INV-100", 120, "cash", "2025-03-09 14:05:09", "Ali"),
        summary(2, "INV-101", 75.5, "mada", "2025-03-09T09:30:00", null),
        summary(3, "INV-102", 10, "tabby", "not a date", "نورة"),
      ],
    });
    const at = (t: string) => lines.findIndex((l) => l.includes(t));
    // Has to come before the order checks: findIndex gives -1 for a missing line, and -1 would
    // pass as less than any position found.
    expectText(lines, [
      "INV-100 120.00",
      "2025-03-09 14:05 Cash",
      "Ali",
      "INV-101 75.50",
      "2025-03-09 09:30 Mada card",
      "INV-102 10.00",
      "not a date Tabby",
      "نورة",
    ]);
    expect(at("Mada card (0)")).toBeLessThan(at("INV-100"));
    expect(at("INV-100")).toBeLessThan(at("INV-101"));
    // The print time ends the report. It is searched with its seconds and its own day, so no
    // sale's time can match it.
    expect(at("INV-102")).toBeLessThan(at("2026-01-15 10:00:00"));
  });
});
