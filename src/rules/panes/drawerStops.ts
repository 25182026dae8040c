// Where a released drag of the word drawer's head comes to rest, and how tall the drawer stands
// while the finger is down.

/** A resting stop, or the verdict of a drag that closes the drawer. */
export type DrawerStop = "closed" | "peek" | "full";

/** How far ahead a release is projected along its velocity. */
export const PROJECTION_MS = 350;

/**
 * The stop nearest the height the release would reach in `PROJECTION_MS`. A drag begun at the
 * peek never closes the drawer: closing from there is the dismiss gesture's. On a tie the earlier
 * candidate wins (closed, then peek, then full).
 */
export function stopFor(
  visible: number,
  velocity: number,
  peek: number,
  full: number,
  from: DrawerStop,
): DrawerStop {
  const projected = visible + velocity * PROJECTION_MS;
  const candidates: [DrawerStop, number][] =
    from === "full"
      ? [
          ["closed", 0],
          ["peek", peek],
          ["full", full],
        ]
      : [
          ["peek", peek],
          ["full", full],
        ];
  let best = candidates[0];
  for (const candidate of candidates.slice(1)) {
    if (Math.abs(candidate[1] - projected) < Math.abs(best[1] - projected)) best = candidate;
  }
  return best[0];
}

/** The start height plus the upward travel, held between `min` and `max`. */
export function visibleFor(start: number, travelUp: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, start + travelUp));
}
