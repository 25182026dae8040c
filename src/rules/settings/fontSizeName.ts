// The name of a reading size, as the settings screen's chip shows it.
import { FONT_SCALE_DEFAULT, FONT_SCALE_MAX, FONT_SCALE_STEP } from "./shortcuts.ts";

/**
 * The names from the shipped size up to the largest, in order. The shipped size is the reading
 * panes' ordinary body size (about 16 px of translation text), so it reads as normal.
 */
export const SIZE_KEYS = [
  "settings.sizeNormal",
  "settings.sizeLarge",
  "settings.sizeHuge",
] as const;

/** The names below the shipped size: one step down, and further. */
export const SIZE_SMALL = "settings.sizeSmall";
export const SIZE_TINY = "settings.sizeTiny";

/**
 * The message key naming `size`. The borders lie a quarter step or more from every slider stop,
 * so a stop carrying floating-point noise is named as the stop itself.
 */
export function fontSizeName(size: number): string {
  if (size < FONT_SCALE_DEFAULT - FONT_SCALE_STEP * 1.5) return SIZE_TINY;
  if (size < FONT_SCALE_DEFAULT - FONT_SCALE_STEP / 2) return SIZE_SMALL;
  const at = (size - FONT_SCALE_DEFAULT) / (FONT_SCALE_MAX - FONT_SCALE_DEFAULT);
  const index = Math.min(SIZE_KEYS.length - 1, Math.max(0, Math.floor(at * SIZE_KEYS.length)));
  return SIZE_KEYS[index];
}
