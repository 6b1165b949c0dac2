// The dashboard's figures, computed on the device from the rows the shared
// sales list holds and the device's clock. A sale belongs to the calendar day
// the shop lived it: a zoned time is an instant and counts on its local date
// (a sale at 01:30 in Riyadh arrives as 22:30Z the day before), a zone-less
// time counts on the date written. Days apart are counted in calendar days, so
// a 23- or 25-hour day around a clock change moves no sale into another bar.
import type { Clock } from "../../core/clock";
import { parseIsoDateTime } from "../../models/dates";
import type { SaleSummary } from "../../models/saleSummary";

export interface DashboardStats {
  readonly todayTotal: number;
  readonly todayCount: number;
  readonly monthTotal: number;
  readonly monthCount: number;
  readonly averageTicket: number;
  readonly changePercent: number;
  /** The last seven calendar days, oldest first; index 6 is today. */
  readonly dailyTotals: readonly number[];
}

type SaleRow = Pick<SaleSummary, "totalAmount" | "createdAt">;

/** Days since 1970-01-01 of a calendar date, independent of any zone. */
const dayNumber = (y: number, m: number, d: number) => Math.round(Date.UTC(y, m, d) / 86_400_000);

/** Reads the clock once; never fails. */
export function computeDashboardStats(rows: readonly SaleRow[], clock: Pick<Clock, "now">): DashboardStats {
  const now = clock.now();
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  const today = dayNumber(year, month, day);
  let todayTotal = 0;
  let todayCount = 0;
  let monthTotal = 0;
  let monthCount = 0;
  const dailyTotals = [0, 0, 0, 0, 0, 0, 0];
  for (const row of rows) {
    const parsed = parseIsoDateTime(row.createdAt.trim());
    if (!parsed) continue;
    // Zone-less texts are read as local time by the parser, so the local
    // calendar fields are right for both kinds.
    const t = parsed.date;
    const y = t.getFullYear();
    const m = t.getMonth();
    const d = t.getDate();
    if (y === year && m === month) {
      monthCount += 1;
      monthTotal += row.totalAmount;
      if (d === day) {
        todayCount += 1;
        todayTotal += row.totalAmount;
      }
    }
    const daysAgo = today - dayNumber(y, m, d);
    if (daysAgo >= 0 && daysAgo <= 6) dailyTotals[6 - daysAgo]! += row.totalAmount;
  }
  const averageTicket = todayCount >= 1 ? todayTotal / todayCount : 0;
  const dailyAverage = monthTotal / day;
  const changePercent = dailyAverage > 0 ? ((todayTotal - dailyAverage) / dailyAverage) * 100 : 0;
  return { todayTotal, todayCount, monthTotal, monthCount, averageTicket, changePercent, dailyTotals };
}

/** "dd/MM" of the last seven days, oldest first; the last is today. */
export function lastSevenDayLabels(now: Date): string[] {
  const labels: string[] = [];
  for (let i = 0; i < 7; i++) {
    const t = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (6 - i));
    labels.push(`${String(t.getDate()).padStart(2, "0")}/${String(t.getMonth() + 1).padStart(2, "0")}`);
  }
  return labels;
}
