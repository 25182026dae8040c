// Highlights: colours, one chapter's marks and the paint draft.
import type { WordRef } from "./words.ts";

/** A highlight colour, 1 to 6. */
export type MarkColor = 1 | 2 | 3 | 4 | 5 | 6;

/** One live coloured row as the verse-marks source reads it; word 0 is the verse row. */
export interface LiveMark {
  /** 0 the original, 1 the translation. */
  panel: number;
  verse: number;
  word: number;
  color: MarkColor;
}

/** A live row of a read over many chapters. */
export interface LiveMarkAt extends LiveMark {
  book: number;
  chapter: number;
}

/** One panel's highlights of one chapter. */
export interface PanelMarks {
  /** Verse number -> colour of the whole-verse row. */
  verses: ReadonlyMap<number, MarkColor>;
  /** Word reference -> colour of the word's own row. */
  words: ReadonlyMap<WordRef, MarkColor>;
}

/** One chapter's highlights, stamped with its book and chapter; never changed once built. */
export interface ChapterMarks {
  book: number;
  chapter: number;
  original: PanelMarks;
  standard: PanelMarks;
}

/** Many chapters' marks by chapter key ("43:3"), only chapters with a live row. */
export type MarksIndex = ReadonlyMap<string, ChapterMarks>;

/** What a paint tap names: a verse (word 0) or a word of it, on one panel. */
export interface MarkTarget {
  panel: number;
  verse: number;
  word: number;
}

/** What the next tap paints: a colour, or the eraser. */
export type MarkTool = MarkColor | "erase";

/** One staged change of a draft; color null is a removal. */
export interface StagedMark extends MarkTarget {
  color: MarkColor | null;
  /** The draft's counter when this was staged. */
  seq: number;
}

/** The paint draft of one chapter; a value, never changed in place. */
export interface MarkDraft {
  book: number;
  chapter: number;
  tool: MarkTool;
  /** Draft key ("panel:verse:word") -> its staged change, at most one per target. */
  ops: ReadonlyMap<string, StagedMark>;
  /** The last counter value handed out; 0 in a new draft. */
  seq: number;
}

/** One row that saving writes, before it is given its record; color null is a removal. */
export interface PendingMarkWrite {
  panel: number;
  verse: number;
  word: number;
  color: MarkColor | null;
}

/** One row that saving writes, with its record identifier ("" for a removal). */
export interface MarkWrite extends PendingMarkWrite {
  batchId: string;
}
