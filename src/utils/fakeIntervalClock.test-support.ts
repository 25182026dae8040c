// A clock for tests: time moves only when the test says, and intervals fire on the way.
import type { IntervalClock } from "./intervalClock.ts";

export function fakeIntervalClock(start = 1_000_000): IntervalClock & {
  advance(ms: number): void;
  /** Moves the clock without firing anything, as a page in the background. */
  jump(ms: number): void;
  running(): number;
} {
  let now = start;
  let next = 1;
  const intervals = new Map<number, { every: number; at: number; tick: () => void }>();
  return {
    now: () => now,
    every(tick, ms) {
      const id = next++;
      intervals.set(id, { every: ms, at: now + ms, tick });
      return () => intervals.delete(id);
    },
    running: () => intervals.size,
    jump(ms) {
      now += ms;
      for (const entry of intervals.values()) while (entry.at <= now) entry.at += entry.every;
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let first: { every: number; at: number; tick: () => void } | null = null;
        for (const entry of intervals.values())
          if (entry.at <= end && (!first || entry.at < first.at)) first = entry;
        if (!first) break;
        now = first.at;
        first.at += first.every;
        first.tick();
      }
      now = end;
    },
  };
}
