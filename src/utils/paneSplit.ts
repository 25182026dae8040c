// The reader separator's share arithmetic: the original pane's share of the width, kept between
// 30 % and 70 % and written with at most three decimals.

/** Half and half. */
export const PANE_SPLIT_DEFAULT = 0.5;

/** Neither pane below 30 %. */
export const PANE_SPLIT_MIN = 0.3;

/** Neither pane above 70 %. */
export const PANE_SPLIT_MAX = 0.7;

/** One arrow-key press on the separator. */
export const PANE_SPLIT_STEP = 0.02;

/** A share clamped to the range and rounded to three decimals; the default for a non-number. */
export function clampSplit(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return PANE_SPLIT_DEFAULT;
  const clamped = Math.min(PANE_SPLIT_MAX, Math.max(PANE_SPLIT_MIN, value));
  // The epsilon keeps 0.69 + 0.02 (0.7099…) and written halves from rounding the wrong way.
  return Math.round((clamped + Number.EPSILON) * 1000) / 1000;
}

/** The share a pointer at x gives in a reader whose box starts at `left` and is `width` wide. */
export function splitAtPointer(x: number, left: number, width: number): number {
  return width > 0 ? clampSplit((x - left) / width) : PANE_SPLIT_DEFAULT;
}

/** The share after a key on the separator; null for a key the separator leaves to others. */
export function splitAfterKey(current: number, key: string): number | null {
  switch (key) {
    case "ArrowLeft":
      return clampSplit(current - PANE_SPLIT_STEP);
    case "ArrowRight":
      return clampSplit(current + PANE_SPLIT_STEP);
    case "Home":
      return PANE_SPLIT_MIN;
    case "End":
      return PANE_SPLIT_MAX;
    case "Enter":
      return PANE_SPLIT_DEFAULT;
    default:
      return null;
  }
}

/** A share as the percentage the layout reads, to one decimal: 0.333 gives "33.3%". */
export function splitPercent(split: number): string {
  return `${Math.round(split * 1000) / 10}%`;
}
