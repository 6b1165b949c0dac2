// How the screens and printouts write a backend time. A time with a zone is an
// instant and is shown in the device's local time (a sale made at 10:30 in
// Riyadh reads 10:30, not the 07:30 of its "Z" text); a zone-less time is the
// shop's local time already and is shown as written. A text that is no date
// comes back unchanged, so the cashier still sees what the server sent.
import { parseIsoDateTime } from "../models/dates";

const two = (n: number) => String(n).padStart(2, "0");

function localParts(text: string): { y: string; mo: string; d: string; h: string; mi: string } | null {
  const parsed = parseIsoDateTime(text.trim());
  if (!parsed) return null;
  const t = parsed.date;
  const year = t.getFullYear();
  const y = year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
  return { y, mo: two(t.getMonth() + 1), d: two(t.getDate()), h: two(t.getHours()), mi: two(t.getMinutes()) };
}

/** "yyyy/MM/dd HH:mm" in Latin digits, for lists, cards and detail sheets. */
export function formatDateTimeShort(text: string): string {
  const p = localParts(text);
  return p ? `${p.y}/${p.mo}/${p.d} ${p.h}:${p.mi}` : text;
}

/** "yyyy-MM-dd HH:mm", the time of one sale in a printed sales report. */
export function formatReportDate(text: string): string {
  const p = localParts(text);
  return p ? `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}` : text;
}

/** "yyyy/MM/dd" of a calendar date (a filter's day, a picked day). */
export function formatCalendarDate(d: Date): string {
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}
