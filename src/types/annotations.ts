// The annotations screen's records: the tradition scope every list keeps to, the highlight
// filters and order, excerpts, the paged lists' bands and the screen's segments.
import type { Tradition } from "./books.ts";
import type { MarkColor } from "./marks.ts";

/** The books every list keeps to; `books` null is no scope. */
export interface TraditionScope {
  books: readonly number[] | null;
  version: Tradition | null;
}

/** A highlight filter; 0 is every book or every colour. */
export interface MarkFilter {
  book: number;
  color: MarkColor | 0;
}

/** The order of the highlight records. */
export type MarkSort = "date" | "passage";

/** How many records wear one colour (at least 1). */
export interface ColorCount {
  color: MarkColor;
  n: number;
}

/** One piece of an excerpt, drawn on the record's colour when marked. */
export interface ExcerptPart {
  text: string;
  marked: boolean;
}

/** The consecutive rows of one chapter in a paged list. */
export interface NoteBand<T> {
  /** Book id and chapter joined by "-". */
  key: string;
  label: string;
  rows: T[];
  /** The band's rows are complete, so its count may be shown. */
  counted: boolean;
  /** The chapter may not be viewed. */
  locked: boolean;
}

/** The screen's segments in the order of its tab row. */
export type Segment = "miat" | "theksimet" | "studime" | "komentari" | "publike";
