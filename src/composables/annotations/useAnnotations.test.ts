/*
 * Tests the notes layer over a user database, with the content, the clock, the ids and the sync
 * replaced by fixed or counting fakes. Calls go through `createAnnotations` to the notes source
 * and on to the annotations store; the tests then look at the rows, the store and the counters. A
 * gate can hold back the read of one chapter, which lets a test choose the order in which
 * overlapping loads finish.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import type { CommentWordRow } from "../../types/contentRecords.ts";
import { sqliteNotesSource } from "../../db/user/sources.ts";
import type { NotesSource } from "../../db/user/sources.ts";
import { countingUserDatabase } from "../../db/user/userDatabase.test-support.ts";
import { useAnnotationsStore } from "../../stores/annotations.ts";
import { createAnnotations } from "./useAnnotations.ts";

beforeEach(() => setActivePinia(createPinia()));

/**
 * `change` wraps the notes source before the layer gets it, so a test can make one method fail and
 * keep the others working on the database.
 */
async function layer(change: (source: NotesSource) => NotesSource = (source) => source) {
  const db = await countingUserDatabase();
  const source = change(sqliteNotesSource(db.driver));
  const counts = { forChapter: 0, comments: 0, scheduled: 0, forced: 0 };
  const gates: (() => void)[] = [];
  let gated: number | null = null;
  // The same row is answered for every chapter. It ties comment 7 to word 11, which the anchor
  // test relies on.
  const words: CommentWordRow[] = [{ ref: 11, env: 1, commentid: 7 }];
  const annotations = createAnnotations({
    notes: async () => ({
      ...source,
      forChapter: async (book, chapter) => {
        // Counted before the gate, so a read that is still held back is already in the number.
        counts.forChapter += 1;
        if (gated === chapter) await new Promise<void>((release) => gates.push(release));
        return source.forChapter(book, chapter);
      },
    }),
    content: async () => ({
      chapterCommentWords: async () => ((counts.comments += 1), words),
      commentsForRefs: async () => [],
      publicNotesPage: async () => [],
    }),
    store: () => useAnnotationsStore(),
    now: () => "2027-01-01T12:00:00.000Z",
    userId: () => "u1",
    newId: () => "note-1",
    scheduleAfterWrite: () => void (counts.scheduled += 1),
    // Only forced syncs are counted here; one asked for after a write goes to `scheduled`.
    syncNow: async ({ force }) => void (counts.forced += force ? 1 : 0),
  });
  return {
    annotations,
    counts,
    db,
    gate: (chapter = 1) => (gated = chapter),
    // The gate is lifted first, so later reads pass freely. `splice(0)` empties the list while
    // releasing, so a second call releases nothing twice.
    open: () => {
      gated = null;
      for (const release of gates.splice(0)) release();
    },
  };
}

const input = { bodyHtml: "<p>Dritë</p>", words: [11, 12], type: 1, book: 1, chapter: 1, verse: 1 };

describe("notes layer", () => {
  test("two loads of one chapter share one pair of queries; one after they settled reads again", async () => {
    const { annotations, counts, gate, open } = await layer();
    gate();
    const a = annotations.loadChapter(1, 1);
    const b = annotations.loadChapter(1, 1);
    // Lets the pending microtasks run so that the read reaches the gate. If `open` came earlier,
    // nothing would be held and the two loads might not overlap.
    await new Promise((resolve) => setTimeout(resolve, 0));
    open();
    await Promise.all([a, b]);
    expect([counts.forChapter, counts.comments]).toEqual([1, 1]);
    // The first pair has settled, so this load must not reuse its result: the count goes from 1 to
    // 2.
    await annotations.loadChapter(1, 1);
    expect(counts.forChapter).toBe(2);
    expect(useAnnotationsStore().commentWords).toHaveLength(1);
  });

  // A slow load of a chapter left behind landed after the chapter on screen and covered its layer.
  test("of loads of two chapters, only the latest started writes the store", async () => {
    const { annotations, gate, open } = await layer();
    gate();
    const left = annotations.loadChapter(1, 1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The gate holds chapter 1 only, so this later load finishes while the earlier one is still
    // waiting.
    const shown = annotations.loadChapter(1, 2);
    await shown;
    open(); // the chapter left behind answers last
    await left;
    expect([useAnnotationsStore().book, useAnnotationsStore().chapter]).toEqual([1, 2]);
  });

  // Each row breaks one requirement: the first two have an anchor but no visible text, the third
  // has text but no anchor.
  test.each([
    ["only tags", "<p><b></b></p>", [11]],
    ["only spaces", "<p>   </p>", [11]],
    ["no anchors", "<p>x</p>", []],
  ])("a note with %s is not written", async (_, bodyHtml, words) => {
    const { annotations, db } = await layer();
    expect(await annotations.create({ ...input, bodyHtml, words })).toBeNull();
    expect(await db.driver.all("SELECT * FROM notes")).toEqual([]);
  });

  // A landed note reported failed was saved again by the reader, and written twice.
  test("a note written whose refresh fails is still answered, and the sync still asked", async () => {
    const { annotations, counts, db } = await layer((source) => ({
      ...source,
      forChapter: () => Promise.reject(new Error("read failed")),
    }));
    // Puts chapter 1 on screen without a read, since `forChapter` rejects here. With no chapter
    // open, a refresh would read nothing and could not fail.
    useAnnotationsStore().setChapter(1, 1, [], []);
    expect(await annotations.create(input)).toBe("note-1");
    expect(counts.scheduled).toBe(1);
    expect(await db.driver.all("SELECT id, user_id, env, sync_state FROM notes")).toEqual([
      { id: "note-1", user_id: "u1", env: 3, sync_state: "pending" },
    ]);
  });

  test("an edit of a note deleted meanwhile answers gone, schedules nothing, and the note leaves the layer", async () => {
    const { annotations, counts } = await layer();
    await annotations.loadChapter(1, 1);
    await annotations.create(input);
    expect(useAnnotationsStore().chapterNotes).toHaveLength(1);
    await annotations.remove("note-1");
    // Clears what the create and the remove scheduled, so the zero below speaks for the edit
    // alone.
    counts.scheduled = 0;
    expect(await annotations.edit("note-1", { bodyHtml: "<p>y</p>" })).toBe("gone");
    expect(counts.scheduled).toBe(0);
    expect(useAnnotationsStore().chapterNotes).toEqual([]);
  });

  test("an edit with an empty body and no anchors is invalid; new anchors alone keep the body", async () => {
    const { annotations } = await layer();
    await annotations.loadChapter(1, 1);
    await annotations.create(input);
    expect(await annotations.edit("note-1", { bodyHtml: "<p></p>", words: [] })).toBe("invalid");
    // The anchors are replaced, not merged: the note moves from words 11 and 12 to 12 alone, so a
    // lookup by 11 no longer finds it.
    expect(await annotations.edit("note-1", { words: [12] })).toBe("saved");
    const [note] = useAnnotationsStore().chapterNotes;
    expect([note!.body, note!.words]).toEqual(["<p>Dritë</p>", [12]]);
    expect(annotations.chapterNotesForRefs(new Set([12]))).toHaveLength(1);
    expect(annotations.chapterNotesForRefs(new Set([11]))).toHaveLength(0);
  });

  test("refresh with no layer reads nothing; a comment's anchors come straight from the content", async () => {
    const { annotations, counts } = await layer();
    await annotations.refreshChapterNotes();
    expect(counts.forChapter).toBe(0);
    const comment = {
      id: 7,
      env: 1,
      book: 1,
      chapter: 1,
      verse: 1,
      type: 1,
      comment: "",
      datetime: "",
    };
    expect(await annotations.commentAnchors(comment)).toEqual([11]);
    expect(await annotations.commentAnchors({ ...comment, id: 8 })).toEqual([]);
    // The book is still the fresh store's 0, so asking for anchors did not load the comment's
    // chapter into the layer.
    expect(useAnnotationsStore().book).toBe(0);
  });

  test("a retry puts the note back and forces a sync", async () => {
    const { annotations, counts, db } = await layer();
    await annotations.create(input);
    // Puts the note into the failed state by hand, with attempts used up, so that the retry has
    // both columns to reset.
    await db.driver.run("UPDATE notes SET sync_state = 'failed', sync_attempts = 5");
    await annotations.retry("note-1");
    expect(await db.driver.all("SELECT sync_state, sync_attempts FROM notes")).toEqual([
      { sync_state: "pending", sync_attempts: 0 },
    ]);
    expect(counts.forced).toBe(1);
  });
});
