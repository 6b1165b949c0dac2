// How the screens and printouts write a backend time. A time with a zone is an
// instant and is shown in the device's local time (a sale made at 10:30 in
// Riyadh reads 10:30, not the 07:30 of its "Z" text); a zone-less time is the
// shop's local time already and is shown as written. A text that is no date
// comes back unchanged, so the cashier still sees what the server sent.
import { parseIsoDateTime } from "../models/dates";

const two = (n: number) => String(n).padStart(2, "0");

interface LocalParts {
  readonly y: string;
  readonly mo: string;
  readonly d: string;
  readonly h: string;
  readonly mi: string;
  readonly s: string;
}

function partsOf(t: Date): LocalParts {
  const year = t.getFullYear();
  const y = year < 0 ? `-${String(-year).padStart(4, "0")}` : String(year).padStart(4, "0");
  return {
    y,
    mo: two(t.getMonth() + 1),
    d: two(t.getDate()),
    h: two(t.getHours()),
    mi: two(t.getMinutes()),
    s: two(t.getSeconds()),
  };
}

function localParts(text: string): LocalParts | null {
  const parsed = parseIsoDateTime(text.trim());
  return parsed ? partsOf(parsed.date) : null;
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

/**
 * A time printed on a receipt's Date row or a shift report: a zoned time as
 * the device's local "yyyy-MM-dd HH:mm:ss" (the form the printouts give the
 * device's own time); a zone-less time, the shop's wall clock already, and a
 * text that is no date, as written.
 */
export function formatPrintedTime(text: string): string {
  const parsed = parseIsoDateTime(text.trim());
  if (!parsed?.zoned) return text;
  const p = partsOf(parsed.date);
  return `${p.y}-${p.mo}-${p.d} ${p.h}:${p.mi}:${p.s}`;
}

/** "yyyy/MM/dd" of a calendar date (a filter's day, a picked day). */
export function formatCalendarDate(d: Date): string {
  return `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
}
