// The chapter as the two panels draw it.
import type { WordRef } from "./words.ts";

/** The structure that a translation row whose whole text is one control character stands for. */
export type ControlKind = "paragraph" | "paragraph-more" | "bold" | "newline" | "break" | "leftcol";

/** One translation word. */
export interface StandardWordItem {
  kind: "word";
  ref: WordRef;
  verse: number;
  text: string;
  pre: string;
  post: string;
  /** The original words it translates; empty when it is linked to none. */
  irefs: WordRef[];
  bold: boolean;
  /** A "#" break came just before it. */
  breakAfterHash: boolean;
  /** The first word after a paragraph break, which the panel indents. */
  tab: boolean;
  verseStart: boolean;
}

/** One original-language word with its interlinear gloss. */
export interface OriginalWordItem {
  kind: "word";
  ref: WordRef;
  verse: number;
  word: string;
  pre: string;
  post: string;
  gloss: string;
  lemmaid: number;
  morphology: string;
  verseStart: boolean;
}

/** A section title, optionally after a book title. */
export interface HeadingItem {
  kind: "heading";
  bookTitle: string | null;
  section: string;
}

/** The margin label (an acrostic letter) after a vertical-bar row. */
export interface LeftColumnItem {
  kind: "leftcol";
  ref: WordRef;
  verse: number;
  text: string;
}

/** A line break. */
export interface NewlineItem {
  kind: "newline";
}

/** The start (open) or end of an indented block; `more` is the flag it was opened with. */
export interface ParagraphItem {
  kind: "paragraph";
  open: boolean;
  more: boolean;
}

/** One entry of the translation panel's list. */
export type StandardItem =
  StandardWordItem | HeadingItem | LeftColumnItem | NewlineItem | ParagraphItem;

/** One entry of the original panel's list. */
export type OriginalItem = OriginalWordItem | NewlineItem;

/** Either panel's list entry. */
export type ChapterItem = StandardItem | OriginalItem;

/** The word links of a chapter, both ways; an unlinked word is in neither map. */
export interface Alignment {
  /** Translation reference -> its original references, in the order its row lists them. */
  forward: Map<WordRef, WordRef[]>;
  /** Original reference -> the translation references that name it, in row order. */
  reverse: Map<WordRef, WordRef[]>;
}

/** A chapter ready to draw; never changed once built. */
export interface AssembledChapter {
  book: number;
  chapter: number;
  originalItems: OriginalItem[];
  standardItems: StandardItem[];
  alignment: Alignment;
  /** The translation's verse numbers with at least one word, each once, in row order. */
  verses: number[];
}
