import type { Tradition } from "../../types/books.ts";

/** A tradition with the switch that scopes a page's lists to it. */
export type ScopePair = readonly [Tradition | null, boolean];

/**
 * Whether a page that lists by tradition must reset its filters: when scoping was switched, or
 * when the tradition changed while scoping is on (while it is off the page shows the same).
 */
export function scopeFiltersChanged(next: ScopePair, prev: ScopePair): boolean {
  if (next[1] !== prev[1]) return true;
  return next[1] && next[0] !== prev[0];
}
