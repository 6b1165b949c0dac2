// The figures of a shift's close report as the summary and the shift screen
// show them. A number and a numeric text give the same amount; what does not
// read is 0. The expected cash and the difference are those the printed report
// shows: the server's when it sent them.
import type { JsonObject } from "../core/json";
import { isJsonObject } from "../core/json";
import { firstPresent, textForm } from "../core/readers";
import { reportAmount, shiftCashFigures } from "../models/shiftReport";

export interface ShiftSummaryRow {
  readonly label: string;
  readonly total: number;
}

export interface ShiftSummary {
  readonly totalSales: number;
  readonly totalCash: number;
  readonly invoiceCount: string;
  readonly expectedAmount: number;
  readonly closingAmount: number;
  readonly difference: number;
  /** Within a hundredth of zero: shown green, else red. */
  readonly balanced: boolean;
  /** None when the report has no breakdown list. */
  readonly breakdown: readonly ShiftSummaryRow[] | null;
}

export function readShiftSummary(report: JsonObject): ShiftSummary {
  const { expectedAmount, closingAmount, difference } = shiftCashFigures(report);
  const list = report.payment_breakdown;
  return {
    totalSales: reportAmount(report.total_sales),
    totalCash: reportAmount(report.total_cash),
    invoiceCount: textForm(firstPresent(report, ["invoice_count", "sales_count"])) ?? "0",
    expectedAmount,
    closingAmount,
    difference,
    balanced: Math.abs(difference) <= 0.01,
    // An entry that is not an object has nothing to show; it is skipped so the summary still opens.
    breakdown: Array.isArray(list)
      ? list.filter(isJsonObject).map((e) => ({
          label: `${textForm(e.method) ?? ""} (${textForm(e.count) ?? "0"})`,
          total: reportAmount(e.total),
        }))
      : null,
  };
}
