// Note bodies, glossaries and verse citations.

/** A piece of prose split at verse citations; joined in order, the pieces give the prose back. */
export type CitationSegment =
  | { kind: "text"; text: string }
  | { kind: "ref"; text: string; book: number; chapter: number; verse: number };

/** One glossary line: 1 a sense (I.), 2 a sub-sense (a.), 0 any other line. */
export interface GlossaryLine {
  level: 0 | 1 | 2;
  text: string;
}

/** A lexicon entry's transliteration and sense lines (never empty). */
export interface Glossary {
  transliteration: string | null;
  lines: GlossaryLine[];
}
