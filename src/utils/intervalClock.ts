// A clock and an interval timer handed to screens that count down, so tests move time themselves.

/** Runs `tick` every `ms` until the returned stop is called. */
export type Every = (tick: () => void, ms: number) => () => void;

export interface IntervalClock {
  now: () => number;
  every: Every;
}

/** The page's own clock and interval timer. */
export const PAGE_CLOCK: IntervalClock = {
  now: () => Date.now(),
  every: (tick, ms) => {
    const handle = globalThis.setInterval(tick, ms);
    return () => globalThis.clearInterval(handle);
  },
};
