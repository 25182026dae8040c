// Timers on a clock the test moves: nothing fires until `advance` passes its time.

/** Injected timers and the clock that drives them. */
export interface FakeTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  /** Moves the clock on, firing every timer that falls due, in time order. */
  advance(ms: number): void;
  /** The clock's time, in ms from its start. */
  now(): number;
  /** How many timers wait. */
  readonly pending: number;
}

/** Timers that fire only as the test moves the clock. */
export function fakeTimers(): FakeTimers {
  let now = 0;
  let nextId = 1;
  const waiting = new Map<number, { at: number; callback: () => void }>();
  return {
    set(callback, ms) {
      const id = nextId;
      nextId += 1;
      waiting.set(id, { at: now + ms, callback });
      return id;
    },
    clear(handle) {
      waiting.delete(handle as number);
    },
    now: () => now,
    advance(ms) {
      const until = now + ms;
      for (;;) {
        const due = [...waiting].filter(([, timer]) => timer.at <= until);
        if (due.length === 0) break;
        due.sort(([, a], [, b]) => a.at - b.at);
        const [id, timer] = due[0]!;
        waiting.delete(id);
        now = timer.at;
        timer.callback();
      }
      now = until;
    },
    get pending() {
      return waiting.size;
    },
  };
}
