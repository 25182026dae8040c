// The opening stop of the place-map sheet: it shows as much of the screen as the word drawer.

/** The word drawer's height as a fraction of the screen. */
export const DRAWER_FRACTION = 0.55;
/** The largest opening stop, so it still reads as a peek below the full stop. */
export const MAX_PEEK = 0.95;

/** The stop of a sheet `wrapperHeight` tall at which `fraction` of the viewport shows. */
export function peekBreakpoint(
  fraction: number,
  viewportHeight: number,
  wrapperHeight: number,
): number {
  if (!(viewportHeight > 0) || !(wrapperHeight > 0)) return fraction;
  const stop = (fraction * viewportHeight) / wrapperHeight;
  if (!Number.isFinite(stop)) return fraction;
  return Math.min(Math.max(stop, fraction), MAX_PEEK);
}
