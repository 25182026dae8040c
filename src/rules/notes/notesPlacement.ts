// Where the word cards stand over the reader.
import type { CardPlacement } from "../../types/studySheets.ts";

/** A box's vertical extent. */
export interface VerticalBox {
  top: number;
  height: number;
}

/** The half away from the word: "bottom" for a word above the reader's midline, else "top". */
export function edgeAwayFrom(
  word: VerticalBox | null | undefined,
  reader: VerticalBox | null | undefined,
): "top" | "bottom" {
  if (!word || !reader || reader.height <= 0) return "top";
  const wordMiddle = word.top + word.height / 2;
  const readerMiddle = reader.top + reader.height / 2;
  return wordMiddle < readerMiddle ? "bottom" : "top";
}

/** One panel: the edge; side by side: the original panel's column; stacked: over the original. */
export function notesPlacement(
  arrangement: { single: boolean; sideBySide: boolean },
  edge: "top" | "bottom",
): CardPlacement {
  if (arrangement.single) return edge;
  return arrangement.sideBySide ? "side" : "top";
}
