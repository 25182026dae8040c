// One highlight record for tests: John 3:16 on the translation in yellow, changed as asked.
import type { MarkBatch } from "../../types/userRecords.ts";

/** A record with the given fields over the defaults. */
export function markBatch(over: Partial<MarkBatch>): MarkBatch {
  return {
    batchId: "b",
    panel: 1,
    book: 43,
    chapter: 3,
    verses: [16],
    word: 0,
    color: 1,
    updatedAt: "2026-05-01T10:00:00.000Z",
    failed: false,
    ...over,
  };
}
