import type { OccurrenceHit, VerseKey } from "../../types/contentRecords.ts";
import type { VerseCardKey } from "../../types/cards.ts";
import type { WordRef } from "../../types/words.ts";

/** Each verse of the page with the set of its matched words (empty when none matched there). */
export function withHits(
  page: readonly VerseKey[],
  hits: readonly OccurrenceHit[],
): (VerseCardKey & { origHits: ReadonlySet<WordRef> })[] {
  const byVerse = new Map<string, Set<WordRef>>();
  for (const hit of hits) {
    const key = `${hit.book}:${hit.chapter}:${hit.verse}`;
    let refs = byVerse.get(key);
    if (!refs) byVerse.set(key, (refs = new Set()));
    refs.add(hit.ref);
  }
  return page.map((verse) => ({
    book: verse.book,
    chapter: verse.chapter,
    verse: verse.verse,
    origHits: byVerse.get(`${verse.book}:${verse.chapter}:${verse.verse}`) ?? new Set<WordRef>(),
  }));
}
