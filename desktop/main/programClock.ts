// The main process's reading of the wall clock, for what counts time between two moments (a
// question's answer reused a while, a link's press, the data host's restarts in a window). The
// test build's control channel moves it forward, with the page's, so a scenario that needs "a
// minute later" asks for it instead of waiting a minute; nothing else in the program moves it.

/** The wall clock the main process reads. */
export interface ProgramClock {
  /** Milliseconds since the epoch, as `Date.now` counts them. */
  now(): number;
  /** How far the clock was moved ahead of the machine's, in ms. */
  readonly ahead: number;
  /** Moves the clock `ms` forward (a whole, non-negative number); answers how far ahead it is. */
  advance(ms: number): number;
}

/** A clock on `read` (the machine's), not moved yet. */
export function createProgramClock(read: () => number = Date.now): ProgramClock {
  let ahead = 0;
  return {
    now: () => read() + ahead,
    get ahead() {
      return ahead;
    },
    advance(ms) {
      // Time runs one way: a clock moved back would undo what a scenario waited for.
      if (!Number.isSafeInteger(ms) || ms < 0) throw new Error("the clock moves forward only");
      ahead += ms;
      return ahead;
    },
  };
}
