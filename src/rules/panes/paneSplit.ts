// The original pane's share of the reader's width while the panes stand side by side.
import { roundHalfUp } from "../../utils/roundHalfUp.ts";

/** Half and half. */
export const PANE_SPLIT_DEFAULT = 0.5;
/** Neither pane below 30 %. */
export const PANE_SPLIT_MIN = 0.3;
export const PANE_SPLIT_MAX = 0.7;
/** One arrow-key press on the separator. */
export const PANE_SPLIT_STEP = 0.02;

/** A share clamped to the range and rounded to three decimals; the default for a non-number. */
export function clampSplit(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return PANE_SPLIT_DEFAULT;
  return roundHalfUp(Math.min(PANE_SPLIT_MAX, Math.max(PANE_SPLIT_MIN, value)), 3);
}

/** The share a pointer at `x` gives in a reader at `left` of `width`. */
export function splitAtPointer(x: number, left: number, width: number): number {
  return width > 0 ? clampSplit((x - left) / width) : PANE_SPLIT_DEFAULT;
}

/** The share after a key pressed on the separator, or null for a key the separator leaves. */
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
