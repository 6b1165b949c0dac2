// The cash a closed shift should have left in the drawer, and how far the
// counted amount is from it, read from the backend's close report. The shift
// summary on screen and the printed report both read them here, so the paper
// and the screen never disagree.
//
// Only cash is expected in the drawer: card and other payments never reach it.
// The backend's own figures win (it also counts cash vouchers); without them
// the breakdown's cash entry stands in for the cash takings, and only a report
// with neither falls back to all sales.
import { asList, asObject, firstPresent, isAbsent, lenientReal, textForm } from "../core/readers";

/** The keys a close report may carry its payment breakdown under, tried in order. */
export const SHIFT_BREAKDOWN_KEYS = [
  "payment_breakdown",
  "payments",
  "payment_methods",
  "payments_summary",
] as const;

/** A number, or a text that reads as one; anything else (none included) is 0. */
export function reportAmount(value: unknown): number {
  return lenientReal(value, 0);
}

/** The amount when the value reads as a number, none when it is absent or does not read. */
function readableAmount(value: unknown): number | undefined {
  if (isAbsent(value)) return undefined;
  const n = lenientReal(value, Number.NaN);
  return Number.isNaN(n) ? undefined : n;
}

/** Float noise off a sum of amounts, so that a balanced drawer never reads as -0.00. */
function settled(n: number): number {
  const out = Math.round(n * 1e6) / 1e6;
  return Object.is(out, -0) ? 0 : out;
}

function entryAmount(entry: unknown): number | undefined {
  const m = asObject(entry);
  if (!m) return readableAmount(entry);
  return readableAmount(firstPresent(m, ["total", "amount"]));
}

/**
 * The cash takings by the breakdown: in a list, the first element whose method
 * (or payment method, or code) is "cash"; in a map, the entry under "cash". A
 * breakdown that lists payments but no cash means none were taken in cash (0).
 * None when there is no breakdown, it is empty, or the cash amount does not read.
 */
export function breakdownCashAmount(report: Record<string, unknown>): number | undefined {
  const breakdown = firstPresent(report, SHIFT_BREAKDOWN_KEYS);
  const list = asList(breakdown);
  if (list) {
    const entries = list.filter((e) => asObject(e) !== undefined);
    if (entries.length === 0) return undefined;
    const cash = entries.find(
      (e) => textForm(firstPresent(asObject(e), ["method", "payment_method", "code"])) === "cash",
    );
    return cash === undefined ? 0 : entryAmount(cash);
  }
  const map = asObject(breakdown);
  if (!map || Object.keys(map).length === 0) return undefined;
  return isAbsent(map.cash) ? 0 : entryAmount(map.cash);
}

export interface ShiftCashFigures {
  readonly openingAmount: number;
  readonly closingAmount: number;
  /** The cash expected in the drawer. */
  readonly expectedAmount: number;
  /** Closing less expected: above 0 the drawer is over, below 0 it is short. */
  readonly difference: number;
}

/**
 * Expected: the report's "expected_amount" when it reads; else the opening
 * amount plus the breakdown's cash takings; else (no breakdown) the opening
 * amount plus the total sales. Difference: the report's "difference" when it reads, else the
 * closing amount less the expected amount.
 */
export function shiftCashFigures(report: Record<string, unknown>): ShiftCashFigures {
  const openingAmount = reportAmount(report.opening_amount);
  const closingAmount = reportAmount(report.closing_amount);
  const expectedAmount =
    readableAmount(report.expected_amount) ??
    settled(openingAmount + (breakdownCashAmount(report) ?? reportAmount(report.total_sales)));
  const difference = readableAmount(report.difference) ?? settled(closingAmount - expectedAmount);
  return { openingAmount, closingAmount, expectedAmount, difference };
}
