import { describe, expect, test } from "vitest";
import { createServerClock } from "./serverClock.ts";

describe("the server clock", () => {
  test("a sample 5 s ahead corrects by 5.5 s; a later sample 1 s ahead removes it, never going back", () => {
    let wall = 1_000_000;
    const clock = createServerClock(() => wall);
    // Sent at 1,000,000, back 200 ms later: the midpoint is 1,000,100.
    clock.observe(1_005_100, 1_000_000, 1_000_200);
    wall = 1_000_200;
    expect(clock.now()).toBe(1_005_700);
    clock.observe(1_001_300, 1_000_200, 1_000_400); // 1,000 ms ahead of the midpoint: counts as 0
    expect(clock.now()).toBe(1_005_701);
    wall = 1_010_000;
    expect(clock.now()).toBe(1_010_000);
  });

  test.each([
    ["a round trip of 2,001 ms", 1_000_000, 1_002_001, 1_050_000],
    ["a negative round trip", 1_000_000, 999_999, 1_050_000],
    ["a server time that is no number", 1_000_000, 1_000_100, Number.NaN],
  ])("%s changes nothing", (_label, sentAt, receivedAt, serverTime) => {
    const wall = 1_000_000;
    const clock = createServerClock(() => wall);
    clock.observe(serverTime, sentAt, receivedAt);
    expect(clock.now()).toBe(1_000_000);
  });

  test("two calls in one millisecond answer two rising values; a clock set back does not go back", () => {
    let wall = 500.4;
    const clock = createServerClock(() => wall);
    const first = clock.now();
    expect(clock.now()).toBe(first + 1);
    wall = 100;
    expect(clock.now()).toBe(first + 2);
  });
});
