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
