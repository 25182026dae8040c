// The reader's places: where it stands, where it goes and what it holds picked.
import type { PanelKind, WordRef } from "./words.ts";

/** One pane's place: the last verse marker at or above its top, and the pixels past it. */
export interface PaneAnchor {
  verse: number;
  offset: number;
}

/** The place inside a chapter in both panes; null for a pane at its top or not shown. */
export interface ReadingAnchor {
  translation: PaneAnchor | null;
  original: PaneAnchor | null;
}

/** A chapter with the place inside it. */
export interface ReadingPlace {
  book: number;
  chapter: number;
  anchor: ReadingAnchor | null;
}

/** An entry of the walk back; `returnsToTab` lives in memory only. */
export interface HistoryEntry extends ReadingPlace {
  returnsToTab: boolean;
}

/** A word to select once its chapter is drawn. */
export interface TargetWord {
  wordRef: WordRef;
  panel: PanelKind;
}

/** The go-to target, acted on only once its own chapter is the one drawn. */
export interface GoToTarget {
  book: number;
  chapter: number;
  verse: number | null;
  word: TargetWord | null;
}

/** The verses picked for copying on one panel; never empty. */
export interface VerseSelection {
  panel: PanelKind;
  verses: ReadonlySet<number>;
}

/** What an open may carry beside its chapter. */
export interface OpenTarget {
  verse?: number | null;
  word?: TargetWord | null;
  restore?: ReadingAnchor | null;
  /** False: the chapter being left gets no history entry. */
  record?: boolean;
}
