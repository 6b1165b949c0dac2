/*
 * Runs the dashboard's figures and day labels against fixed moments in named time zones. Each case
 * sets the process zone, builds its "now" from zone-less text and compares the outcome; a hook
 * puts the zone back after each test. The zone is state shared by the whole process, so it has to
 * be set before any date is built or read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { computeDashboardStats, lastSevenDayLabels } from "./dashboardStats";

/**
 * Read at load time, before a test changes it.
 */
const zone = process.env.TZ;
afterEach(() => {
  // An unset variable has to be deleted: assigning undefined to an entry of `process.env` would
  // store the text "undefined" as the zone.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

type Row = [createdAt: string, total: number];
const rows = (list: Row[]) => list.map(([createdAt, totalAmount]) => ({ createdAt, totalAmount }));

interface Case {
  name: string;
  tz: string;
  /** Local time of the device, as zone-less text. */
  now: string;
  sales: Row[];
  /**
   * Partial, so a case names just the figures it is about; the others go unchecked.
   */
  expect: Partial<{
    todayTotal: number;
    todayCount: number;
    monthTotal: number;
    monthCount: number;
    averageTicket: number;
    changePercent: number;
    dailyTotals: number[];
  }>;
}

/**
 * The change compares today with the month's daily average up to today. With 150 sold on the 10th
 * the average is 150 / 10 = 15, and (150 - 15) / 15 gives 900 percent. On the 1st the average
 * equals today's total, hence 0. A month total of -20 gives no positive average, so the change is
 * 0 too. In the clock-change case 5 March is six days before the 11th and fills the first bar,
 * while 4 March is seven days back and drops out.
 */
const cases: Case[] = [
  {
    name: "an empty list",
    tz: "Asia/Riyadh",
    now: "2024-06-10T12:00:00",
    sales: [],
    expect: {
      todayTotal: 0,
      todayCount: 0,
      monthTotal: 0,
      averageTicket: 0,
      changePercent: 0,
      dailyTotals: [0, 0, 0, 0, 0, 0, 0],
    },
  },
  {
    name: "unparseable and empty times count for nothing",
    tz: "Asia/Riyadh",
    now: "2024-06-10T12:00:00",
    sales: [
      ["", 10],
      ["yesterday", 20],
      ["2024-06-10T09:00:00", 5],
    ],
    expect: { todayTotal: 5, todayCount: 1, monthCount: 1, dailyTotals: [0, 0, 0, 0, 0, 0, 5] },
  },
  {
    name: "100 and 50 today on the 10th",
    tz: "Asia/Riyadh",
    now: "2024-06-10T12:00:00",
    sales: [
      ["2024-06-10T09:00:00", 100],
      ["2024-06-10 10:00", 50],
    ],
    expect: { todayTotal: 150, todayCount: 2, averageTicket: 75, monthTotal: 150, changePercent: 900 },
  },
  {
    name: "the 1st with sales only today",
    tz: "Asia/Riyadh",
    now: "2024-06-01T12:00:00",
    sales: [["2024-06-01T09:00:00", 80]],
    expect: { changePercent: 0, todayTotal: 80 },
  },
  {
    name: "no sale today, earlier this month",
    tz: "Asia/Riyadh",
    now: "2024-06-10T12:00:00",
    sales: [["2024-06-03T09:00:00", 70]],
    expect: { changePercent: -100, monthTotal: 70, todayCount: 0 },
  },
  {
    name: "a month summing to zero or less",
    tz: "Asia/Riyadh",
    now: "2024-06-10T12:00:00",
    sales: [
      ["2024-06-03T09:00:00", 70],
      ["2024-06-04T09:00:00", -90],
    ],
    expect: { changePercent: 0, monthTotal: -20 },
  },
  {
    name: "yesterday in the previous month, on the 1st",
    tz: "Asia/Riyadh",
    now: "2024-06-01T12:00:00",
    sales: [["2024-05-31T12:00:00", 40]],
    expect: { monthCount: 0, todayCount: 0, dailyTotals: [0, 0, 0, 0, 0, 40, 0] },
  },
  {
    name: "a sale after today counts in the month only",
    tz: "Asia/Riyadh",
    now: "2024-06-10T12:00:00",
    sales: [["2024-06-12T09:00:00", 30]],
    expect: { monthCount: 1, monthTotal: 30, todayCount: 0, dailyTotals: [0, 0, 0, 0, 0, 0, 0] },
  },
  {
    // 23:30Z on the 31st is 02:30 on 1 June in Riyadh: today, and this month.
    name: "a zoned time counts on its local date",
    tz: "Asia/Riyadh",
    now: "2024-06-01T12:00:00",
    sales: [["2024-05-31T23:30:00Z", 25]],
    expect: { todayTotal: 25, todayCount: 1, monthCount: 1, dailyTotals: [0, 0, 0, 0, 0, 0, 25] },
  },
  {
    name: "a sale at 01:30 local sent as the day before in UTC",
    tz: "Asia/Riyadh",
    now: "2024-06-10T12:00:00",
    sales: [
      ["2024-06-09T22:30:00Z", 60],
      ["2024-06-09T20:30:00Z", 10],
    ],
    expect: { todayTotal: 60, todayCount: 1, dailyTotals: [0, 0, 0, 0, 0, 10, 60] },
  },
  {
    name: "a zone-less time counts on its written date in any zone",
    tz: "America/New_York",
    now: "2024-06-01T12:00:00",
    sales: [["2024-06-01 09:15:00", 12]],
    expect: { todayTotal: 12, todayCount: 1 },
  },
  {
    // Clocks went forward on 10 March 2024: yesterday had 23 hours, and each
    // day's sales still land in their own bar.
    name: "across a clock change each day keeps its bar",
    tz: "America/New_York",
    now: "2024-03-11T12:00:00",
    sales: [
      ["2024-03-10T12:00:00", 1],
      ["2024-03-09T12:00:00", 2],
      ["2024-03-05T12:00:00", 6],
      ["2024-03-04T12:00:00", 7],
    ],
    expect: { dailyTotals: [6, 0, 0, 0, 2, 1, 0] },
  },
];

describe("computeDashboardStats", () => {
  it.each(cases)("$name", (c) => {
    // Must come before `new Date(c.now)`: zone-less text is read in the current zone, so the other
    // order would fix "now" to the wrong instant.
    process.env.TZ = c.tz;
    const clock = new FakeClock(new Date(c.now));
    const stats = computeDashboardStats(rows(c.sales), clock);
    // Compares just the keys the case lists, but a listed `dailyTotals` has to match in full, all
    // seven entries.
    expect(stats).toMatchObject(c.expect);
  });
});

describe("lastSevenDayLabels", () => {
  // The first case crosses a month: 3 June less six is day -3, which `Date` rolls back to 28 May.
  // The second starts half an hour into 11 March, after a 23-hour day. Stepping back 24 hours from
  // there would land at 23:30 on the 9th and skip the 10th, so the labels have to step by calendar
  // day.
  it.each([
    ["Asia/Riyadh", "2024-06-03T00:30:00", ["28/05", "29/05", "30/05", "31/05", "01/06", "02/06", "03/06"]],
    [
      "America/New_York",
      "2024-03-11T00:30:00",
      ["05/03", "06/03", "07/03", "08/03", "09/03", "10/03", "11/03"],
    ],
  ])("in %s at %s", (tz, now, labels) => {
    process.env.TZ = tz;
    expect(lastSevenDayLabels(new Date(now))).toEqual(labels);
  });
});
