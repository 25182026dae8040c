import type { ChapterMarks, MarkDraft, PanelMarks, PendingMarkWrite } from "../../types/marks.ts";
import { draftedMarks } from "./draftedMarks.ts";
import { verseOfRef, wordOf } from "../chapters/refOf.ts";
import { panelOf } from "./tapDraft.ts";
import { panelOfType } from "../chapters/toWirePanel.ts";

/**
 * The writes saving the draft makes: every verse and word whose colour under the draft differs
 * from its saved colour, sorted by panel, verse and word (a verse row before its words). A staged
 * verse writes a removal of every saved word colour it takes over: nothing is cleared implicitly.
 * A caller that has just painted the draft passes its `draftedMarks` so they are not built twice.
 */
export function draftWrites(
  draft: MarkDraft,
  saved: ChapterMarks | null,
  drafted: ChapterMarks = draftedMarks(draft, saved),
): PendingMarkWrite[] {
  const writes: PendingMarkWrite[] = [];
  for (const panel of [0, 1]) {
    changes(panel, panelOf(saved, panel), drafted[panelOfType(panel)], writes);
  }
  return writes.sort((a, b) => a.panel - b.panel || a.verse - b.verse || a.word - b.word);
}

function changes(
  panel: number,
  saved: PanelMarks,
  drafted: PanelMarks,
  writes: PendingMarkWrite[],
): void {
  for (const [verse, color] of saved.verses) {
    const now = drafted.verses.get(verse) ?? null;
    if (now !== color) writes.push({ panel, verse, word: 0, color: now });
  }
  for (const [verse, color] of drafted.verses) {
    if (!saved.verses.has(verse)) writes.push({ panel, verse, word: 0, color });
  }
  for (const [ref, color] of saved.words) {
    const now = drafted.words.get(ref) ?? null;
    if (now !== color)
      writes.push({ panel, verse: verseOfRef(ref), word: wordOf(ref), color: now });
  }
  for (const [ref, color] of drafted.words) {
    if (!saved.words.has(ref))
      writes.push({ panel, verse: verseOfRef(ref), word: wordOf(ref), color });
  }
}
