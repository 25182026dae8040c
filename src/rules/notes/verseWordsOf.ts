// The words of one verse on one panel, as the note editor offers them for anchoring.
import type { AssembledChapter } from "../../types/chapter.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import { wordText } from "../chapters/wordItemOf.ts";

/** Every word item of `verse` on the panel, in item order, as {ref, text}; none without a chapter. */
export function verseWordsOf(
  chapter: AssembledChapter | null,
  panel: PanelKind,
  verse: number,
): { ref: WordRef; text: string }[] {
  if (!chapter) return [];
  const items = panel === "original" ? chapter.originalItems : chapter.standardItems;
  const words: { ref: WordRef; text: string }[] = [];
  for (const item of items) {
    if (item.kind === "word" && item.verse === verse)
      words.push({ ref: item.ref, text: wordText(item) });
  }
  return words;
}
