import type { MarkWrite, PendingMarkWrite } from "../../types/marks.ts";

/**
 * The writes in the same order, each with its record: a removal keeps the record its row had
 * (""); a word colour gets an identifier of its own; the verses of one panel and colour share
 * one identifier within this save, adjacent or not. Identifiers are drawn from `nextId` one at a
 * time, in the order of the writes.
 */
export function withRecords(
  writes: readonly PendingMarkWrite[],
  nextId: () => string,
): MarkWrite[] {
  const verseRecords = new Map<string, string>();
  return writes.map((write) => {
    if (write.color === null) return { ...write, batchId: "" };
    if (write.word !== 0) return { ...write, batchId: nextId() };
    const pair = `${write.panel}:${write.color}`;
    let batchId = verseRecords.get(pair);
    if (batchId === undefined) {
      batchId = nextId();
      verseRecords.set(pair, batchId);
    }
    return { ...write, batchId };
  });
}
