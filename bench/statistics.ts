// Summaries the benchmarks report their samples by.

/** The middle of the samples; the mean of the two middle ones for an even count. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 0 ? (sorted[middle - 1]! + sorted[middle]!) / 2 : sorted[middle]!;
}

/** The time of each of `times` runs of `run`, in ms, in the order they ran. */
export function timedRuns(run: () => void, times: number): number[] {
  const spans: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const started = performance.now();
    run();
    spans.push(performance.now() - started);
  }
  return spans;
}
