import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import type { SqlDriver, SqlValue } from "../src/db/SqlDriver.ts";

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

/**
 * Resident, peak resident and anonymous resident memory of a process, in KiB, read from outside
 * it (/proc). The resident figure counts the pages of the Node binary each process has touched,
 * which processes of one binary share; the anonymous one is each process's own.
 */
export function memoryOf(pid: number): { rss: number; peak: number; anon: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(status)?.[1]);
  return { rss: field("VmRSS"), peak: field("VmHWM"), anon: field("RssAnon") };
}

/**
 * How long a process is left alone before the memory it keeps is read: V8 collects the garbage
 * of a burst of work (the blocks of a download or an unpack live outside its heap and are
 * collected only once enough of them pile up; an idle heap is trimmed some seconds after the
 * burst), so a figure read at once counts garbage not yet collected.
 */
export const SETTLE_MS = 10_000;

/**
 * The memory private to a process, in KiB (its unique set: resident pages no other process
 * maps, read from /proc's rollup of its mappings): what ending it gives back to the system.
 */
export function privateMemoryOf(pid: number): number {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, "m").exec(rollup)?.[1]);
  return field("Private_Clean") + field("Private_Dirty");
}

/** The resident memory of a bare Node process (the project's own Node), in KiB. */
export async function bareNodeRss(): Promise<number> {
  return (await bareNodeMemory()).rss;
}

/** The memory of a bare Node process (the project's own Node), in KiB. */
export async function bareNodeMemory(): Promise<ReturnType<typeof memoryOf>> {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    return memoryOf(child.pid!);
  } finally {
    child.kill();
  }
}

/** A statement a driver was asked, with its parameters. */
export interface SentStatement {
  sql: string;
  params: readonly SqlValue[];
}

/** `driver`, noting in `sent` every statement it is asked to read. */
export function recordingDriver(driver: SqlDriver, sent: SentStatement[]): SqlDriver {
  return {
    ...driver,
    all: (sql, params = []) => (sent.push({ sql, params }), driver.all(sql, params)),
    get: (sql, params = []) => (sent.push({ sql, params }), driver.get(sql, params)),
  };
}

/**
 * Times `run` after `warmUp` untimed rounds: `runs` samples in ms, fewer when `budgetMs` of
 * timed rounds have passed.
 */
export async function timedSamples(
  run: () => Promise<unknown> | unknown,
  runs: number,
  budgetMs: number,
  warmUp = 0,
): Promise<number[]> {
  for (let round = 0; round < warmUp; round++) await run();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < runs && performance.now() - started < budgetMs) {
    const at = performance.now();
    await run();
    samples.push(performance.now() - at);
  }
  return samples;
}
