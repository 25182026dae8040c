// Which colour shows where. A verse colour is not a word colour: a word wears its own colour
// over its verse's, and a word coloured only by its verse wears nothing of its own.
import type { ChapterMarks, MarkColor, PanelMarks } from "../../types/marks.ts";
import type { WordRef } from "../../types/words.ts";
import { panelOfType } from "../chapters/toWirePanel.ts";

/** A translation word's colour as a value: its own, else its verse's; null for no marks. */
export function markColorOf(
  marks: PanelMarks | null,
  verse: number,
  ref: WordRef,
): MarkColor | null {
  if (!marks) return null;
  return marks.words.get(ref) ?? marks.verses.get(verse) ?? null;
}

/** What a verse (ref null) or a word wears of its own; null for nothing, no marks or no target. */
export function targetMarkColor(
  marks: PanelMarks | null,
  target: { verse: number; ref: WordRef | null } | null,
): MarkColor | null {
  if (!marks || !target) return null;
  if (target.ref === null) return marks.verses.get(target.verse) ?? null;
  return marks.words.get(target.ref) ?? null;
}

/**
 * A note row's colour: the first anchor word, in ascending numeric order, with a colour of its
 * own on the note's panel; else the verse's colour on that panel; else on the other panel.
 */
export function noteMarkColor(
  marks: ChapterMarks | null,
  panel: number,
  verse: number,
  anchors: readonly WordRef[],
): MarkColor | null {
  if (!marks) return null;
  const own = marks[panelOfType(panel)];
  const other = marks[panelOfType(panel) === "original" ? "standard" : "original"];
  for (const ref of [...anchors].sort((a, b) => a - b)) {
    const color = own.words.get(ref);
    if (color !== undefined) return color;
  }
  return own.verses.get(verse) ?? other.verses.get(verse) ?? null;
}
