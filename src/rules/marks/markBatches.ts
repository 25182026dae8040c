// The highlight records list: scope, filters, colour counts, order, references and the verses an
// excerpt reads. Every function answers a new list and leaves its input unchanged; the list is
// whole in memory, so a change of filter or order reads nothing.
import type { VerseKey } from "../../types/contentRecords.ts";
import type { MarkBatch } from "../../types/userRecords.ts";
import type { ColorCount, MarkFilter, MarkSort } from "../../types/annotations.ts";
import type { MarkColor } from "../../types/marks.ts";
import { MARK_COLORS } from "./isMarkColor.ts";
import { instantOf } from "./markStamp.ts";
import { verseRangeLabel } from "./verseRangeLabel.ts";

/** The verses an excerpt reads at most. */
const EXCERPT_VERSES = 3;

/** The records whose book is among `books`; a copy of all when null. */
export function scopeBatches(
  batches: readonly MarkBatch[],
  books: readonly number[] | null,
): MarkBatch[] {
  if (books === null) return [...batches];
  const kept = new Set(books);
  return batches.filter((batch) => kept.has(batch.book));
}

/** The records of the filter's book and colour (0 for any). */
export function filterBatches(batches: readonly MarkBatch[], filter: MarkFilter): MarkBatch[] {
  return batches.filter(
    (batch) =>
      (filter.book === 0 || batch.book === filter.book) &&
      (filter.color === 0 || batch.color === filter.color),
  );
}

/** The chosen book while a record still has it, else 0, so the select holds one of its options. */
export function shownBookOf(batches: readonly MarkBatch[], book: number): number {
  return book !== 0 && batches.some((batch) => batch.book === book) ? book : 0;
}

/** One count per colour worn, in palette order whatever the records' order. */
export function colorCountsOf(batches: readonly MarkBatch[]): ColorCount[] {
  const counts = new Map<MarkColor, number>();
  for (const batch of batches) counts.set(batch.color, (counts.get(batch.color) ?? 0) + 1);
  return MARK_COLORS.filter((color) => counts.has(color)).map((color) => ({
    color,
    n: counts.get(color)!,
  }));
}

/**
 * The records in the chosen order. Stamps compare as instants, so pulled stamps written without
 * milliseconds or with an offset sit where their moment puts them; ties keep the order given.
 */
export function sortBatches(batches: readonly MarkBatch[], sort: MarkSort): MarkBatch[] {
  // Each stamp is read once, not at every comparison.
  const keyed = batches.map((batch) => ({
    batch,
    instant: instantOf(batch.updatedAt),
    first: batch.verses.length === 0 ? 0 : Math.min(...batch.verses),
  }));
  const compare = sort === "passage" ? byPassage : newerFirst;
  return keyed.sort(compare).map((item) => item.batch); // Array.prototype.sort is stable
}

interface Keyed {
  batch: MarkBatch;
  instant: number | null;
  first: number;
}

/** Newer first; as `compareStamps` does, text order when either stamp is no date-time. */
function newerFirst(a: Keyed, b: Keyed): number {
  if (a.instant !== null && b.instant !== null) return b.instant - a.instant;
  const x = a.batch.updatedAt;
  const y = b.batch.updatedAt;
  return y < x ? -1 : y > x ? 1 : 0;
}

function byPassage(a: Keyed, b: Keyed): number {
  return (
    a.batch.book - b.batch.book ||
    a.batch.chapter - b.batch.chapter ||
    a.first - b.first ||
    a.batch.word - b.batch.word ||
    a.batch.panel - b.batch.panel ||
    newerFirst(a, b)
  );
}

/**
 * A record's reference: "John 3:16, 18"; a superscription (verse 0) is named by `superscription`
 * ahead of the numbered verses.
 */
export function markReference(
  bookName: string,
  chapter: number,
  verses: readonly number[],
  superscription: string,
): string {
  const parts: string[] = [];
  if (verses.includes(0)) parts.push(superscription);
  const range = verseRangeLabel(verses);
  if (range !== "") parts.push(range);
  return `${bookName} ${chapter}:${parts.join(", ")}`;
}

/** The verses a record's excerpt reads: its first three distinct verses, ascending. */
export function excerptVerses(batch: MarkBatch): number[] {
  return [...new Set(batch.verses)].sort((a, b) => a - b).slice(0, EXCERPT_VERSES);
}

/**
 * The name of one excerpt: a record whose verses, panel or word change gets a new one, so an
 * excerpt held under it never goes stale.
 */
export function excerptId(batch: MarkBatch): string {
  const verses = [...new Set(batch.verses)].sort((a, b) => a - b).join(",");
  return [batch.batchId, batch.panel, batch.book, `${batch.chapter}:${verses}`, batch.word].join(
    "|",
  );
}

/** One verse key per excerpt verse of each record, record after record. */
export function excerptKeys(batches: readonly MarkBatch[]): VerseKey[] {
  return batches.flatMap((batch) =>
    excerptVerses(batch).map((verse) => ({ book: batch.book, chapter: batch.chapter, verse })),
  );
}
