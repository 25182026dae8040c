// The reader's highlights for surfaces outside the reading screen (the verse preview, the note
// rows, the witness comparison). They read the verse-marks source, never the reader's store,
// whose one chapter is the chapter on screen.
import { getVerseMarksSource, type VerseMarksSource } from "../../db/user/sources.ts";
import type { ChapterMarks, MarksIndex } from "../../types/marks.ts";
import { chapterMarksOf, indexMarks } from "../../rules/marks/chapterMarksOf.ts";

/** What the lookups read through; the page's verse-marks source by default. */
export type VerseMarkLookupSource = () => Promise<
  Pick<VerseMarksSource, "marksForChapter" | "marksForVerses">
>;

/** The two highlight reads over `source`. A failure of the source is passed to the caller. */
export function useVerseMarkLookup(source: VerseMarkLookupSource = getVerseMarksSource) {
  return { fetchChapterMarks, fetchVerseMarks };

  /** One chapter's marks on both panels. */
  async function fetchChapterMarks(book: number, chapter: number): Promise<ChapterMarks> {
    const rows = await (await source()).marksForChapter(book, chapter);
    return chapterMarksOf(book, chapter, rows);
  }

  /** The marks of the verses' chapters, keyed "book:chapter", in one batched read. */
  async function fetchVerseMarks(
    keys: readonly { book: number; chapter: number; verse: number }[],
  ): Promise<MarksIndex> {
    if (keys.length === 0) return new Map(); // nothing to read
    return indexMarks(await (await source()).marksForVerses(keys));
  }
}
