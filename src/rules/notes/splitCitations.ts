// Verse citations in prose: «Mat. 2:4, 16:16; 23» is Matthew 2:4, 16:16 and 16:23. A citation
// in full names its book; a chapter and verse, or a lone verse, that follows one with only list
// punctuation between inherits what it lacks.
import type { BookRow } from "../../types/contentRecords.ts";
import type { CitationSegment } from "../../types/notes.ts";

/** A book's short name -> its id. */
export type ShortnameIndex = ReadonlyMap<string, number>;

const PART = "[abc](?!\\p{L})";
const TAIL = `[-\u2013\u2014][0-9]+(?::[0-9]+)?(?:${PART})?`;
const CHAINING = /^[\s,;()]*$/u;

const patterns = new WeakMap<ShortnameIndex, RegExp | null>();

/** The short names of book rows, each without one trailing "."; a later row's name wins. */
export function shortnameIndex(
  books: readonly Pick<BookRow, "id" | "shortname">[],
): Map<string, number> {
  const index = new Map<string, number>();
  for (const book of books) {
    const name = (book.shortname ?? "").replace(/\.$/, "");
    if (name !== "") index.set(name, book.id); // an empty name would match before any number
  }
  return index;
}

/**
 * The index's compiled citation pattern, remembered per index object; null for an empty index.
 * Names are tried longest first, so «I Kor» is never half-matched as «Kor».
 */
export function citationPattern(shortnames: ShortnameIndex): RegExp | null {
  if (patterns.has(shortnames)) return patterns.get(shortnames)!;
  const names = [...shortnames.keys()]
    .filter((name) => name !== "")
    .sort((a, b) => b.length - a.length)
    .map((name) => name.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&"));
  const pattern =
    names.length === 0
      ? null
      : new RegExp(
          [
            // A name glued to the letters before it is part of another word, not a book.
            `(?<!\\p{L})(?<name>${names.join("|")})\\.?\\s+(?<c1>[0-9]+)[:.](?<v1>[0-9]+)(?:${PART})?(?:${TAIL})?`,
            `(?<c2>[0-9]+):(?<v2>[0-9]+)(?:${PART})?(?:${TAIL})?`,
            `(?<v3>[0-9]+)(?:${PART})?(?:${TAIL})?`,
          ].join("|"),
          "gu",
        );
  patterns.set(shortnames, pattern);
  return pattern;
}

/** The text split at its verse citations; the segments joined give the text back. */
export function splitCitations(text: string, shortnames: ShortnameIndex): CitationSegment[] {
  const pattern = citationPattern(shortnames);
  if (!pattern) return [{ kind: "text", text }];
  const segments: CitationSegment[] = [];
  let last: { book: number; chapter: number | null; end: number } | null = null;
  let textStart = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
    const groups = match.groups!;
    const chained = last !== null && CHAINING.test(text.slice(last.end, match.index));
    let place: { book: number; chapter: number; verse: number } | null = null;
    if (groups.name !== undefined) {
      const book = shortnames.get(groups.name);
      if (book !== undefined)
        place = { book, chapter: Number(groups.c1), verse: Number(groups.v1) };
    } else if (groups.c2 !== undefined) {
      if (chained)
        place = { book: last!.book, chapter: Number(groups.c2), verse: Number(groups.v2) };
    } else if (chained && last!.chapter !== null) {
      place = { book: last!.book, chapter: last!.chapter, verse: Number(groups.v3) };
    }
    if (!place) continue; // stays in the surrounding text; the chain counts from the last citation
    if (match.index > textStart)
      segments.push({ kind: "text", text: text.slice(textStart, match.index) });
    segments.push({ kind: "ref", text: match[0], ...place });
    textStart = match.index + match[0].length;
    last = { book: place.book, chapter: place.chapter, end: textStart };
  }
  if (textStart < text.length) segments.push({ kind: "text", text: text.slice(textStart) });
  return segments;
}
