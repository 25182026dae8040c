/*
 * Runs the opening screen's timing on fake timers and checks its measurements with plain numbers.
 * The boot wait is driven by promises that each test settles by hand, while the clock moves to
 * just before and then exactly onto each expected moment. Both the lift time and the default page
 * clock read the same faked Date.now, so the figures are exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { bootWait, displayCentreShift, whenImageReady } from "./launchSplash.ts";

/**
 * Hands the promise's resolve and reject to the test, so work can end at a chosen fake time.
 */
function later<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

// When the lift comes, in fake milliseconds from the start.
function watchLift(work: Promise<unknown>[], floor: number) {
  // -1 means not lifted yet, because 0 would be a real lift time.
  const lift = { at: -1 };
  const started = Date.now();
  const wait = bootWait(work, floor, () => (lift.at = Date.now() - started));
  return { lift, wait };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("boot wait", () => {
  test("work that ends early lifts at the floor, never before", async () => {
    const work = later();
    const { lift } = watchLift([work.promise], 1400);
    await vi.advanceTimersByTimeAsync(200);
    work.resolve();
    // 200 + 1199 = 1399, one millisecond short of the floor.
    await vi.advanceTimersByTimeAsync(1199);
    expect(lift.at).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(lift.at).toBe(1400);
  });

  test("under reduced motion (floor 0) it lifts as soon as the work ends", async () => {
    const work = later();
    const { lift } = watchLift([work.promise], 0);
    await vi.advanceTimersByTimeAsync(200);
    work.resolve();
    // Advancing by 0 only lets the promise callbacks run. The rest of the floor is 0 - 200, below
    // zero, so no timer is started.
    await vi.advanceTimersByTimeAsync(0);
    expect(lift.at).toBe(200);
  });

  test("work that ends at 5000 ms lifts then; work that never ends lifts at 8000 ms", async () => {
    const slow = later();
    const first = watchLift([slow.promise], 1400);
    const hung = watchLift([new Promise(() => {})], 1400);
    await vi.advanceTimersByTimeAsync(5000);
    slow.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.lift.at).toBe(5000);
    // 5000 + 2999 = 7999, the last millisecond before the ceiling.
    await vi.advanceTimersByTimeAsync(2999);
    expect(hung.lift.at).toBe(-1);
    await vi.advanceTimersByTimeAsync(1);
    expect(hung.lift.at).toBe(8000);
  });

  // The rejection is caught per step, so it neither cuts the wait short nor skips the floor.
  test("a failed step is logged and counts as done", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { lift } = watchLift([Promise.reject(new Error("guard threw")), Promise.resolve()], 1400);
    await vi.advanceTimersByTimeAsync(1400);
    expect(lift.at).toBe(1400);
    expect(error).toHaveBeenCalledWith("[splash] boot step failed", expect.any(Error));
  });

  test("a cancelled wait never lifts and leaves no timer behind", async () => {
    const { lift, wait } = watchLift([new Promise(() => {})], 1400);
    wait.cancel();
    // The ceiling's timer was the only one pending, and with it cleared `done` never settles.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lift.at).toBe(-1);
  });

  test("work that ends after the wait was cancelled starts no floor timer", async () => {
    // The floor's timer was started after the cancel, when the work ended, and nothing cleared it.
    const work = later();
    const { lift, wait } = watchLift([work.promise], 1400);
    await vi.advanceTimersByTimeAsync(200);
    wait.cancel();
    // The work still wins the race after the cancel, so only the cancelled flag prevents a floor
    // timer of 1200 ms.
    work.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(lift.at).toBe(-1);
  });
});

describe("displayCentreShift", () => {
  // Half of 873 - 825 = 48 gives 24, signed by the edge that has the inset. Gaps of 2 and 100 fall
  // outside the 3 to 80 range and give 0.
  test.each<[string, [number, number, number, number], number | null]>([
    ["a bar at the end", [873, 825, 24, 0], 24],
    ["a bar at the start", [873, 825, 0, 24], -24],
    ["between two bars, or insets not arrived", [873, 825, 0, 0], null],
    ["reaching both edges", [873, 825, 24, 24], 0],
    ["a rounding gap", [827, 825, 24, 0], 0],
    ["another window's edge", [925, 825, 24, 0], 0],
  ])("%s", (_name, [display, viewport, insetStart, insetEnd], expected) => {
    expect(displayCentreShift({ display, viewport, insetStart, insetEnd })).toBe(expected);
  });
});

describe("whenImageReady", () => {
  test("resolves when decoding fails, and at the ceiling when it never settles", async () => {
    const failing = {
      decode: () => Promise.reject(new Error("bad")),
    } as unknown as HTMLImageElement;
    await expect(whenImageReady(failing, 300)).resolves.toBeUndefined();
    // A failed decode must clear the ceiling's timer too.
    expect(vi.getTimerCount()).toBe(0);
    const hanging = { decode: () => new Promise(() => {}) } as unknown as HTMLImageElement;
    let ready = false;
    void whenImageReady(hanging, 300).then(() => (ready = true));
    await vi.advanceTimersByTimeAsync(299);
    expect(ready).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ready).toBe(true);
  });
});
