/*
 * Exact-value checks of the pane share: key steps, fallback for unusable values and pointer
 * positions, plus the settings rule for study scales.
 */
import { describe, expect, test } from "vitest";
import { studyScales } from "../settings/fontScale.ts";
import { clampSplit, splitAfterKey, splitAtPointer } from "./paneSplit.ts";

describe("pane split", () => {
  // Results go through the clamp's three-decimal rounding, so `toBe` can compare them: 0.69 + 0.02
  // is held to 0.7.
  test.each([
    [0.3, "ArrowLeft", 0.3],
    [0.5, "ArrowLeft", 0.48],
    [0.69, "ArrowRight", 0.7],
    [0.5, "Home", 0.3],
    [0.5, "End", 0.7],
    [0.3, "Enter", 0.5],
    [0.5, "Tab", null],
  ])("at %j the key %s gives %j", (current, key, expected) => {
    expect(splitAfterKey(current, key)).toBe(expected);
  });

  // Infinity takes the default, not the upper bound, and numeric text isn't converted.
  test.each([
    [Number.NaN, 0.5],
    ["0.4", 0.5],
    [0.2, 0.3],
    [0.4565, 0.457],
    [Infinity, 0.5],
  ])("clampSplit(%j) is %j", (value, expected) => {
    expect(clampSplit(value)).toBe(expected);
  });

  test("a pointer in a reader of no width gives half and half", () => {
    expect(splitAtPointer(40, 0, 0)).toBe(0.5);
    // (140 - 100) / 200 is 0.2, raised to 0.3.
    expect(splitAtPointer(140, 100, 200)).toBe(0.3);
  });
});

describe("study scales", () => {
  test("are exactly 1 at the default and 2 and 1.75 at the top", () => {
    expect(studyScales(0.85, 0.85)).toEqual({ read: 1, heading: 1 });
    expect(studyScales(1.7, 0.85)).toEqual({ read: 2, heading: 1.75 });
  });
});
