import type { BenchRecord } from "./types.ts";

/**
 * The results file after a run that measured only `fresh`: each earlier record whose name the run
 * measured again gives way to the new one in its place, the others stay, and figures the file did
 * not hold yet follow in the run's order. A filtered run thus keeps every figure it did not touch.
 */
export function mergeResults(
  earlier: readonly BenchRecord[],
  fresh: readonly BenchRecord[],
): BenchRecord[] {
  const byName = new Map(fresh.map((record) => [record.name, record]));
  const merged = earlier.map((record) => byName.get(record.name) ?? record);
  const kept = new Set(earlier.map((record) => record.name));
  return [...merged, ...fresh.filter((record) => !kept.has(record.name))];
}

/**
 * The records of a results file's text, or none when the file is missing, unreadable or not a list
 * of records: a filtered run then writes only what it measured, as a full run does.
 */
export function parseResults(text: string | undefined): BenchRecord[] {
  if (text === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return []; // a half-written or hand-edited file is replaced, not merged
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (entry): entry is BenchRecord =>
      typeof entry === "object" &&
      entry !== null &&
      typeof (entry as BenchRecord).name === "string" &&
      typeof (entry as BenchRecord).value === "number" &&
      typeof (entry as BenchRecord).unit === "string",
  );
}
