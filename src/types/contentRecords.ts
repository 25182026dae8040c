// The records the content source answers. Every field name is the name the answer carries.
import type { MorphValues } from "../rules/study/morphology.ts";

/** One row of `bibles`; `permissions` is "" when null, the other fields as stored. */
export interface BookRow {
  id: number;
  name: string | null;
  pubname: string | null;
  shortname: string | null;
  originalname: string | null;
  direction: string | null;
  grp: string | null;
  version: string | null;
  chapters: number | null;
  verses: string | null;
  permissions: string;
}

/** One original-language word of a chapter. */
export interface OriginalRow {
  ref: number;
  verse: number;
  /** As stored: null stays null. */
  word: string | null;
  pre: string;
  post: string;
  lemmaid: number;
  morphology: string;
  gloss: string;
}

/** One translation row (word or layout mark) of a chapter. */
export interface StandardRow {
  ref: number;
  irefs: string;
  verse: number;
  /** As stored: null stays null. */
  text: string | null;
  pre: string;
  post: string;
}

/** One section title, standing before the translation row of the same ref. */
export interface ParagraphRow {
  ref: number;
  verse: number;
  title: string;
}

/** One chapter's three lists, each by ref ascending. */
export interface ChapterBundle {
  book: number;
  chapter: number;
  original: OriginalRow[];
  standard: StandardRow[];
  paragraphs: ParagraphRow[];
}

/** One verse. */
export interface VerseKey {
  book: number;
  chapter: number;
  verse: number;
}

/** The words of some verses; every text "" when null. */
export interface VerseTexts {
  original: {
    book: number;
    chapter: number;
    verse: number;
    ref: number;
    word: string;
    pre: string;
    post: string;
    gloss: string;
  }[];
  standard: {
    book: number;
    chapter: number;
    verse: number;
    ref: number;
    text: string;
    pre: string;
    post: string;
    irefs: string;
  }[];
}

/** One lemma; every text and grammar value "" when null, `occurrences` 0 when null. */
export interface LemmaRow {
  id: number;
  word: string;
  strong: string;
  occurrences: number;
  glossary: string;
  role: number | string;
  type: number | string;
  mood: number | string;
  tense: number | string;
  voice: number | string;
  person: number | string;
  case: number | string;
  gender: number | string;
  number: number | string;
}

/** A lemma that has a place map. */
export interface MappedLemmaRow {
  id: number;
  updatetime: string;
}

/** One label of one grammar integer (the morphology rules read the same record). */
export type { MorphologyLabelRow } from "../rules/study/morphology.ts";

/** What the installed library offers beyond the always-present tables. */
export interface ContentCapabilities {
  interlinearFts: boolean;
}

/** One word's grammar with its lemma; every value 0 when null. */
export type WordMorphology = MorphValues & { lemmaid: number };

/** The words of one result verse to light, comma-joined, possibly repeating a ref. */
export interface VerseHitRow {
  book: number;
  chapter: number;
  verse: number;
  refs: string;
}

/** One chapter holding matching words, with their verse numbers comma-joined. */
export interface OccurrenceVerseRow {
  book: number;
  chapter: number;
  verses: string;
}

/** One matching word. */
export interface OccurrenceHit {
  ref: number;
  book: number;
  chapter: number;
  verse: number;
}

/** One anchored word of a comment. */
export interface CommentWordRow {
  ref: number;
  env: number;
  commentid: number;
}

/** One comment; `comment` and `datetime` "" when null. */
export interface CommentRow {
  id: number;
  env: number;
  book: number;
  chapter: number;
  verse: number;
  type: number;
  comment: string;
  datetime: string;
}

/** A text corpus of the search. */
export type TextCorpus = "standard" | "interlinear";
