// What the benchmarks share to report their figures: the run count asked for
// on the command line, and the median of the runs.

/** `--runs N` of the command line, else `fallback`. */
export function runsFromArgs(fallback: number): number {
  const at = process.argv.indexOf("--runs");
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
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
