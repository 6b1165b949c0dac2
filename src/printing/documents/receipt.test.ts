// The receipt checked from outside: real PDFs read back with poppler.
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { SaleResult } from "../../models/sale";
import { text } from "../pdf/layout";
import { normalizeExtracted, pdfFonts, pdfInfo, pdfLines, pdfWords, type PdfWord } from "../testing/pdfTools";
import {
  shippedFonts,
  storeSettingsFor,
  typicalReceiptInput,
  type StoreParts,
} from "../testing/receiptFixture";
import { rollPageDocument, type DocumentFonts } from "./frame";
import type { LooseMap, ReceiptInput } from "./inputs";
import { buildReceiptDocument } from "./receipt";

/**
 * Receipts are built from small sale maps, saved as PDF bytes and read back as lines, words, fonts
 * and page sizes, so the checks cover what ends up on paper and not the blocks in between. The
 * first test checks the extraction itself, since the text checks after it rely on that. A table of
 * English receipts covers the contents; later groups cover order, page size, left and right
 * placement, wrapping, unreadable values and embedded faces. The fonts are loaded once and shared.
 */
let fonts: DocumentFonts;
beforeAll(async () => {
  fonts = await shippedFonts();
});
/**
 * Made from local fields, so a receipt that falls back to this time prints 10:00:00 in whatever
 * zone the tests run.
 */
const NOW = new Date(2026, 0, 15, 10, 0, 0);

describe("text extraction check", () => {
  // The sent "شكراً" comes back as "شكرا", without its tanween, so expectations elsewhere must be
  // written in the folded form. The escaped text is the joined lam-alef character between two
  // direction marks; it has to come out as two plain letters with the marks gone.
  it("reads a known Arabic line back as written, and folds presentation forms", async () => {
    const lines = ["شكراً لزيارتكم", "ضريبة القيمة المضافة", "لا سلام"];
    const doc = await rollPageDocument(
      lines.map((l) => text(l, { size: 10, direction: "rtl" })),
      80,
      fonts,
    );
    expect(pdfLines(await doc.save())).toEqual(["شكرا لزيارتكم", "ضريبة القيمة المضافة", "لا سلام"]);
    expect(normalizeExtracted("\u202b\ufefb\u202c")).toBe("لا");
  });
});

/** A small sale of 115 with the VAT of an inclusive 15%, paid in cash. */
function sale(over: JsonObject = {}): JsonObject {
  // The overrides are spread last, so a case can replace a default with null as well as with
  // another value. The VAT agrees with the total: 115 - 115 / 1.15 = 15.
  return {
    invoice_number: "INV-1",
    total_amount: 115,
    tax_amount: 15,
    amount_paid: 115,
    payment_method: "cash",
    created_at: "2025-03-09 14:05:09",
    invoice_type: "simplified",
    ...over,
  };
}

/**
 * One row of the contents table. The sale, store, items and input parts are laid over the
 * defaults, so a case names just what it changes.
 */
interface ReceiptCase {
  name: string;
  sale?: JsonObject;
  store?: StoreParts;
  items?: LooseMap[];
  input?: Partial<ReceiptInput>;
  /**
   * Pieces of text that must occur somewhere in the printed lines; a piece need not fill its line.
   */
  has: string[];
  /**
   * Pieces that must occur nowhere on the receipt, which makes a short piece here stricter than a
   * long one.
   */
  not?: string[];
}

/**
 * The default item matches the default sale: one piece at 115. With a quantity of 1 and no former
 * price it adds no lines below its name.
 */
const ITEM: LooseMap = { name: "Tea", quantity: 1, unit_price: 115, total: 115 };

/**
 * Builds a receipt on 80 mm paper and returns its bytes. The case's input is spread last and so
 * can replace any field set here, the paper width included. The cashier is null by default, which
 * keeps the cashier row off the page.
 */
async function englishReceipt(c: Omit<ReceiptCase, "name" | "has">): Promise<Uint8Array> {
  const input: ReceiptInput = {
    sale: new SaleResult(1, sale(c.sale)),
    storeSettings: storeSettingsFor(c.store),
    items: c.items ?? [ITEM],
    cashierName: null,
    language: "en",
    paperWidthMm: 80,
    ...c.input,
  };
  return (await buildReceiptDocument(input, fonts, NOW)).save();
}

describe("receipt contents (English receipts, pdftotext -layout)", () => {
  // The amounts follow from a total of 115 at 15%. Inclusive pricing gives VAT 15.00 and net
  // 100.00; exclusive pricing gives 115 × 15 / 100 = 17.25 and net 97.75. A discount of 12.5
  // prints as 13% because toFixed(0) rounds the tie up. The quantity sent as the text "3" still
  // multiplies into 24.00, but gets no unit price line, since that line needs a real JSON number.
  it.each<ReceiptCase>([
    {
      name: "a store without a VAT number prints a plain invoice",
      store: { company: { tax_registration_number: "" } },
      has: ["Invoice", "Total 115.00"],
      not: ["Tax Invoice", "Tax Reg. No", "Subtotal", "VAT", "Total (incl. tax)"],
    },
    {
      name: "a zero-rated sale (tax_amount 0) prints no VAT and a net equal to the total",
      sale: { tax_amount: 0 },
      has: ["Subtotal (excl. tax) 115.00", "VAT (15%) 0.00", "Total (incl. tax) 115.00"],
      not: ["VAT (15%) 15.00", "100.00"],
    },
    {
      name: "a sale without tax_amount computes the inclusive VAT",
      sale: { tax_amount: null },
      has: ["Subtotal (excl. tax) 100.00", "VAT (15%) 15.00"],
    },
    {
      name: "a sale with a tax_amount that is no number computes the exclusive VAT",
      sale: { tax_amount: "n/a" },
      store: { settings: { vat_inclusive_pricing: false } },
      has: ["Subtotal (excl. tax) 97.75", "VAT (15%) 17.25"],
    },
    {
      // Computed VAT 43.43 × 15 / 115 = 5.6648…, a line of 3 × 3.333 = 9.999: printed to 3 places, still the cents.
      name: "amounts print as the cents the books hold, whatever the decimal places",
      sale: { total_amount: 43.43, tax_amount: null },
      store: { settings: { number_format_decimal: "3" } },
      items: [{ name: "Tea", quantity: 3, unit_price: 3.333 }],
      has: ["Subtotal (excl. tax) 37.770", "VAT (15%) 5.660", "Total (incl. tax) 43.430", "Tea 3 10.000"],
      not: ["5.665", "9.999"],
    },
    {
      name: '"split" with one payment prints the split layout',
      sale: { payment_method: "split", payments: [{ method: "mada", amount: 115 }] },
      has: ["Payment Split", "• Mada 115.00"],
    },
    {
      name: '"cash" with two payments prints the split layout, an Arabic name first',
      sale: {
        payments: [
          { method: "cash", name_ar: "نقد", name_en: "Cash", amount: 15 },
          { method: "visa", amount: 100 },
          "not a payment",
        ],
      },
      has: ["Payment Split", "• نقد 15.00", "• Visa 100.00"],
    },
    {
      name: '"cash" with no payments prints one row with the amount paid',
      sale: { amount_paid: 120, change_amount: 5 },
      has: ["Cash 120.00", "Change 5.00"],
      not: ["Split"],
    },
    {
      name: "a promotion prints with the discount switch off; the plain discount does not",
      sale: { discount_amount: 7, promo_discount: 5, promo_name: "Summer" },
      store: { receipt: { show_discount: false } },
      has: ["Promo: Summer -5.00"],
      not: ["Discount -7.00"],
    },
    {
      name: "the discount, loyalty and points rows",
      sale: {
        discount_amount: 7,
        loyalty_discount_amount: 3,
        loyalty_points_earned: 11,
        loyalty_points_redeemed: 30,
      },
      has: ["Discount -7.00", "Loyalty discount -3.00", "Points redeemed 30", "Points earned 11"],
    },
    {
      name: "takeaway with a table name prints no table row; an unknown order type prints as its code",
      sale: { order_type: "curbside", table_name: "T5", order_number: "17" },
      store: { settings: { pos_enable_order_type: true } },
      has: ["#17 curbside"],
      not: ["Table:"],
    },
    {
      name: "dine-in prints the table and the order type badge",
      sale: { order_type: "dine_in", table_name: "T5", order_number: "17" },
      store: { settings: { pos_enable_order_type: true } },
      has: ["#17 Dine In", "Table: T5"],
    },
    {
      name: "the order-type switch off leaves the badge out",
      sale: { order_type: "dine_in", order_number: "17" },
      has: ["#17"],
      not: ["Dine In"],
    },
    {
      name: "unit price lines only for numeric quantities above 1",
      items: [
        { name: "One", quantity: 1, unit_price: 5 },
        { name: "Half", quantity: 0.5, unit_price: 6 },
        { name: "Three", quantity: 3, unit_price: 7 },
        { name: "Text", quantity: "3", unit_price: 8 },
      ],
      has: ["One 1 5.00", "Half 0.5 3.00", "Three 3 21.00", "7.00 × 3", "Text 3 24.00"],
      not: ["5.00 × 1", "6.00 × 0.5", "8.00 × 3"],
    },
    {
      name: "an item without a total shows unit price × quantity",
      items: [
        {
          product_name: "Cake",
          quantity: 4,
          unit_price: 2.5,
          discount_pct: 12.5,
          notes: "warm",
          addons: ["Cream", { name_ar: "عسل" }],
        },
      ],
      has: ["Cake 4 10.00", "2.50 × 4", "Disc 13%", "Note: warm", "+ Cream, عسل"],
    },
    {
      name: "a former price prints struck through beside the price",
      items: [{ name: "Juice", quantity: 1, unit_price: 8, original_price: 10 }],
      has: ["10.00 8.00"],
    },
    {
      name: "a simplified invoice never prints the buyer's VAT number or address",
      sale: { customer_tax_number: "311111111100003", customer_city: "Riyadh", customer: { name: "Acme" } },
      has: ["Customer: Acme"],
      not: ["Customer Tax No", "Customer Address", "311111111100003"],
    },
    {
      name: "a standard invoice prints the buyer's VAT number and composed address",
      sale: {
        invoice_type: "standard",
        customer: {
          name: "Acme",
          tax_number: "311111111100003",
          street_name: "King Fahd Rd",
          district: "Olaya",
        },
        city: "Riyadh",
      },
      has: [
        "Tax Invoice",
        "Customer Tax No: 311111111100003",
        "Customer Address: King Fahd Rd - Olaya - Riyadh",
      ],
    },
    {
      name: "no created_at: the date row shows the device's local time",
      sale: { created_at: null },
      has: ["Date: 2026-01-15 10:00:00"],
    },
    {
      name: "created_at_formatted stands in for created_at",
      sale: { created_at: null, created_at_formatted: "09/03/2025 14:05" },
      has: ["Date: 09/03/2025 14:05"],
    },
    {
      name: "given overrides replace the sale's values, an empty text too",
      sale: { customer_name: "Old Name", notes: "old note", order_number: "5" },
      input: {
        customerName: "",
        notes: "no onions",
        orderNumber: "99",
        paymentMethod: "card",
        amountPaid: 200,
        cashierName: "Sara",
      },
      has: ["#99", "Notes: no onions", "Card 200.00", "Cashier: Sara"],
      not: ["Old Name", "Customer:", "old note", "#5"],
    },
    {
      name: "a store footer replaces the thanks; the English company name and three decimals",
      store: {
        receipt: { footer: "See you soon", show_company_en: true },
        settings: { number_format_decimal: 3 },
      },
      has: ["Oasis Restaurant", "See you soon", "Total (incl. tax) 115.000"],
      not: ["Thank you for your visit"],
    },
    {
      name: "the header switches off leave out tax number, address and phone",
      store: {
        receipt: { show_tax_number: false, show_address: false, show_phone: false, show_tax_line: false },
      },
      has: ["Commercial Reg: 1010101010", "Simplified Tax Invoice"],
      not: ["Tax Reg. No", "0112223333", "VAT (15%)"],
    },
    {
      name: "an Arabic item name on an English receipt",
      items: [{ name: "شاي أخضر", quantity: 2, unit_price: 5, total: 10 }],
      has: ["شاي أخضر 2 10.00"],
    },
  ])("$name", async (c) => {
    const lines = pdfLines(await englishReceipt(c));
    // Joining with line breaks lets one search cover the page, while an expected piece still has
    // to sit within a single printed line.
    const all = lines.join("\n");
    // The second argument names the piece in the failure message, as one case checks several.
    for (const h of c.has) expect(all, `missing ${h}`).toContain(h);
    for (const n of c.not ?? []) expect(all, `unexpected ${n}`).not.toContain(n);
  });

  // Each marker is looked up by the first line that holds it, so it must not appear higher on the
  // page. "Cash" works because the default receipt has no cashier; a "Cashier" row would be found
  // first and break the order.
  it("prints its parts in order", async () => {
    const lines = pdfLines(await englishReceipt({ sale: { order_number: "3", notes: "x" } }));
    const order = [
      "مطعم الواحة",
      "Simplified Tax Invoice",
      "#3",
      "Invoice No",
      "Date",
      "Branch",
      "Product Qty Total",
      "Tea",
      "Subtotal",
      "VAT",
      "Total (incl. tax)",
      "Cash",
      "Notes",
      "Thank you",
    ];
    const at = order.map((o) => lines.findIndex((l) => l.includes(o)));
    // A marker that was not found gives -1. This has to be checked separately, because a missing
    // first marker would leave the list in ascending order.
    expect(at.every((i) => i >= 0)).toBe(true);
    // A copy is sorted because sort works in place and would otherwise make both sides equal. The
    // comparator is needed since the default order compares numbers as text, placing 10 before 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});

/**
 * Finds the first word that equals the text exactly, punctuation included, so a label is looked up
 * with its colon. It throws with the list of words read, which shows how the text was really split
 * when a lookup fails.
 */
function word(words: PdfWord[], text: string): PdfWord {
  const w = words.find((x) => x.text === text);
  if (!w) throw new Error(`no word ${text} in ${words.map((x) => x.text).join(" ")}`);
  return w;
}

describe("receipt on paper and in Arabic", () => {
  // The page is narrower than the paper: 204.09 pt is 72 mm on an 80 mm roll, and 136.06 pt is 48
  // mm on a 58 mm roll.
  it.each([
    [80, 204.09],
    [58, 136.06],
  ])("paper %i mm: one page %f pt wide with Cairo embedded and extractable", async (paper, width) => {
    const pdf = await (
      await buildReceiptDocument(typicalReceiptInput({ paperWidthMm: paper }), fonts, NOW)
    ).save();
    const info = pdfInfo(pdf);
    expect(info.pages).toBe(1);
    expect(info.width).toBeCloseTo(width, 1);
    expect(info.height).toBeGreaterThan(800);
    const f = pdfFonts(pdf);
    // An embedded subset carries a prefix of six capitals and a plus sign in its font name, which
    // is cut off before comparing. The list may hold other faces besides the bold one.
    expect(f.map((x) => x.name.replace(/^[A-Z]{6}\+/, ""))).toEqual(
      expect.arrayContaining([expect.stringContaining("Cairo-Bold")]),
    );
    // The unicode flag tells whether the font maps its glyphs back to characters, which reading
    // Arabic text out of the PDF depends on.
    expect(f.every((x) => x.embedded && x.unicode)).toBe(true);
  });

  it("takes at most 340 mm of 80 mm paper for the typical 20-line Arabic receipt", async () => {
    const pdf = await (await buildReceiptDocument(typicalReceiptInput(), fonts, NOW)).save();
    // A point is 1/72 inch and an inch is 25.4 mm, so the limit of 340 mm is about 964 pt.
    expect((pdfInfo(pdf).height * 25.4) / 72).toBeLessThanOrEqual(340);
  });

  // Positions are compared by word edges: a word lies right of another when its left edge is
  // beyond the other's right edge. Just one word of each label and value is looked up, because
  // extraction splits them at spaces.
  it("puts Arabic labels right of their values and English labels left of them", async () => {
    const ar = pdfWords(await (await buildReceiptDocument(typicalReceiptInput(), fonts, NOW)).save());
    expect(word(ar, "الفاتورة:").xMin).toBeGreaterThan(word(ar, "INV-2026-005012").xMax);
    expect(word(ar, "العميل:").xMin).toBeGreaterThan(word(ar, "Al-Harbi").xMax);
    // Item columns: the total at the left, the name at the right.
    expect(word(ar, "لحم").xMin).toBeGreaterThan(word(ar, "28.00").xMax);
    const en = pdfWords(
      await (await buildReceiptDocument(typicalReceiptInput({ language: "en" }), fonts, NOW)).save(),
    );
    expect(word(en, "Cashier:").xMax).toBeLessThan(word(en, "Sara").xMin);
    expect(word(en, "Customer:").xMax).toBeLessThan(word(en, "Ahmed").xMin);
    expect(word(en, "Chicken").xMax).toBeLessThan(word(en, "48.00").xMin);
    // An Arabic item name on an English receipt is right-aligned in its column.
    expect(word(en, "لحم").xMax).toBeGreaterThan(word(en, "Chicken").xMax);
  });

  it("prints the Arabic labels of the totals and the split payments", async () => {
    // The words are joined and then searched one by one, so the check does not depend on the order
    // in which right-to-left words are read back. This local hides the imported layout helper of
    // the same name inside the test.
    const text = pdfWords(await (await buildReceiptDocument(typicalReceiptInput(), fonts, NOW)).save())
      .map((w) => w.text)
      .join(" ");
    for (const w of ["المجموع", "الضريبة", "الإجمالي", "شامل", "دفع", "نقد", "شكرا", "لزيارتكم", "طاولة"])
      expect(text).toContain(w);
  });
});

describe("info rows", () => {
  // The invoice has to be a standard one, as a simplified invoice prints no customer address. The
  // narrow 58 mm roll forces the long value to wrap.
  it("wrap a long value inside its own column, beside its label", async () => {
    const address = "Building 12, King Fahd Road, Olaya District, Riyadh 12214, Kingdom of Saudi Arabia";
    const pdf = await englishReceipt({
      sale: { invoice_type: "standard", customer_address: address },
      input: { paperWidthMm: 58 },
    });
    const words = pdfWords(pdf);
    const label = word(words, "Address:");
    // Words of the address can also occur higher up in the store's header, so those above the
    // label's row are left out. The 1 pt allowance keeps words on the label's own row whose top
    // differs slightly.
    const valueWords = words.filter((w) => address.split(" ").includes(w.text) && w.yMin >= label.yMin - 1);
    // Tops are rounded to whole points so that small differences within a row do not count as
    // separate rows.
    const rows = new Set(valueWords.map((w) => Math.round(w.yMin)));
    expect(rows.size).toBeGreaterThan(1);
    // Holds for the wrapped rows too: a continuation that slipped under the label would start left
    // of the label's right edge.
    expect(valueWords.every((w) => w.xMin > label.xMax)).toBe(true);
  });
});

describe("values that do not read", () => {
  // The values stand for the wrong kinds a field can hold: an object, a list, a boolean, an empty
  // text and a text that is no number. The cast is needed because most of them do not fit the
  // type.
  const odd: JsonObject[] = [{ a: 1 }, [1, 2], true, "", "abc"] as unknown as JsonObject[];
  const keys = [
    "total_amount",
    "tax_amount",
    "amount_paid",
    "change_amount",
    "discount_amount",
    "promo_discount",
    "promo_name",
    "loyalty_discount_amount",
    "loyalty_points_earned",
    "loyalty_points_redeemed",
    "invoice_number",
    "payment_method",
    "payment_method_name",
    "order_type",
    "order_number",
    "table_name",
    "customer_name",
    "notes",
    "invoice_type",
    "customer_tax_number",
    "customer_address",
    "created_at",
    "qr_data",
    "payments",
    "customer",
  ];
  // The JSON text goes first in each pair to give the test a readable title; the test itself uses
  // the second entry.
  it.each(odd.map((v) => [JSON.stringify(v), v]))(
    "take their defaults when every value is %s",
    async (_, value) => {
      // Every key gets the same value at once, so fallbacks that depend on one another, such as
      // the method's name on its code, are exercised together.
      const map = Object.fromEntries(keys.map((k) => [k, value])) as JsonObject;
      const items = [
        {
          name: value,
          quantity: value,
          unit_price: value,
          total: value,
          addons: value,
          notes: value,
          discount_pct: value,
          original_price: value,
        },
      ];
      const pdf = await englishReceipt({
        sale: map,
        items: items as unknown as LooseMap[],
        input: { paperWidthMm: 58 },
      });
      // The thanks are the last thing on the receipt, so finding them on a single page shows that
      // no odd value stopped the build partway.
      expect(pdfInfo(pdf).pages).toBe(1);
      expect(pdfLines(pdf).join("\n")).toContain("Thank you for your visit");
    },
  );
});

describe("faces", () => {
  // The first receipt must embed the bold face and nothing else. In the second, 8 is below the
  // former price of 10, which brings in the struck-through text and with it the regular face. The
  // names are sorted since their order in the PDF does not matter here.
  it("embeds the regular face only for a struck-through former price", async () => {
    const names = async (items: LooseMap[]) =>
      pdfFonts(await englishReceipt({ items })).map((f) => f.name.replace(/^[A-Z]{6}\+/, ""));
    expect(await names([ITEM])).toEqual(["Cairo-Bold"]);
    expect((await names([{ name: "Juice", quantity: 1, unit_price: 8, original_price: 10 }])).sort()).toEqual(
      ["Cairo-Bold", "Cairo-Regular"],
    );
  });
});
