// One card per result verse: the original line as word-over-gloss cells, the translation line
// below, and a hit lighting its counterparts across the two lines.
import type { BookRow, VerseTexts } from "../../types/contentRecords.ts";
import type { VerseCard, VerseCardKey } from "../../types/cards.ts";
import type { WordRef } from "../../types/words.ts";
import { textRows } from "../chapters/controlOf.ts";
import { parseIrefs } from "../study/parseIrefs.ts";

/** A card's key: book, chapter and verse joined by "-" (40-5-3). */
export function verseCardKey(key: { book: number; chapter: number; verse: number }): string {
  return `${key.book}-${key.chapter}-${key.verse}`;
}

/** The cards of the keys, in key order, from one batched verse-text answer. */
export function buildVerseCards(
  keys: readonly VerseCardKey[],
  texts: VerseTexts,
  books: readonly BookRow[],
): VerseCard[] {
  // Both layers are grouped once per call under the same string the cards use as key, so each card
  // finds its rows by one map lookup. A verse without rows in a layer gets an empty line there,
  // not a missing card.
  const original = groupByVerse(texts.original);
  const standard = groupByVerse(texts.standard);
  return keys.map((key) => {
    const cardKey = verseCardKey(key);
    const row = books.find((book) => book.id === key.book);
    const translation = textRows(standard.get(cardKey) ?? []).map((cell) => ({
      cell,
      links: parseIrefs(cell.irefs),
    }));
    // A fresh set, because the loop below adds to it and the key's own `origHits` must stay as
    // they are.
    const lit = new Set<WordRef>(key.origHits ?? []);
    for (const { cell, links } of translation) {
      // Runs over the whole translation before any cell is built, since `lit` decides hits on both
      // lines. If translation cell 7 is a hit linked to original words 3 and 4, both light up, and
      // so does another translation cell linked to 4.
      if (key.stdHits?.has(cell.ref)) for (const link of links) lit.add(link);
    }
    return {
      key: cardKey,
      book: key.book,
      chapter: key.chapter,
      verse: key.verse,
      name: row ? nameOf(row) : String(key.book),
      shortname: row?.shortname ?? "",
      witness: row ? (row.grp === "new" ? (row.version ?? "") : "OT") : "",
      direction: row?.direction === "rtl" ? "rtl" : "ltr",
      original: (original.get(cardKey) ?? []).map((cell) => ({
        text: cell.pre + cell.word + cell.post,
        gloss: cell.gloss,
        hit: lit.has(cell.ref),
      })),
      standard: translation.map(({ cell, links }) => ({
        text: cell.pre + cell.text + cell.post,
        hit:
          key.stdHits?.has(cell.ref) === true ||
          (lit.size > 0 && links.some((link) => lit.has(link))),
      })),
    };
  });
}

/**
 * `||` rather than `??`, so an empty name falls through like a missing one. With only the
 * shortname "Mt." the answer is "Mt"; the id comes last.
 */
function nameOf(row: BookRow): string {
  return row.pubname || row.name || (row.shortname ?? "").replace(/\.$/, "") || String(row.id);
}

function groupByVerse<T extends { book: number; chapter: number; verse: number; ref: number }>(
  rows: readonly T[],
): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = verseCardKey(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  // Cells are laid out by `ref`, whatever order the rows came in. Only the group arrays made here
  // are sorted, never the caller's rows.
  for (const group of groups.values()) group.sort((a, b) => a.ref - b.ref);
  return groups;
}
