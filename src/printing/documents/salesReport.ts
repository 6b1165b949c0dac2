// The sales report of the sales history's current list: the store's header,
// the period, the total and count as the caller computed them, the breakdown
// by payment method, and one block per sale.
import { rgb } from "pdf-lib";
import { formatReportDate } from "../../ui/dates";
import { column, hairline, space, text, type Block } from "../pdf/layout";
import {
  boldTextStyle,
  DocumentFrame,
  localDateTimeText,
  rollPageDocument,
  textDirectionFor,
  type DocumentFonts,
} from "./frame";
import type { SalesReportInput } from "./inputs";
import { paymentMethodLabel } from "./labels";
import { reportHeader } from "./shiftReport";
import type { SaleSummary } from "../../models/saleSummary";

/**
 * Per-method figures may arrive as a Map or as a plain object; the two helpers below hide the
 * difference from the page builder.
 */
type Table<V> = ReadonlyMap<string, V> | Readonly<Record<string, V>>;

/**
 * The order of the pairs becomes the order of the printed rows: insertion order for a Map, while a
 * plain object lists integer-like keys first, in ascending order.
 */
function entries<V>(t: Table<V>): [string, V][] {
  return t instanceof Map ? [...t.entries()] : Object.entries(t as Record<string, V>);
}

/**
 * The own-key test keeps a code such as "constructor" from finding an inherited member of a plain
 * object; a missing key gives undefined for both shapes.
 */
function lookup<V>(t: Table<V>, key: string): V | undefined {
  return t instanceof Map ? t.get(key) : Object.hasOwn(t, key) ? (t as Record<string, V>)[key] : undefined;
}

/**
 * Bounds are tested by truthiness, so an empty string counts as open just like null. With only a
 * first day the English text is "From" and that day; with neither it is "All".
 */
export function periodText(firstDay: string | null, lastDay: string | null, arabic: boolean): string {
  if (firstDay && lastDay) return `${firstDay}  →  ${lastDay}`;
  if (firstDay) return `${arabic ? "من" : "From"} ${firstDay}`;
  if (lastDay) return `${arabic ? "حتى" : "Until"} ${lastDay}`;
  return arabic ? "الكل" : "All";
}

/**
 * pdf-lib takes colour components from 0 to 1, hence the division: 189 / 255 is about 0.74.
 */
const LIGHT_GREY = rgb(189 / 255, 189 / 255, 189 / 255);

/** One sale: invoice number and amount; time and method; the customer. Sizes are not scaled. */
function saleBlock(f: DocumentFrame, sale: SaleSummary, methodName: (code: string) => string): Block {
  // Direction is worked out for each text separately, since one row can pair a Latin invoice
  // number with an Arabic method name.
  const ends = (start: string, end: string, size: number, pad: { top?: number; bottom?: number }) =>
    f.endsRow(start, end, size, pad, textDirectionFor(end), textDirectionFor(start));
  const name = methodName(sale.paymentMethod);
  const customer = sale.customerName;
  // Without a customer name the last two entries are false, so neither the name line nor its gap
  // is built; the double negation also turns an empty string into false.
  return column([
    ends(sale.invoiceNumber, f.amount(sale.totalAmount), 9, { top: 3 }),
    ends(formatReportDate(sale.createdAt), name, 8, { bottom: 2 }),
    !!customer &&
      text(customer, {
        ...boldTextStyle(8, textDirectionFor(customer)),
        align: f.arabic ? "right" : "left",
        fullWidth: true,
      }),
    !!customer && space(1),
  ]);
}

export function buildSalesReportPage(input: SalesReportInput, now: Date): Block[] {
  const st = input.storeSettings;
  const f = new DocumentFrame(input.paperWidthMm, input.language, st.decimalPlaces);
  const p = (ar: string, en: string) => f.pick(ar, en);
  // The caller's name for a code wins; a missing or empty one falls back to the built-in label.
  // Breakdown and sale blocks share this function, so a code reads the same in both.
  const methodName = (code: string) => {
    const given = lookup(input.namesByMethod, code);
    return given ? given : paymentMethodLabel(code, f.arabic);
  };
  const out: Block[] = [...reportHeader(f, st)];
  out.push(f.centered(p("تقرير المبيعات", "Sales Report"), 12), f.rule(0.5));
  out.push(
    f.shiftReportRow(p("الفترة", "Period"), periodText(input.firstDay, input.lastDay, f.arabic)),
    f.rule(0.5),
  );
  out.push(
    f.shiftReportRow(p("إجمالي المبيعات", "Total Sales"), f.amount(input.totalSales)),
    f.shiftReportRow(p("عدد الفواتير", "Invoices"), String(input.invoiceCount)),
  );
  const amounts = entries(input.amountsByMethod);
  if (amounts.length > 0) {
    out.push(f.rule(0.5), f.centered(p("تفاصيل الدفع", "Payment Breakdown"), 9), space(2));
    // The amounts decide which rows exist. A code with an amount but no count prints "(0)", and a
    // code found only among the counts gets no row.
    for (const [code, amount] of amounts)
      out.push(
        f.shiftReportRow(
          `${methodName(code)} (${lookup(input.countsByMethod, code) ?? 0})`,
          f.amount(amount),
        ),
      );
  }
  // A shop owner printing a sales report expects to see its sales.
  if (input.sales.length > 0) {
    out.push(f.rule(0.5));
    input.sales.forEach((sale, i) => {
      // Hairlines go between sales only: three sales get two.
      if (i > 0) out.push(hairline(0.3, LIGHT_GREY));
      out.push(saleBlock(f, sale, methodName));
    });
  }
  out.push(space(8), f.rule(1.5), f.centered(localDateTimeText(now), 7));
  return out;
}

/**
 * The paper width used here must be the one the blocks were built for, so both come from the same
 * input.
 */
export function buildSalesReportDocument(input: SalesReportInput, fonts: DocumentFonts, now: Date) {
  return rollPageDocument(buildSalesReportPage(input, now), input.paperWidthMm, fonts);
}
