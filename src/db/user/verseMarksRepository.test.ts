/*
 * Checks the verse mark functions against a real in-memory SQLite database. Each test opens its
 * own database, so no rows pass from one to another, though within a test the order of the steps
 * matters because stamps depend on what is already stored. Writes go through the repository, and
 * results are read back either as raw rows, tombstones included, or through the chapter read,
 * which shows live coloured marks. Snapshots and clear stamps returned by one call are fed into
 * the undo or restore under test. Where cost matters, the recorded statements and transactions are
 * counted after a reset.
 */
import { describe, expect, test } from "vitest";
import type { SqlDriver } from "../SqlDriver.ts";
import type { MarkApplyInput } from "../../types/userRecords.ts";
import {
  applyMarkBatch,
  applyMarks,
  applyServerMarks,
  clearBatch,
  clearMarks,
  discardForbiddenMark,
  listMarkBatches,
  markCounts,
  markOpSynced,
  marksForChapter,
  marksForVerses,
  pendingMarkOps,
  restoreBatch,
  undoMarks,
} from "./verseMarksRepository.ts";
import { countingUserDatabase } from "./userDatabase.test-support.ts";

/**
 * The clock every test passes in as `now`, so stamps are exact and can be compared as text.
 * Offsets such as T0 + 10 stand for milliseconds passing.
 */
const T0 = Date.parse("2027-01-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The defaults colour a whole verse, since word 0 addresses the verse itself and a higher number
 * one word in it. `changes` is spread last, so a test names just the fields it cares about.
 */
function apply(changes: Partial<MarkApplyInput>): MarkApplyInput {
  return {
    userId: "u1",
    panel: 1,
    book: 43,
    chapter: 3,
    verse: 5,
    word: 0,
    color: 3,
    batchId: "r",
    now: T0,
    ...changes,
  };
}

/**
 * Reads the table directly, so tombstones show up with `live` as 0. The ordering puts a verse's
 * own row before its word rows, which lets tests index the result.
 */
function rowsOf(driver: SqlDriver) {
  return driver.all<Record<string, unknown>>(
    "SELECT verse, word, color, batch_id, deleted_at IS NULL AS live, updated_at, sync_state, user_id FROM verse_marks ORDER BY panel, verse, word",
  );
}

/**
 * Goes through the repository's own read, which leaves out tombstones and colourless rows. Sorting
 * as text makes the result independent of the order SQLite returns.
 */
async function live(driver: SqlDriver) {
  return (await marksForChapter(driver, 43, 3))
    .map((mark) => `${mark.panel}:${mark.verse}:${mark.word}=${mark.color}`)
    .sort();
}

describe("verse marks: local writes", () => {
  test("a verse over two live words removes both, three entries; the undo brings the words back", async () => {
    const { driver } = await countingUserDatabase();
    await applyMarks(driver, apply({ word: 2, color: 1, batchId: "w2" }));
    await applyMarks(driver, apply({ word: 4, color: 2, batchId: "w4" }));
    // Word 0 makes this a takeover: the verse's row is written live, while words 2 and 4 become
    // tombstones that keep their colours. The snapshot lists the target first, then the words in
    // ascending order.
    const snapshot = await applyMarks(driver, apply({ color: 3, batchId: "v", now: T0 + 10 }));
    expect(snapshot.map((entry) => [entry.key.word, entry.prior?.color ?? null])).toEqual([
      [0, null],
      [2, 1],
      [4, 2],
    ]);
    expect(await live(driver)).toEqual(["1:5:0=3"]);
    // All three rows still carry the stamps the takeover gave them, so all three are rewritten.
    // The count includes the verse's own row, which goes back to not being live.
    expect(await undoMarks(driver, snapshot, T0 + 20)).toBe(3);
    expect(await live(driver)).toEqual(["1:5:2=1", "1:5:4=2"]);
    const verse = (await rowsOf(driver)).find((row) => row.word === 0)!;
    // The key had no row before: a colourless tombstone, never a deleted row.
    expect([verse.color, verse.live, verse.sync_state]).toEqual([null, 0, "pending"]);
  });

  test("a word apply leaves its verse's row alone; re-applying a colour moves it to a new record", async () => {
    const { driver } = await countingUserDatabase();
    await applyMarks(driver, apply({ batchId: "v" }));
    await applyMarks(driver, apply({ word: 1, color: 2, batchId: "w" }));
    // The same colour is still a full write: the upsert hits the existing key and replaces its
    // batch id, so "w" no longer owns any row and the table stays at two.
    await applyMarks(driver, apply({ word: 1, color: 2, batchId: "w2" }));
    const rows = await rowsOf(driver);
    expect(rows.map((row) => [row.word, row.batch_id, row.live])).toEqual([
      [0, "v", 1],
      [1, "w2", 1],
    ]);
  });

  test("two writes to one row within one millisecond get stamps 1 ms apart; a future stamp is passed", async () => {
    const { driver } = await countingUserDatabase();
    const first = await applyMarks(driver, apply({}));
    const second = await applyMarks(driver, apply({ color: 4 }));
    // A stamp must move past the row's previous one even when the clock has not. Both calls use
    // T0, so the second lands on T0 + 1; otherwise an undo could not tell the two versions apart.
    expect(second[0]!.appliedStamp).toBe(iso(T0 + 1));
    expect(first[0]!.appliedStamp).toBe(iso(T0));
    // Puts the stored stamp a minute ahead of the clock. The next write still runs at T0 and must
    // take T0 + 60,001, one past the stored value.
    await driver.run("UPDATE verse_marks SET updated_at = ?", [iso(T0 + 60_000)]);
    expect((await applyMarks(driver, apply({ color: 5 })))[0]!.appliedStamp).toBe(iso(T0 + 60_001));
  });

  test("a batch skips the removal of a row that is not live; an empty batch opens no transaction", async () => {
    const db = await countingUserDatabase();
    await applyMarks(db.driver, apply({ verse: 1 }));
    await clearMarks(db.driver, { panel: 1, book: 43, chapter: 3, verse: 1, word: 0, now: T0 + 5 });
    // Drops what the setup recorded, so the zero transactions expected below concern the empty
    // batch alone.
    db.reset();
    expect(
      await applyMarkBatch(db.driver, { userId: "u1", book: 43, chapter: 3, marks: [], now: T0 }),
    ).toEqual([]);
    expect(db.transactions).toBe(0);
    const snapshot = await applyMarkBatch(db.driver, {
      userId: "u1",
      book: 43,
      chapter: 3,
      marks: [
        { panel: 1, verse: 1, word: 0, color: null, batchId: "" },
        { panel: 1, verse: 2, word: 0, color: 6, batchId: "b" },
      ],
      now: T0 + 10,
    });
    // Verse 1 is already a tombstone, so its removal leaves no entry and an undo of this batch
    // would not touch it.
    expect(snapshot.map((entry) => entry.key.verse)).toEqual([2]);
  });

  test("a batch of 71 rows is two upserts of 70 and 1 in one transaction", async () => {
    const db = await countingUserDatabase();
    db.reset();
    const marks = Array.from({ length: 71 }, (_, index) => ({
      panel: 1,
      verse: index + 1,
      word: 0,
      color: 2 as const,
      batchId: "b",
    }));
    await applyMarkBatch(db.driver, { userId: "u1", book: 43, chapter: 3, marks, now: T0 });
    const upserts = db.statements.filter((sql) => sql.startsWith("INSERT"));
    // Each row's placeholder group opens with "(?,", so the pieces of the split less one give the
    // rows in a statement. The column list opens with a name and is not counted.
    expect(upserts.map((sql) => sql.split("(?,").length - 1)).toEqual([70, 1]);
    // The chapter is read once per distinct panel, not per mark, and all 71 marks share panel 1.
    expect(db.statements.filter((sql) => sql.startsWith("SELECT"))).toHaveLength(1);
    expect(db.transactions).toBe(1);
  });

  test("a clear of a verse removes its row and its word rows in word order; a bare target answers empty", async () => {
    const { driver } = await countingUserDatabase();
    await applyMarks(driver, apply({ word: 0 }));
    await applyMarks(driver, apply({ word: 7, color: 1 }));
    await applyMarks(driver, apply({ word: 3, color: 1 }));
    const cleared = await clearMarks(driver, {
      panel: 1,
      book: 43,
      chapter: 3,
      verse: 5,
      word: 0,
      now: T0,
    });
    // The words were coloured 7 before 3, so the ascending order comes from the clear's sort and
    // not from the order of writing.
    expect(cleared.map((entry) => entry.key.word)).toEqual([0, 3, 7]);
    // Word 3 is a tombstone by now. A clear picks live rows only, so it finds no target and must
    // not stamp the row again.
    expect(
      await clearMarks(driver, { panel: 1, book: 43, chapter: 3, verse: 5, word: 3, now: T0 }),
    ).toEqual([]);
  });

  test.each([
    ["re-coloured", (d: SqlDriver) => applyMarks(d, apply({ color: 6, now: T0 + 50 }))],
    [
      "cleared",
      (d: SqlDriver) =>
        clearMarks(d, { panel: 1, book: 43, chapter: 3, verse: 5, word: 0, now: T0 + 50 }),
    ],
  ])("an undo after the row was %s restores nothing of it", async (_, change) => {
    const { driver } = await countingUserDatabase();
    const snapshot = await applyMarks(driver, apply({}));
    await change(driver);
    const before = await rowsOf(driver);
    // Both changes restamped the row to T0 + 50, while the snapshot still names T0. The undo
    // matches that stamp as text, so it skips the row and counts nothing.
    expect(await undoMarks(driver, snapshot, T0 + 100)).toBe(0);
    expect(await rowsOf(driver)).toEqual(before);
  });

  test("a record's restore brings back only what its own clear removed", async () => {
    const { driver } = await countingUserDatabase();
    await applyMarkBatch(driver, {
      userId: "u1",
      book: 43,
      chapter: 3,
      marks: [1, 2, 3].map((verse) => ({
        panel: 1,
        verse,
        word: 0,
        color: 2 as const,
        batchId: "rec",
      })),
      now: T0,
    });
    // Verse 2 is removed on its own first, at T0 + 1. It keeps its batch id, so the record's clear
    // still sees that stamp and has to choose a later one, T0 + 2, even though its clock also says
    // T0 + 1.
    await clearMarks(driver, { panel: 1, book: 43, chapter: 3, verse: 2, word: 0, now: T0 + 1 });
    const first = await clearBatch(driver, "rec", T0 + 1);
    expect(first > iso(T0 + 1)).toBe(true); // past every stamp the record carried
    // The restore matches the removal instant exactly: verses 1 and 3 carry it, while verse 2
    // carries its own earlier one and stays removed.
    expect(await restoreBatch(driver, "rec", first, T0 + 2)).toBe(2);
    expect(await live(driver)).toEqual(["1:1:0=2", "1:3:0=2"]);
    const second = await clearBatch(driver, "rec", T0 + 3);
    expect(second).not.toBe(first);
    // The second clear gave the rows a new removal instant, so the old one no longer matches any
    // row and a stale restore does nothing.
    expect(await restoreBatch(driver, "rec", first, T0 + 4)).toBe(0);
  });

  test("the records list: verse rows under word 0, a words-only record's smallest word, failed when one is", async () => {
    const { driver } = await countingUserDatabase();
    await applyMarkBatch(driver, {
      userId: "u1",
      book: 43,
      chapter: 3,
      marks: [
        { panel: 1, verse: 9, word: 0, color: 1, batchId: "verses" },
        { panel: 1, verse: 2, word: 0, color: 1, batchId: "verses" },
        { panel: 1, verse: 4, word: 6, color: 2, batchId: "words" },
        { panel: 1, verse: 4, word: 3, color: 2, batchId: "words" },
      ],
      now: T0,
    });
    // Only one of the two rows of "words" is failed, which is enough to flag the whole record.
    await driver.run("UPDATE verse_marks SET sync_state = 'failed' WHERE word = 6");
    const batches = await listMarkBatches(driver);
    // Both records share the stamp T0, so their order falls back to the batch id. Verses 9 and 2
    // come out ascending, and words 6 and 3 reduce to 3.
    expect(batches.map((batch) => [batch.batchId, batch.verses, batch.word, batch.failed])).toEqual(
      [
        ["verses", [2, 9], 0, false],
        ["words", [4], 3, true],
      ],
    );
  });
});

describe("verse marks: reads, queue and pull", () => {
  test("301 keys are read in two statements; none in none", async () => {
    const db = await countingUserDatabase();
    await applyMarks(db.driver, apply({ verse: 300 }));
    db.reset();
    expect(await marksForVerses(db.driver, [])).toEqual([]);
    expect(db.statements).toHaveLength(0);
    // Verses 0 to 300 make 301 keys: 300 fill the first statement and verse 300 falls alone into
    // the second. Finding its mark shows that the last, short chunk is read too.
    const keys = Array.from({ length: 301 }, (_, index) => ({
      book: 43,
      chapter: 3,
      verse: index,
    }));
    expect((await marksForVerses(db.driver, keys)).map((mark) => mark.verse)).toEqual([300]);
    expect(db.statements).toHaveLength(2);
  });

  test("a pending row stamped at t is off the queue at t + 4,999 ms and on it at t + 5,000 ms", async () => {
    const { driver } = await countingUserDatabase();
    await applyMarks(driver, apply({}));
    // The age limit is inclusive: at T0 + 5,000 the cutoff equals the row's stamp, and one
    // millisecond earlier it lies just before it. Until then the write can be undone without
    // having been pushed.
    expect(await pendingMarkOps(driver, T0 + 4999, 10)).toEqual([]);
    expect((await pendingMarkOps(driver, T0 + 5000, 10)).map((row) => row.verse)).toEqual([5]);
  });

  test.each([
    ["the same instant in another form keeps the device's text", "2027-01-01T12:00:00Z", iso(T0)],
    ["a later clamped instant takes the echo", "2027-01-01T12:00:01Z", "2027-01-01T12:00:01Z"],
  ])("applied: %s", async (_, echo, stored) => {
    const { driver } = await countingUserDatabase();
    await applyMarks(driver, apply({}));
    // The version passed must equal the stored text, or the result is ignored. In the first case
    // the echo lacks the milliseconds but names the same instant, so the stored form stays and
    // later undos can still match it.
    await markOpSynced(
      driver,
      { panel: 1, book: 43, chapter: 3, verse: 5, word: 0 },
      iso(T0),
      echo,
    );
    expect((await rowsOf(driver))[0]).toMatchObject({ updated_at: stored, sync_state: "synced" });
  });

  test.each([
    ["1 ms later local pending row is kept", 1, "pending", 1],
    ["equal instant goes to the server", 0, "synced", 0],
  ])("a pulled mark against a %s", async (_, later, state, skipped) => {
    const { driver } = await countingUserDatabase();
    // The parsed instant equals T0, so the offset alone decides: 1 ms ahead keeps the local row
    // pending, and a tie lets the server's row replace it.
    await applyMarks(driver, apply({ now: Date.parse("2027-01-01T12:00:00Z") + later }));
    // "final" maps to panel 1, so the pulled mark has the same key as the local row.
    const result = await applyServerMarks(driver, "u2", [
      {
        panel: "final",
        book: 43,
        chapter: 3,
        verse: 5,
        word: 0,
        color: 1,
        batch_id: "s",
        updated_at: "2027-01-01T12:00:00Z",
        deleted: false,
        seq: 1,
      },
    ]);
    expect(result.skipped).toBe(skipped);
    expect((await rowsOf(driver))[0]!.sync_state).toBe(state);
  });

  test("a pulled tombstone with colour 0 is stored without colour, removed at its stamp", async () => {
    const { driver } = await countingUserDatabase();
    await applyServerMarks(driver, "u1", [
      {
        panel: "original",
        book: 1,
        chapter: 1,
        verse: 1,
        word: 0,
        color: 0,
        batch_id: "s",
        updated_at: "2027-01-01T00:00:00Z",
        deleted: true,
        seq: 4,
      },
    ]);
    // 0 is not a mark colour, so null is stored, and the removal takes the server's stamp in its
    // own text form. "original" maps to panel 0.
    expect(await driver.all("SELECT panel, color, deleted_at FROM verse_marks")).toEqual([
      { panel: 0, color: null, deleted_at: "2027-01-01T00:00:00Z" },
    ]);
  });

  test("a forbidden mark is deleted while live and kept as a tombstone", async () => {
    const { driver } = await countingUserDatabase();
    const key = { panel: 1, book: 43, chapter: 3, verse: 5, word: 0 };
    await applyMarks(driver, apply({}));
    await clearMarks(driver, { ...key, now: T0 + 1 });
    // The row is a removal at this point, so the discard must leave it queued for the server.
    await discardForbiddenMark(driver, key);
    expect(await rowsOf(driver)).toHaveLength(1);
    // Colouring again brings the same row back to life, and now the discard deletes it outright,
    // leaving nothing to count as pending.
    await applyMarks(driver, apply({ now: T0 + 2 }));
    await discardForbiddenMark(driver, key);
    expect(await rowsOf(driver)).toHaveLength(0);
    expect(await markCounts(driver)).toEqual({ pending: 0, failed: 0 });
  });

  // SQLite uses a partial index only when the query's condition implies the index's own. That is
  // why `sync_state <> 'synced'` stands beside `= 'pending'`, although it filters nothing more.
  // The statements are written out here, so a condition changed in the repository has to be
  // changed here as well.
  test.each([
    [
      "the chapter read",
      "SELECT panel, verse, word, color FROM verse_marks WHERE deleted_at IS NULL AND book_id = 43 AND chapter = 3 AND color IS NOT NULL",
      "idx_vmarks_loc",
    ],
    [
      "the push queue",
      "SELECT * FROM verse_marks WHERE sync_state <> 'synced' AND sync_state = 'pending' AND updated_at <= 'z' ORDER BY updated_at LIMIT 5",
      "idx_vmarks_sync",
    ],
    [
      "the records list",
      "SELECT * FROM verse_marks WHERE deleted_at IS NULL AND color IS NOT NULL AND book_id = 43",
      "idx_vmarks_loc",
    ],
    [
      "the counts",
      "SELECT sync_state, COUNT(*) AS n FROM verse_marks WHERE sync_state <> 'synced' GROUP BY sync_state",
      "idx_vmarks_sync",
    ],
    [
      "the notes push queue",
      "SELECT * FROM notes n WHERE n.sync_state <> 'synced' AND n.sync_state = 'pending'",
      "idx_notes_sync",
    ],
    [
      "the notes list",
      "SELECT * FROM notes n WHERE n.deleted_at IS NULL AND n.book_id = 43",
      "idx_notes_loc",
    ],
  ])("%s is served by its partial index", async (_, sql, index) => {
    const { driver } = await countingUserDatabase();
    // Asks for the plan without running the query, so empty tables are enough. The detail text
    // names the index chosen for a step.
    const plan = await driver.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
    expect(plan.map((step) => step.detail).join(" | ")).toContain(index);
  });
});
