import type {
  ChapterMarks,
  MarkColor,
  MarkDraft,
  PanelMarks,
  StagedMark,
} from "../../types/marks.ts";
import type { WordRef } from "../../types/words.ts";
import { verseOfRef } from "../chapters/refOf.ts";
import { panelOf, targetRef } from "./tapDraft.ts";

/**
 * The marks as painted under the draft, for the draft's chapter, with new maps on every call
 * (the panels compare each word's colour, so a tap redraws only the block it touched).
 */
export function draftedMarks(draft: MarkDraft, saved: ChapterMarks | null): ChapterMarks {
  return {
    book: draft.book,
    chapter: draft.chapter,
    original: draftedPanel(draft, saved, 0),
    standard: draftedPanel(draft, saved, 1),
  };
}

function draftedPanel(draft: MarkDraft, saved: ChapterMarks | null, panel: number): PanelMarks {
  const savedPanel = panelOf(saved, panel);
  const verses = new Map<number, MarkColor>(savedPanel.verses);
  const words = new Map<WordRef, MarkColor>(savedPanel.words);
  const stagedVerses = new Map<number, StagedMark>();
  const stagedWords: StagedMark[] = [];
  for (const staged of draft.ops.values()) {
    if (staged.panel !== panel) continue;
    if (staged.word === 0) stagedVerses.set(staged.verse, staged);
    else stagedWords.push(staged);
  }
  for (const staged of stagedVerses.values()) {
    if (staged.color === null) verses.delete(staged.verse);
    else verses.set(staged.verse, staged.color);
  }
  if (stagedVerses.size > 0) {
    for (const ref of savedPanel.words.keys()) {
      if (stagedVerses.has(verseOfRef(ref))) words.delete(ref);
    }
  }
  for (const staged of stagedWords) {
    const ref = targetRef(draft, staged);
    if (ref === null) continue; // names no word
    const verse = stagedVerses.get(staged.verse);
    if (staged.color !== null && (!verse || staged.seq > verse.seq)) words.set(ref, staged.color);
    else words.delete(ref);
  }
  return { verses, words };
}
