// The scroll-idle rule: the first scroll event of a run starts it, and the run ends once no event
// has come for the idle time. One timer per run, re-armed for the remainder instead of being
// restarted at every event, so the handler does constant work.
import type { Timers } from "../../utils/timers.ts";

export interface ScrollIdle {
  /** Called for every scroll event. */
  onScroll(): void;
  dispose(): void;
}

export function createScrollIdle(options: {
  idleMs: number;
  now: () => number;
  timers: Timers;
  onStart: () => void;
  onIdle: () => void;
}): ScrollIdle {
  const { idleMs, now, timers } = options;
  let last = 0;
  let timer: unknown = null;

  function arm(wait: number): void {
    timer = timers.setTimeout(fire, wait);
  }

  function fire(): void {
    const since = now() - last;
    if (since >= idleMs) {
      timer = null;
      options.onIdle();
      return;
    }
    arm(idleMs - since);
  }

  function onScroll(): void {
    last = now();
    if (timer !== null) return;
    options.onStart();
    arm(idleMs);
  }

  function dispose(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
  }

  return { onScroll, dispose };
}
