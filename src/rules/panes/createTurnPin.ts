// The turn pin: a chapter that has just arrived by a pull stays at its top while the pulling
// finger is still down, and lets go a quiet while after it lifts, or at a ceiling whatever the
// fingers do.
import type { Timers } from "../../utils/timers.ts";
import { PAGE_TIMERS } from "../../utils/timers.ts";

/** The quiet time after landing and the last finger lifting. */
export const PIN_QUIET_MS = 400;

/** The longest a pin holds after its turn began. */
export const PIN_MAX_MS = 2000;

/** The pin's operations. */
export interface TurnPin {
  start(): void;
  landed(): void;
  touches(count: number): void;
  release(): void;
}

/** A turn pin that reports every change of its pinned state to `onChange`. */
export function createTurnPin(
  onChange: (pinned: boolean) => void,
  quietMs = PIN_QUIET_MS,
  maxMs = PIN_MAX_MS,
  timers: Timers = PAGE_TIMERS,
): TurnPin {
  let pinned = false;
  let arrived = false;
  let fingers = 0;
  let quiet: unknown = null;
  let ceiling: unknown = null;

  return { start, landed, touches, release };

  function clearQuiet(): void {
    if (quiet !== null) timers.clearTimeout(quiet);
    quiet = null;
  }

  function clearBoth(): void {
    clearQuiet();
    if (ceiling !== null) timers.clearTimeout(ceiling);
    ceiling = null;
  }

  function start(): void {
    clearBoth();
    arrived = false;
    if (!pinned) {
      pinned = true;
      onChange(true);
    }
    ceiling = timers.setTimeout(release, maxMs);
  }

  function landed(): void {
    if (!pinned) return;
    arrived = true;
    settle();
  }

  function touches(count: number): void {
    fingers = count;
    settle();
  }

  function settle(): void {
    clearQuiet();
    if (pinned && arrived && fingers === 0) quiet = timers.setTimeout(release, quietMs);
  }

  function release(): void {
    clearBoth();
    arrived = false;
    if (pinned) {
      pinned = false;
      onChange(false);
    }
  }
}
