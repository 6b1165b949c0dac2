/*
 * Runs one backend time text per row through the three text formatters under a given time zone.
 * The zone is process-wide state, so each row sets it before formatting and a hook puts the former
 * value back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { formatDateTimeShort, formatPrintedTime, formatReportDate } from "./dates";

describe("date formatters", () => {
  // Read while the suite is being collected, before a row has changed it.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Node reads TZ when a Date is formatted, so one process can try several zones.
  // The printed form converts only a zoned time; a zone-less one is printed as written.
  it.each([
    ["Asia/Riyadh", "2024-05-01T07:30:00Z", "2024/05/01 10:30", "2024-05-01 10:30", "2024-05-01 10:30:00"],
    ["Asia/Riyadh", "2024-05-31T23:30:00Z", "2024/06/01 02:30", "2024-06-01 02:30", "2024-06-01 02:30:00"],
    [
      "Asia/Riyadh",
      "2024-05-01T07:30:09+03:00",
      "2024/05/01 07:30",
      "2024-05-01 07:30",
      "2024-05-01 07:30:09",
    ],
    [
      "Asia/Riyadh",
      "2024-05-01T07:30:15.250000Z",
      "2024/05/01 10:30",
      "2024-05-01 10:30",
      "2024-05-01 10:30:15",
    ],
    [
      "Asia/Riyadh",
      "2024-05-01 07:30:15.250",
      "2024/05/01 07:30",
      "2024-05-01 07:30",
      "2024-05-01 07:30:15.250",
    ],
    ["Asia/Riyadh", "2024-05-01", "2024/05/01 00:00", "2024-05-01 00:00", "2024-05-01"],
    ["UTC", "2024-05-01T07:30:00Z", "2024/05/01 07:30", "2024-05-01 07:30", "2024-05-01 07:30:00"],
    [
      "America/New_York",
      "2024-03-10T07:30:00Z",
      "2024/03/10 03:30",
      "2024-03-10 03:30",
      "2024-03-10 03:30:00",
    ],
    ["Asia/Riyadh", "yesterday", "yesterday", "yesterday", "yesterday"],
    ["Asia/Riyadh", "", "", "", ""],
  ])("in %s, %s", (tz, text, short, report, printed) => {
    process.env.TZ = tz;
    // In the New York row clocks jump from 02:00 to 03:00 at 07:00Z, so 07:30Z reads 03:30.
    expect(formatDateTimeShort(text)).toBe(short);
    expect(formatReportDate(text)).toBe(report);
    // Zoned times lose their fraction here, while zone-less text keeps its .250.
    expect(formatPrintedTime(text)).toBe(printed);
  });
});
