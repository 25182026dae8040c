/*
 * Drives the parent watch by hand: the test supplies the parent's id and keeps the tick, so no
 * real timer or process takes part.
 */
import { expect, test } from "vitest";
import { PARENT_WATCH_MS, whenOrphaned } from "./whenOrphaned.ts";

test("a script whose npm was hung up ran on under another parent: a changed parent is told once", () => {
  let parent = 4242;
  let tick: (() => void) | null = null;
  let stopped = 0;
  let told = 0;
  whenOrphaned(() => told++, {
    parent: () => parent,
    every: (run, ms) => {
      expect(ms).toBe(PARENT_WATCH_MS);
      tick = run;
      return () => stopped++;
    },
  });
  // The parent is still 4242, as when the watch began.
  tick!();
  expect(told).toBe(0);
  parent = 1;
  tick!();
  expect([told, stopped]).toEqual([1, 1]);
});
