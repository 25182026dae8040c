// How the reader names a word, a verse mark's place and a panel.

/**
 * A word's reference: the panel digit (7 original, 6 translation), the book id (two digits, three
 * from 100), the chapter and verse (three digits each) and the word's place in its verse (two).
 * Always read from the right, because the book field's width varies.
 */
export type WordRef = number;

/** A reader panel: the original-language text or the translation ("standard"). */
export type PanelKind = "original" | "standard";

/** A panel as stored with a mark or a note: 0 the original, 1 the translation. */
export type PanelCode = 0 | 1;

/** The parts of one word or verse mark; word 0 names the whole verse. */
export interface WordKey {
  /** 0 the original; any other code the translation. */
  panel: number;
  book: number;
  chapter: number;
  verse: number;
  word: number;
}
