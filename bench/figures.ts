// What the benchmarks share to report their figures: the run count asked for
// on the command line, the median of the runs, and the short mode that CI runs
// so that a benchmark that no longer works fails the build. Every benchmark
// imports it, so it also makes Node answer "localhost" and "*.localhost" with
// 127.0.0.1 itself: no benchmark asks a name resolver.
import { installLoopbackDns } from "../src/testing/loopbackDns";

installLoopbackDns();

/**
 * True under `npm run bench -- --short` (KESTRO_BENCH_SHORT=1): every benchmark
 * runs once on small data, with no timing goal, only to prove it still runs.
 */
export function isShortBench(): boolean {
  return process.env.KESTRO_BENCH_SHORT === "1";
}

/** The full figure, or the short mode's small one. */
export function sized(full: number, short: number): number {
  return isShortBench() ? short : full;
}

/** `--runs N` of the command line, else `fallback`; one run in the short mode. */
export function runsFromArgs(fallback: number): number {
  const at = process.argv.indexOf("--runs");
  if (at > 0) return Number(process.argv[at + 1]);
  return isShortBench() ? 1 : fallback;
}

/** The median (of an even count, the mean of the middle two). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** "median … ms (min …, max …)" to a tenth of a millisecond. */
export function medianMinMax(xs: readonly number[]): string {
  return `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`;
}
