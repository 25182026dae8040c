// The swipe verdict of a card that hangs from an edge: whose the touch is, how far it travelled
// toward the dismissal, and whether the release throws the card out. Pure, with no clock.

/** The way a card leaves. */
export type DismissDirection = "down" | "up";

/** Where a touch began. */
export interface DismissStart {
  x: number;
  y: number;
  t: number;
  direction: DismissDirection;
  /** The card's height in px. */
  size: number;
  /** The scroller the touch began in, by its ends, or null. */
  scroller: { atTop: boolean; atBottom: boolean } | null;
}

/** Samples further apart than this carry no velocity. */
export const VELOCITY_WINDOW_MS = 100;
/** How far the release's velocity is projected. */
export const PROJECTION_MS = 350;
const NEWEST_WEIGHT = 0.7;

/** A fresh tracker. */
export function createDismissTracker() {
  let start: DismissStart | null = null;
  let claimed: boolean | null = null;
  let travel = 0;
  let lastDistance = 0;
  let lastTime = 0;
  let velocity = 0;

  function cancel(): void {
    start = null;
    claimed = null;
    travel = 0;
    velocity = 0;
  }

  function begin(at: DismissStart): void {
    cancel();
    start = at;
    lastDistance = 0;
    lastTime = at.t;
  }

  /** The travel in px toward the dismissal, or null while the touch is not the card's. */
  function move(x: number, y: number, t: number): number | null {
    if (!start || claimed === false) return null;
    const distance = start.direction === "down" ? y - start.y : start.y - y;
    if (claimed === null) {
      if (x === start.x && y === start.y) return null; // no movement decides nothing
      const scroller = start.scroller;
      const atEnd = scroller
        ? start.direction === "down"
          ? scroller.atTop
          : scroller.atBottom
        : true;
      claimed = scroller === null || (distance > 0 && atEnd);
      if (!claimed) return null; // the scroller scrolls as usual
    }
    const elapsed = t - lastTime;
    if (elapsed > 0 && elapsed < VELOCITY_WINDOW_MS) {
      velocity =
        ((distance - lastDistance) / elapsed) * NEWEST_WEIGHT + velocity * (1 - NEWEST_WEIGHT);
    }
    lastDistance = distance;
    lastTime = t;
    travel = distance;
    return travel;
  }

  /** Whether the card is to leave; the tracker forgets the touch either way. */
  function end(t: number): boolean {
    const speed = t - lastTime > VELOCITY_WINDOW_MS ? 0 : velocity;
    const leaves =
      start !== null &&
      claimed === true &&
      travel > 0 &&
      travel + speed * PROJECTION_MS > start.size / 2;
    cancel();
    return leaves;
  }

  return { begin, move, end, cancel };
}

/** How a travel is drawn: unchanged toward the dismissal, a third (at most 16 px) against it. */
export function drawnOffset(travel: number): number {
  return travel >= 0 ? travel : -Math.min(16, Math.abs(travel) / 3);
}
