import type { MarkColor } from "../../types/marks.ts";

/** The six highlight colours, in the order of the colour bar's swatches. */
export const MARK_COLORS: readonly MarkColor[] = [1, 2, 3, 4, 5, 6];

/** True only for the numbers 1 to 6 (a numeric text such as "3" is no colour). */
export function isMarkColor(value: unknown): value is MarkColor {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= 6;
}
