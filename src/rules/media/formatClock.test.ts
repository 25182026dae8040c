/*
 * Checks that seconds are rounded down before they are split into clock text, and that the
 * placeholder shows exactly when the formatter answers null.
 */
import { describe, expect, test } from "vitest";
import { formatClock, UNKNOWN_CLOCK } from "./formatClock.ts";

describe("the player's clock", () => {
  test.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [61, "1:01"],
    [3600, "1:00:00"],
    [3725.4, "1:02:05"],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [-1, null],
  ])("%s s reads %j", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
    expect(formatClock(seconds) ?? UNKNOWN_CLOCK).toBe(text ?? "–:––");
  });
});
