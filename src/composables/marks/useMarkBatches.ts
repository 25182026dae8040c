// The highlight records of the annotations screen: the whole list, the excerpts of the rows on
// screen and the retry of failed marks. Holds nothing between calls.
import { getContentSource } from "../../db/content/source.ts";
import type { VerseTexts, VerseKey } from "../../types/contentRecords.ts";
import type { MarkBatch } from "../../types/userRecords.ts";
import { getVerseMarksSource } from "../../db/user/sources.ts";
import type { ExcerptPart } from "../../types/annotations.ts";
import { excerptId, excerptKeys } from "../../rules/marks/markBatches.ts";
import { markExcerpt } from "../../rules/marks/markExcerpt.ts";
import { usePermissions } from "../reader/usePermissions.ts";
import { useSync } from "../pageServices.ts";

/** What the records read and write through; the page's own by default. */
export interface MarkBatchSources {
  marks(): Promise<{
    listMarkBatches(filter?: { book?: number; color?: number }): Promise<MarkBatch[]>;
    resetFailedMarks(): Promise<number>;
  }>;
  content(): Promise<{ verseTexts(keys: readonly VerseKey[]): Promise<VerseTexts> }>;
  canView(book: number, chapter: number): boolean;
  syncNow(options: { force: boolean }): Promise<void>;
}

/** The page's sources: the verse-marks source, the content source, permissions and sync. */
export function pageMarkBatchSources(): MarkBatchSources {
  const permissions = usePermissions();
  return {
    marks: getVerseMarksSource,
    content: getContentSource,
    canView: (book, chapter) => permissions.canView(book, chapter),
    syncNow: (options) => useSync().syncNow(options),
  };
}

/** The records list, its excerpts and the retry. */
export function useMarkBatches(sources: MarkBatchSources = pageMarkBatchSources()) {
  return { list, excerpts, retryFailed };

  /** Every live record, newest change first, read whole. */
  async function list(): Promise<MarkBatch[]> {
    return (await sources.marks()).listMarkBatches({});
  }

  /** The excerpts of the records, by excerpt id; a locked chapter's text is never read. */
  async function excerpts(batches: readonly MarkBatch[]): Promise<Map<string, ExcerptPart[]>> {
    const kept = batches.filter((batch) => sources.canView(batch.book, batch.chapter));
    const keys = excerptKeys(kept);
    const answer = new Map<string, ExcerptPart[]>();
    if (keys.length === 0) return answer; // nothing to read
    const texts = await (await sources.content()).verseTexts(keys);
    for (const batch of kept) {
      const excerpt = markExcerpt(texts, batch);
      if (excerpt) answer.set(excerptId(batch), excerpt);
    }
    return answer;
  }

  /** Every failed mark row back to pending, then one cycle that ignores the back-off. */
  async function retryFailed(): Promise<void> {
    await (await sources.marks()).resetFailedMarks();
    await sources.syncNow({ force: true });
  }
}
