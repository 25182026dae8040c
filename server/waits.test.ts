/*
 * Drives the waits with fake timers to check both ways one can end: true after its full time,
 * false as soon as all are ended. Real timers come back after each test.
 */
import { afterEach, expect, test, vi } from "vitest";
import { createWaits } from "./waits.ts";

afterEach(() => {
  vi.useRealTimers();
});

test("a wait answers true once its time has passed", async () => {
  vi.useFakeTimers();
  const waits = createWaits();
  const done = waits.wait(60_000);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(await done).toBe(true);
});

test("ending the waits answers every open wait false and leaves no timer behind", async () => {
  vi.useFakeTimers();
  const waits = createWaits();
  const held = [waits.wait(60_000), waits.wait(1000)];
  waits.endAll();
  expect(await Promise.all(held)).toEqual([false, false]);
  // A wait ended without clearing its timer would still be counted here.
  expect(vi.getTimerCount()).toBe(0);
});
