// The dashboard's figures over a day of 5,000 sales (the largest list a
// filtered load can hold is 500 rows; this is ten times that), and the history's
// sums by payment method over the same rows. Both run on every rebuild.
// Run: npx tsx bench/dashboard.bench.ts
import { performance } from "node:perf_hooks";
import { FakeClock } from "../src/core/clock";
import { computeDashboardStats } from "../src/backoffice/dashboard/dashboardStats";
import { salesSummaryOf } from "../src/backoffice/sales/salesHistoryModel";
import { sized } from "./figures";

const ROWS = sized(5_000, 100);
const now = new Date(2026, 5, 10, 18, 0, 0);
const methods = ["cash", "mada", "visa", "credit", "split"];
const rows = Array.from({ length: ROWS }, (_, i) => {
  const t = new Date(now.getTime() - (i % 600) * 60_000 - Math.floor(i / 600) * 86_400_000);
  return {
    createdAt: i % 2 === 0 ? t.toISOString() : t.toISOString().slice(0, 19),
    totalAmount: 10 + (i % 97) * 1.25,
    paymentMethod: methods[i % methods.length]!,
    paymentMethodName: "",
  };
});
const clock = new FakeClock(now);

function measure(name: string, fn: () => unknown, runs = sized(200, 1)) {
  for (let i = 0; i < sized(20, 0); i++) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const p95 = times[Math.floor(times.length * 0.95)]!;
  console.log(`${name}: median ${median.toFixed(2)} ms, p95 ${p95.toFixed(2)} ms (${ROWS} rows)`);
}

measure("computeDashboardStats", () => computeDashboardStats(rows, clock));
measure("salesSummaryOf", () => salesSummaryOf(rows));
