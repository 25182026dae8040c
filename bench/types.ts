/** One figure of a benchmark run, as written to build/bench/results.json. */
export interface BenchRecord {
  name: string;
  value: number;
  unit: string;
  baseline?: { name: string; value: number };
  ratio?: number;
}

/** Median and 95th percentile of a list of samples (the list is sorted in place). */
export function percentiles(samples: number[]): { median: number; p95: number } {
  samples.sort((a, b) => a - b);
  const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/** Rounds a figure to three significant decimals for printing. */
export function round3(value: number): number {
  return Math.round(value * 1000) / 1000;
}
