/*
 * Checks the two halves of updating a results file: reading earlier records from text that may be
 * absent or damaged, and folding a new run's records into them by name. Expected lists are
 * compared whole, so order counts as well as content.
 */
import { describe, expect, test } from "vitest";
import { mergeResults, parseResults } from "./mergeResults.ts";
import type { BenchRecord } from "./types.ts";

const record = (name: string, value: number): BenchRecord => ({ name, value, unit: "ms" });

describe("mergeResults", () => {
  test("a filtered run replaces the figures it measured in place and keeps the others", () => {
    const earlier = [
      record("road: empty", 0.3),
      record("search: dhe", 40),
      record("install: MB/s", 50),
    ];
    const fresh = [record("search: dhe", 35), record("search: zot*", 20)];
    expect(mergeResults(earlier, fresh)).toEqual([
      record("road: empty", 0.3),
      record("search: dhe", 35),
      record("install: MB/s", 50),
      record("search: zot*", 20),
    ]);
  });

  test("a figure measured with a baseline replaces the whole earlier record", () => {
    const earlier: BenchRecord[] = [
      {
        name: "road: Psalm 119",
        value: 20,
        unit: "ms",
        baseline: { name: "sqlite", value: 9 },
        ratio: 2.2,
      },
    ];
    // The new record has no baseline or ratio; merging field by field would leave the old 9 and
    // 2.2 behind and fail here.
    const fresh: BenchRecord[] = [{ name: "road: Psalm 119", value: 15, unit: "ms" }];
    expect(mergeResults(earlier, fresh)).toEqual(fresh);
  });
});

describe("parseResults", () => {
  // Each row stops at a different guard: the undefined check, the JSON.parse catch, then
  // Array.isArray.
  test.each([
    ["a missing file", undefined],
    ["a half-written file", '[{"name": "road'],
    ["an object instead of a list", '{"name": "road", "value": 1, "unit": "ms"}'],
  ])("%s gives no earlier records", (_label, text) => {
    expect(parseResults(text)).toEqual([]);
  });

  test("keeps the records and drops entries that are not records", () => {
    // The second entry lacks value and unit; null would throw if its fields were read unguarded.
    const text = JSON.stringify([record("a", 1), { name: "b" }, null, record("c", 3)]);
    expect(parseResults(text)).toEqual([record("a", 1), record("c", 3)]);
  });
});
