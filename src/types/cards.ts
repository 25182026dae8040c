// Verse runs, verse cards and the witness comparison.
import type { VerseTexts } from "./contentRecords.ts";
import type { MarkColor } from "./marks.ts";
import type { WordRef } from "./words.ts";

/** A run of a verse's translation text; `color` only when the run is coloured. */
export interface VerseRun {
  text: string;
  marked: boolean;
  unlinked: boolean;
  color?: MarkColor;
}

/** One word as `verseRuns` takes it. */
export interface RunWord {
  ref: WordRef;
  pre: string;
  text: string;
  post: string;
  unlinked?: boolean;
  color?: MarkColor;
}

/** A result verse before it is drawn, with the words a search or a study matched. */
export interface VerseCardKey {
  book: number;
  chapter: number;
  verse: number;
  stdHits?: ReadonlySet<WordRef>;
  origHits?: ReadonlySet<WordRef>;
}

/** One original word of a card. */
export interface OriginalCell {
  text: string;
  gloss: string;
  hit: boolean;
}

/** One translation word of a card. */
export interface StandardCell {
  text: string;
  hit: boolean;
}

/** One result verse as its card draws it. */
export interface VerseCard {
  key: string;
  book: number;
  chapter: number;
  verse: number;
  name: string;
  shortname: string;
  witness: string;
  direction: "rtl" | "ltr";
  original: OriginalCell[];
  standard: StandardCell[];
}

/** One original row of a verse-text read. */
export type VerseOriginalRow = VerseTexts["original"][number];

/** One translation row of a verse-text read. */
export type VerseStandardRow = VerseTexts["standard"][number];

/** One witness's verse: its original rows as given, its translation rows without control rows. */
export interface WitnessVerse {
  words: VerseOriginalRow[];
  standard: VerseStandardRow[];
}

/** One original word of a witness in the comparison; `color` only when the word is highlighted. */
export interface ComparisonColumn {
  word: string;
  gloss: string;
  different: boolean;
  selected: boolean;
  color?: MarkColor;
}

/** One verse in several witnesses, every list indexed by witness in the order given. */
export interface Comparison {
  columns: ComparisonColumn[][];
  standards: VerseRun[][];
  locked: boolean[];
  verseColors: (MarkColor | null)[];
}
