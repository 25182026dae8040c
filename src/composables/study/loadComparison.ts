// One New Testament verse in the three witnesses: one batched read of the verses that may be
// viewed, one batched read of their highlights, never a whole chapter and never the reader's
// chapter cache. A locked witness is never read.
import type { VerseKey, VerseTexts } from "../../types/contentRecords.ts";
import type { Comparison } from "../../types/cards.ts";
import type { MarksIndex } from "../../types/marks.ts";
import { buildComparison, witnessVerse } from "../../rules/study/buildComparison.ts";
import { chapterMarksAt } from "../../rules/marks/chapterMarksOf.ts";

/** What the comparison reads. */
export interface ComparisonReads {
  canView(book: number, chapter: number): boolean;
  verseTexts(keys: readonly VerseKey[]): Promise<VerseTexts>;
  fetchVerseMarks(keys: readonly VerseKey[]): Promise<MarksIndex>;
}

/**
 * The comparison of the witness books (in column order) at one verse. A failed highlights read
 * is logged and shows the witnesses uncoloured; a failed verse-text read rejects.
 */
export async function loadComparison(
  reads: ComparisonReads,
  witnessBooks: readonly number[],
  chapter: number,
  verse: number,
  selectedFolds: ReadonlySet<string>,
): Promise<Comparison> {
  const keys = witnessBooks.map((book) =>
    reads.canView(book, chapter) ? { book, chapter, verse } : null,
  );
  const viewable = keys.filter((key): key is VerseKey => key !== null);
  const [texts, marks] = await Promise.all([
    viewable.length === 0
      ? Promise.resolve<VerseTexts>({ original: [], standard: [] })
      : reads.verseTexts(viewable),
    viewable.length === 0
      ? Promise.resolve<MarksIndex>(new Map())
      : reads.fetchVerseMarks(viewable).catch((error: unknown) => {
          console.error("[compare] verse marks failed", error);
          return new Map() as MarksIndex;
        }),
  ]);
  const witnesses = keys.map((key) => (key ? witnessVerse(texts, key) : null));
  return buildComparison(witnesses, selectedFolds, {
    verse,
    byWitness: keys.map((key) => (key ? chapterMarksAt(marks, key.book, key.chapter) : null)),
  });
}
