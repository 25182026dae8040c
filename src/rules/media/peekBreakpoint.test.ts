/*
 * Checks that the stop is the fraction scaled by viewport over wrapper, held between 0.55 and
 * 0.95: 440 / 400 = 1.1 is cut to 0.95, 440 / 1600 = 0.275 is raised to 0.55.
 */
import { describe, expect, test } from "vitest";
import { peekBreakpoint } from "./peekBreakpoint.ts";

describe("the map sheet's opening stop", () => {
  test.each([
    [800, 790, (0.55 * 800) / 790],
    [800, 400, 0.95],
    [800, 1600, 0.55],
    [0, 790, 0.55],
    [800, 0, 0.55],
    [800, Number.NaN, 0.55],
    [Number.POSITIVE_INFINITY, 790, 0.55],
  ])("a viewport of %s px over a wrapper of %s px opens at %s", (viewport, wrapper, stop) => {
    expect(peekBreakpoint(0.55, viewport, wrapper)).toBeCloseTo(stop, 6);
  });
});
