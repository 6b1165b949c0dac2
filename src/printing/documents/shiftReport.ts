// The shift close report: the store's header, the shift's identity and times,
// the amounts with the expected cash and difference (read as the shift summary
// on screen reads them), the payment breakdown and the notes.
import { asList, asObject, firstPresent, lenientReal, textForm } from "../../core/readers";
import { SHIFT_BREAKDOWN_KEYS, shiftCashFigures } from "../../models/shiftReport";
import type { StoreSettings } from "../../models/storeSettings";
import { formatPrintedTime } from "../../ui/dates";
import { space, type Block } from "../pdf/layout";
import { DocumentFrame, localDateTimeText, rollPageDocument, type DocumentFonts, filled } from "./frame";
import type { LooseMap, ShiftReportInput } from "./inputs";
import { paymentMethodLabel } from "./labels";

/** The store's header shared by the two reports. */
export function reportHeader(f: DocumentFrame, st: StoreSettings): Block[] {
  // Each text line appears only if its setting is non-empty, and the English name and the address
  // also need their switches on. The closing rule is added in every case, so the result is never
  // empty.
  const out: Block[] = [];
  if (st.companyNameAr) out.push(f.centeredHeaderLine(st.companyNameAr, 13));
  if (st.receiptShowCompanyEn && st.companyNameEn) out.push(f.centered(st.companyNameEn, 10));
  if (st.branchName) out.push(f.centered(st.branchName, 9));
  if (st.receiptShowAddress) {
    // An empty branch address falls through to the company's, as well as a null one.
    const address = st.branchAddress || st.companyAddress;
    if (address) out.push(f.centered(address, 7));
  }
  out.push(f.rule(1.5));
  return out;
}

/**
 * The name is picked in order: the entry's name in the print language, its general name, then the
 * built-in label for the code. A name in the other language is not tried.
 */
function rowName(f: DocumentFrame, entry: LooseMap, code: string): string {
  const own = f.arabic ? textForm(entry.name_ar) : textForm(entry.name_en);
  const name = [own, textForm(entry.name)].find(filled) ?? paymentMethodLabel(code, f.arabic);
  const count = firstPresent(entry as Record<string, unknown>, ["count", "invoices_count"]);
  // The test is against undefined rather than truthiness, so a count of 0 is still shown after the
  // name.
  return count === undefined ? name : `${name} (${textForm(count)})`;
}

/**
 * An element that is not an object gives null instead of a row; buildShiftReportPage drops the
 * nulls at its end.
 */
export function shiftPaymentRowFromList(f: DocumentFrame, element: unknown): Block | null {
  const m = asObject(element) as LooseMap | undefined;
  if (!m) return null;
  // An entry naming no method gets an empty code, which matters only if rowName finds no name and
  // has to ask for the label.
  const code =
    textForm(firstPresent(m as Record<string, unknown>, ["method", "payment_method", "code"])) ?? "";
  const amount = lenientReal(firstPresent(m as Record<string, unknown>, ["total", "amount"]), 0);
  return f.shiftReportRow(rowName(f, m, code), f.amount(amount));
}

/**
 * Here the map's key is the code, and the value is either an object with its own total and names
 * or a bare amount. A bare amount has no count, so its row shows the label alone.
 */
export function shiftPaymentRowFromMap(f: DocumentFrame, code: string, value: unknown): Block {
  const m = asObject(value) as LooseMap | undefined;
  if (m) {
    const amount = lenientReal(firstPresent(m as Record<string, unknown>, ["total", "amount"]), 0);
    return f.shiftReportRow(rowName(f, m, code), f.amount(amount));
  }
  return f.shiftReportRow(paymentMethodLabel(code, f.arabic), f.amount(lenientReal(value, 0)));
}

/**
 * The report is read as a loose record: absent fields get defaults here, so a sparse report still
 * yields a page.
 */
export function buildShiftReportPage(input: ShiftReportInput, now: Date): Block[] {
  const st = input.storeSettings;
  const r = input.report as Record<string, unknown>;
  const f = new DocumentFrame(input.paperWidthMm, input.language, st.decimalPlaces);
  const p = (ar: string, en: string) => f.pick(ar, en);
  const id = textForm(r.id) ?? "";
  const openedAt = textForm(r.opened_at) ?? "";
  // A shift without a closing time shows the print time, which then passes through
  // formatPrintedTime like a stored one.
  const closedAt = textForm(r.closed_at) ?? localDateTimeText(now);
  const { openingAmount: opening, closingAmount: closing, expectedAmount: expected, difference } =
    shiftCashFigures(r);
  const sales = lenientReal(r.total_sales, 0);
  // The count stays text and is printed as it was received, without passing through the amount
  // format.
  const invoices =
    textForm(firstPresent(r, ["invoices_count", "invoice_count", "sales_count", "total_invoices"])) ?? "0";
  const notes = textForm(r.notes);
  const breakdown = firstPresent(r, SHIFT_BREAKDOWN_KEYS);

  const out: (Block | null)[] = [...reportHeader(f, st)];
  out.push(f.centered(p("تقرير إغلاق الوردية", "Shift Close Report"), 12), f.rule(0.5));
  // An empty id or opening time leaves its row out, whereas the closing row is always printed.
  if (id) out.push(f.shiftReportRow(p("رقم الوردية", "Shift ID"), `#${id}`));
  if (openedAt) out.push(f.shiftReportRow(p("وقت الفتح", "Opened At"), formatPrintedTime(openedAt)));
  out.push(f.shiftReportRow(p("وقت الإغلاق", "Closed At"), formatPrintedTime(closedAt)), f.rule(0.5));
  // The difference gets an explicit plus from zero upwards: 5 and 0 are both prefixed, while -5
  // goes to the amount format with nothing added.
  out.push(
    f.shiftReportRow(p("مبلغ الافتتاح", "Opening Amount"), f.amount(opening)),
    f.shiftReportRow(p("إجمالي المبيعات", "Total Sales"), f.amount(sales)),
    f.shiftReportRow(p("عدد الفواتير", "Invoices"), invoices),
    f.rule(0.5),
    f.shiftReportRow(p("المبلغ المتوقع", "Expected Amount"), f.amount(expected)),
    f.shiftReportRow(p("مبلغ الإغلاق", "Closing Amount"), f.amount(closing)),
    f.shiftReportRow(
      p("الفرق", "Difference"),
      difference >= 0 ? `+${f.amount(difference)}` : f.amount(difference),
    ),
  );
  // The list reading comes first and rules out the map reading, so an array's indexes are never
  // taken for method codes. A breakdown that is neither gives no rows.
  const list = asList(breakdown);
  const map = list ? undefined : (asObject(breakdown) as LooseMap | undefined);
  const rows: (Block | null)[] = list
    ? list.map((e) => shiftPaymentRowFromList(f, e))
    : map
      ? Object.entries(map).map(([code, v]) => shiftPaymentRowFromMap(f, code, v))
      : [];
  // An empty list or map prints no heading.
  if ((list && list.length > 0) || (map && Object.keys(map).length > 0))
    out.push(f.rule(0.5), f.centered(p("تفاصيل الدفع", "Payment Breakdown"), 9), space(2), ...rows);
  if (filled(notes)) out.push(f.rule(0.5), f.readingStart(`${p("ملاحظات", "Notes")}: ${notes}`, 8));
  out.push(space(8), f.rule(1.5), f.centered(localDateTimeText(now), 7));
  // Removes the null rows left by unreadable list elements and narrows the type to plain blocks.
  return out.filter((b): b is Block => !!b);
}

export function buildShiftReportDocument(input: ShiftReportInput, fonts: DocumentFonts, now: Date) {
  return rollPageDocument(buildShiftReportPage(input, now), input.paperWidthMm, fonts);
}
