/*
 * Checks that the clock adds its moves to the machine's time, and that a refused move changes
 * nothing.
 */
import { describe, expect, test } from "vitest";
import { createProgramClock } from "./programClock.ts";

describe("the main process's clock", () => {
  test("reads the machine's until moved, then stays as far ahead as it was moved in all", () => {
    let machine = 1_000;
    const clock = createProgramClock(() => machine);
    expect([clock.now(), clock.ahead]).toEqual([1_000, 0]);
    expect(clock.advance(60_000)).toBe(60_000);
    expect(clock.advance(500)).toBe(60_500);
    machine += 20;
    // The machine reads 1,000 + 20 and the moves add up to 60,000 + 500, so `now` gives 1,020 +
    // 60,500 = 61,520.
    expect([clock.now(), clock.ahead]).toEqual([61_520, 60_500]);
  });

  test.each([[-1], [1.5], [Number.NaN], [Number.MAX_SAFE_INTEGER + 2]])(
    "refuses to move by %s and stays where it was",
    (ms) => {
      const clock = createProgramClock(() => 0);
      // A first valid move shows that a refusal keeps the earlier 10 ms rather than resetting to
      // zero.
      clock.advance(10);
      expect(() => clock.advance(ms)).toThrow("the clock moves forward only");
      expect(clock.now()).toBe(10);
    },
  );
});
