/*
 * Pins the edge cases of version comparison, the minimum-version gate and the quiet period after a
 * decline, using plain values and a passed-in time, so no clock is faked.
 */
import { describe, expect, test } from "vitest";
import { belowMinimum, compareVersions, DECLINE_QUIET_MS, mayOffer } from "./appUpdateVersions.ts";

describe("version arithmetic", () => {
  // Missing parts count as 0, so a fifth part of 5 beats four parts.
  test.each<[string, string, -1 | 0 | 1]>([
    ["1.10", "1.9", 1],
    ["1.9", "1.10", -1],
    ["3", "3.0.0", 0],
    ["1rc2", "1", 0],
    ["", "0", 0],
    [" 2.0.1 ", "2.0.1", 0],
    ["1.2.3.4.5", "1.2.3.4", 1],
    ["-1", "0", 0],
  ])("compareVersions(%j, %j) is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  test.each<[string | null | undefined, boolean]>([
    [null, false],
    [undefined, false],
    ["", false],
    ["   ", false],
    ["1.x", false],
    ["v1.0.1", false],
    ["1.0.0", false],
    ["0.9", false],
    [" 1.0.1 ", true],
    ["1.0.0.1", true],
  ])("installed 1.0.0 below the minimum %j: %s", (minimum, expected) => {
    expect(belowMinimum("1.0.0", minimum)).toBe(expected);
  });

  test("a declined store version stays quiet for exactly three days; another key is offered at once", () => {
    const declined = { version: "2.1", at: 1_000 };
    expect(DECLINE_QUIET_MS).toBe(259_200_000);
    // One millisecond short of the period; the next line lands on the inclusive bound.
    expect(mayOffer("2.1", declined, 1_000 + 259_199_999)).toBe(false);
    expect(mayOffer("2.1", declined, 1_000 + 259_200_000)).toBe(true);
    expect(mayOffer("2.2", declined, 1_001)).toBe(true);
    expect(mayOffer("2.1", null, 1_001)).toBe(true);
  });
});
