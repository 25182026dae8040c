// The search's question, answer and scope records, shared by the engine, its views and the screen.
import type { BookRow, TextCorpus } from "./contentRecords.ts";
import type { WildcardCode } from "../rules/search/ftsQuery.ts";
import type { SearchPill } from "../rules/search/searchPills.ts";
import type { Edition, Tradition } from "./books.ts";

/** Which text layers a text question asks. */
export interface SearchLayers {
  standard: boolean;
  interlinear: boolean;
}

/** Words in the translation and, where asked, in the interlinear glosses. */
export interface TextQuery {
  kind: "text";
  terms: string[];
  layers: SearchLayers;
}

/** Original-language words with the grammar each must carry. */
export interface OriginalQuery {
  kind: "original";
  pills: SearchPill[];
  /** Present and true only when the pills must stand as consecutive words in pill order. */
  phrase?: true;
}

/** One question of the search screen. */
export type SearchQuery = TextQuery | OriginalQuery;

/** One verse of an answer; a text answer says in which layers it was found. */
export interface ResultVerse {
  book: number;
  chapter: number;
  verse: number;
  layers?: SearchLayers;
}

/** A text layer that refused a wildcard while the other layer answered. */
export interface LayerRefusal {
  layer: TextCorpus;
  code: WildcardCode;
}

/** What one fetch yields. */
export interface RunAnswer {
  rows: ResultVerse[];
  truncated: boolean;
  skipped: LayerRefusal | null;
}

/** The layer view of an answer. */
export type LayerView = "all" | TextCorpus;

/** The verses of an answer in one book that the same layers found. */
export interface VerseCount {
  book: number;
  /** The layers that found them; none for an original answer. */
  layers: SearchLayers | null;
  verses: number;
}

/** One view of an answer: a layer view and the books of one testament side (none: every book). */
export interface AnswerView {
  layer: LayerView;
  books: ReadonlySet<number> | null;
}

/**
 * A run's answer as the result list reads it: how many verses each book holds by the layers that
 * found them, and the verses of one view a page at a time, so that no view needs every verse.
 */
export interface SearchAnswer {
  readonly counts: readonly VerseCount[];
  /**
   * The view's verses after `after` (none: from the first), at most `count`, in canonical order;
   * a list at once when the answer holds them, else a promise of one.
   */
  verses(
    view: AnswerView,
    after: ResultVerse | null,
    count: number,
  ): ResultVerse[] | Promise<ResultVerse[]>;
}

/** The testament view of an answer. */
export type TestamentView = "all" | "ot" | "nt";

/** The search screen's tabs. */
export type SearchTab = "text" | "original";

/** One New Testament witness of a scope with its books. */
export interface ScopeSection {
  version: Edition;
  books: BookRow[];
}

/** The books a question covers when the reader chose none. */
export interface SearchScope {
  ot: BookRow[];
  nt: BookRow[];
  ntSections: ScopeSection[];
  /** The ids of `ot` then `nt`; null means the whole library. */
  books: number[] | null;
  edition: Edition | null;
  scoped: boolean;
}

/** One original word of the verse the request came from. */
export interface AdvancedSearchWord {
  ref: number;
  word: string;
  lemmaid: number;
}

/** What word study hands to the search screen, through the advanced-search store. */
export interface AdvancedSearchRequest {
  tradition: Tradition;
  pill: SearchPill;
  verse: { book: number; chapter: number; verse: number; sourceRef: number };
  words: AdvancedSearchWord[];
}

/** Verses by their numbers from the first to the last, both included. */
export interface VerseSpan {
  from: number;
  through: number;
}

/** What the count of a text search over open chapters brings, verses by their numbers (book × 1,000,000 + chapter × 1,000 + verse). */
export interface OpenCount {
  /** The lead layer's verses read: at most `fetch`. */
  read: number;
  /** Of those, the verses within each group of spans. */
  groups: number[];
  /** The last verse read; null when none. */
  last: number | null;
  /** Whether the lead layer holds verses past the last read (only asked when it read `fetch`). */
  more: boolean;
  /** The lead layer's first verses. */
  first: number[];
  /** The lead layer's last verses read, the last first. */
  tail: number[];
  /** The other layer's verses through the lead's last read when it holds more, else all; at most `probed` + 1. */
  other: number[];
  /** Of the other layer's verses, those the lead layer holds too. */
  both: number[];
  /** The verses of both layers in the locked chapters left out, each chapter span's at most the cap asked (0 when not asked). */
  locked: number;
}
