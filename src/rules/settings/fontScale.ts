// The reading size and the body face: the stored size's parse, the study surfaces' multipliers
// and the font stacks written for each face.
import { FONT_SCALE_MAX, FONT_SCALE_MIN } from "./shortcuts.ts";
import { leadingDecimal } from "../../utils/leadingDecimal.ts";
import { roundHalfUp } from "../../utils/roundHalfUp.ts";

/** The body face choices, in their order on the settings screen. */
export const FONT_FAMILIES = ["Noto Serif", "Open Sans", "Literata", "System"] as const;

/** A body face choice. */
export type FontFamily = (typeof FONT_FAMILIES)[number];

/** The stack written for each face. */
export const FONT_STACKS: Readonly<Record<FontFamily, string>> = {
  "Noto Serif": "'Noto Serif', Georgia, serif",
  "Open Sans": "'Open Sans', 'Helvetica Neue', sans-serif",
  Literata: "'Literata', Georgia, serif",
  System: "-apple-system, BlinkMacSystemFont, Roboto, 'Segoe UI', sans-serif",
};

/** The share of the slider's change that the study headings take. */
export const HEADING_SCALE_DAMPING = 0.75;

// The named sizes of the time before the slider, taken as they are.
const NAMED_SIZES: Readonly<Record<string, number>> = {
  small: 0.9,
  medium: 1,
  large: 1.15,
  xlarge: 1.3,
};

/** A stored reading size: a named size, else its leading decimal rounded and clamped; or null. */
export function fontScaleParse(text: string): number | null {
  const named = NAMED_SIZES[text];
  if (named !== undefined) return named;
  const decimal = leadingDecimal(text);
  if (decimal === null) return null;
  const rounded = roundHalfUp(decimal, 2);
  if (!Number.isFinite(rounded)) return null;
  return Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, rounded));
}

/** The study surfaces' multipliers for a reading factor against the shipped one. */
export function studyScales(fontScale: number, base: number): { read: number; heading: number } {
  const read = fontScale / base;
  return { read, heading: 1 + (read - 1) * HEADING_SCALE_DAMPING };
}

/** The stack for a face; the Noto Serif stack for one not in the table. */
export function fontStackOf(family: string): string {
  return FONT_STACKS[family as FontFamily] ?? FONT_STACKS["Noto Serif"];
}
