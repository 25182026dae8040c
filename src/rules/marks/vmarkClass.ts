// The style classes that paint a highlight: "qv-vmark" and "qv-vmark--N". The arrays are made
// once per colour, so a panel comparing classes sees the same value for the same colour.
import type { MarkColor, PanelMarks } from "../../types/marks.ts";
import type { WordRef } from "../../types/words.ts";
import { MARK_COLORS } from "./isMarkColor.ts";
import { markColorOf } from "./markColorOf.ts";

/** The two classes of a painted element. */
export type VmarkClasses = readonly [string, string];

const CLASSES = new Map<MarkColor, VmarkClasses>(
  MARK_COLORS.map((color) => [color, Object.freeze(["qv-vmark", `qv-vmark--${color}`] as const)]),
);

/** The classes of a colour; null for no colour. */
export function vmarkClassOf(color: MarkColor | null | undefined): VmarkClasses | null {
  return color == null ? null : (CLASSES.get(color) ?? null);
}

/** A translation word's outer element: its own colour, else its verse's. */
export function vmarkClass(
  marks: PanelMarks | null,
  verse: number,
  ref: WordRef,
): VmarkClasses | null {
  return vmarkClassOf(markColorOf(marks, verse, ref));
}

/** An original word column: its own colour only (the verse's is painted on the block). */
export function vmarkWordClass(marks: PanelMarks | null, ref: WordRef): VmarkClasses | null {
  return vmarkClassOf(marks?.words.get(ref));
}

/** An original verse block: the verse's colour. */
export function vmarkBlockClass(marks: PanelMarks | null, verse: number): VmarkClasses | null {
  return vmarkClassOf(marks?.verses.get(verse));
}
