/*
 * Checks how the annotations screen's records are listed, excerpted and retried, with fakes in
 * place of the user database, content source, permissions and sync. `fakes` logs list, reset and
 * sync calls in one ordered journal and keeps verse reads apart, so a test can prove both an order
 * of calls and the absence of a read. The excerpt rules are the real ones, run over two words of a
 * single verse.
 */
import { describe, expect, test } from "vitest";
import type { VerseKey, VerseTexts } from "../../types/contentRecords.ts";
import type { MarkBatch } from "../../types/userRecords.ts";
import { markBatch } from "../../rules/marks/markBatch.test-support.ts";
import { refOf } from "../../rules/chapters/refOf.ts";
import { useMarkBatches, type MarkBatchSources } from "./useMarkBatches.ts";

function batch(over: Partial<MarkBatch>): MarkBatch {
  return markBatch({ chapter: 1, verses: [1], ...over });
}

/**
 * `locked` is the inverse of `canView`, so a test names the chapters to hide. The fake returns
 * `records` whatever the filter, which is why the filter itself is checked through `calls`.
 */
function fakes(records: MarkBatch[], locked: (book: number, chapter: number) => boolean) {
  const calls: string[] = [];
  const reads: VerseKey[][] = [];
  const texts: VerseTexts = {
    original: [],
    standard: [
      {
        book: 43,
        chapter: 1,
        verse: 1,
        ref: refOf({ panel: 1, book: 43, chapter: 1, verse: 1, word: 1 })!,
        text: "Në",
        pre: "",
        post: "",
        irefs: "",
      },
      {
        book: 43,
        chapter: 1,
        verse: 1,
        ref: refOf({ panel: 1, book: 43, chapter: 1, verse: 1, word: 2 })!,
        text: "fillim",
        pre: "",
        post: "",
        irefs: "",
      },
    ],
  };
  const sources: MarkBatchSources = {
    marks: async () => ({
      listMarkBatches: async (filter) => {
        calls.push(`list ${JSON.stringify(filter)}`);
        return records;
      },
      resetFailedMarks: async () => {
        calls.push("reset");
        return 2;
      },
    }),
    content: async () => ({
      verseTexts: async (keys) => {
        // The keys are copied so the log keeps what was asked for at the time of the call.
        reads.push([...keys]);
        return texts;
      },
    }),
    canView: (book, chapter) => !locked(book, chapter),
    syncNow: async (options) => {
      calls.push(`sync ${JSON.stringify(options)}`);
    },
  };
  return { calls, reads, model: useMarkBatches(sources) };
}

describe("useMarkBatches", () => {
  test("the list is read whole, with no book and no colour", async () => {
    const { calls, model } = fakes([batch({})], () => false);
    expect(await model.list()).toHaveLength(1);
    expect(calls).toEqual(["list {}"]);
  });

  test("records all in locked chapters answer an empty map without a read", async () => {
    const { reads, model } = fakes([], () => true);
    expect(await model.excerpts([batch({}), batch({ batchId: "c", chapter: 2 })])).toEqual(
      new Map(),
    );
    // An empty map alone could also come from a read that found nothing; the empty log shows the
    // content source was not asked.
    expect(reads).toEqual([]);
  });

  test("one read for the viewable records; a locked chapter's verses are never asked for", async () => {
    const { reads, model } = fakes([], (_, chapter) => chapter === 2);
    const open = batch({ batchId: "open" });
    // Verse 3 has no words in the fake texts, so this record is viewable and asked for, yet yields
    // no excerpt.
    const wordless = batch({ batchId: "none", verses: [3] });
    const answer = await model.excerpts([open, batch({ batchId: "shut", chapter: 2 }), wordless]);
    // One inner array means one read for both viewable records. The "shut" record is in chapter 2
    // and is filtered out before the keys are built.
    expect(reads).toEqual([
      [
        { book: 43, chapter: 1, verse: 1 },
        { book: 43, chapter: 1, verse: 3 },
      ],
    ]);
    // Both words of verse 1 are joined into one marked part. The wordless record gets no entry at
    // all, not an empty one.
    expect([...answer]).toEqual([["open|1|43|1:1|0", [{ text: "Në fillim", marked: true }]]]);
  });

  test("retry resets the failed rows, then runs a forced cycle", async () => {
    const { calls, model } = fakes([], () => false);
    await model.retryFailed();
    // The order matters: rows still marked as failed when the cycle ran would not yet be back to
    // pending.
    expect(calls).toEqual(["reset", 'sync {"force":true}']);
  });
});
