// Dates of the backend's records. `Date.parse` reads a date-only text as UTC;
// the shop's dates are local, so a text without a zone is read as local time
// here, and one with a zone ("Z", "+03:00") as that instant.

export interface ParsedDateTime {
  readonly date: Date;
  /** False for a date without a time of day. */
  readonly hasTime: boolean;
  /** True when the text names its zone ("Z", "+03:00"): an instant, not the shop's wall clock. */
  readonly zoned: boolean;
}

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** An ISO-8601 date or date-time, or none when the text is not one. */
export function parseIsoDateTime(text: string): ParsedDateTime | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hasTime = m[4] !== undefined;
  const hour = hasTime ? Number(m[4]) : 0;
  const minute = m[5] !== undefined ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  const ms = m[7] !== undefined ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  let date: Date;
  if (m[8] === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year); // years 0-99 are not taken as 19xx
  } else {
    const base = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    base.setUTCFullYear(year); // years 0-99 are not taken as 19xx
    let utc = base.getTime();
    if (m[9] !== undefined) {
      const offset = (Number(m[10]) * 60 + (m[11] !== undefined ? Number(m[11]) : 0)) * 60_000;
      utc += m[9] === "-" ? offset : -offset;
    }
    date = new Date(utc);
  }
  return Number.isNaN(date.getTime()) ? null : { date, hasTime, zoned: m[8] !== undefined };
}

/** Local time as ISO-8601 text without a zone, to the millisecond ("2026-01-15T10:00:00.000"). */
export { localIsoString } from "../core/storage/localTime";
