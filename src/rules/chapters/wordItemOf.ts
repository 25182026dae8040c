import type { AssembledChapter, OriginalWordItem, StandardWordItem } from "../../types/chapter.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";

/** A word item of either panel. */
export type WordItem = OriginalWordItem | StandardWordItem;

/** The first word item of the panel with that reference, or undefined. */
export function wordItemOf(
  chapter: AssembledChapter | null,
  ref: WordRef,
  panel: PanelKind,
): WordItem | undefined {
  if (!chapter) return undefined;
  const items = panel === "original" ? chapter.originalItems : chapter.standardItems;
  for (const item of items) if (item.kind === "word" && item.ref === ref) return item;
  return undefined;
}

/** A word item's text: the translation's `text`, the original's `word`, "" for none. */
export function wordText(item: WordItem | undefined): string {
  if (!item) return "";
  return "text" in item ? item.text : item.word;
}
