/*
 * Tests the highlight seam on its two risks: chapter reads that finish in the wrong order, and
 * writes whose follow-up steps must or must not run. seam() builds it over a database; with manual
 * set, chapter reads hang until the test answers them through pending. The dependencies read the
 * shared state object at call time, so a test can turn the chapter or end the session while a load
 * or write is under way. A last block checks the id generator.
 */
import { describe, expect, test } from "vitest";
import type { VerseMarksSource } from "../../db/user/sources.ts";
import { sqliteVerseMarksSource } from "../../db/user/sources.ts";
import { countingUserDatabase } from "../../db/user/userDatabase.test-support.ts";
import type { ChapterMarks, LiveMark } from "../../types/marks.ts";
import { uuidv4 } from "../../utils/uuidv4.ts";
import { createVerseMarks } from "./useVerseMarks.ts";

const T0 = Date.parse("2027-01-01T12:00:00.000Z");

// The seam over a source whose chapter reads the test answers by hand, or over a real database.
async function seam(options: { manual?: boolean; account?: string } = {}) {
  const db = await countingUserDatabase();
  const real = sqliteVerseMarksSource(db.driver);
  // One entry per chapter read, in call order: pending[0] belongs to the first load and pending[1]
  // to the second, whichever is answered first.
  const pending: {
    book: number;
    chapter: number;
    answer: (rows: LiveMark[]) => void;
    fail: (e: Error) => void;
  }[] = [];
  // Manual mode replaces the chapter read alone; the other source methods still reach the
  // database.
  const source: VerseMarksSource = options.manual
    ? {
        ...real,
        marksForChapter: (book, chapter) =>
          new Promise((answer, fail) => pending.push({ book, chapter, answer, fail })),
      }
    : real;
  const state = {
    open: { book: 43, chapter: 3 } as { book: number; chapter: number } | null,
    epoch: 0,
    held: null as ChapterMarks | null,
    scheduled: 0,
    ids: 0,
  };
  const marks = createVerseMarks({
    source: () => Promise.resolve(source),
    now: () => T0,
    accountId: () => options.account ?? "u1",
    openChapter: () => state.open,
    setChapterMarks: (next) => (state.held = next),
    epoch: () => state.epoch,
    scheduleAfterWrite: () => void (state.scheduled += 1),
    // Counts up from id1, so a test can tell which marks shared a record.
    newId: () => `id${(state.ids += 1)}`,
  });
  return { marks, state, pending, db, real };
}

/**
 * A timer turn lets queued promise steps finish. A load awaits its source before it asks for rows,
 * so pending is still empty until this has run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("verse-marks seam: loads", () => {
  test("settled waits for the load running and one begun meanwhile, and a failed one ends it too", async () => {
    const { marks, pending } = await seam({ manual: true });
    let done = false;
    // The load is failed on purpose below; without the catch its rejection would go unhandled.
    void marks.load(1, 1).catch(() => undefined);
    // load() registers itself before it returns, so settled() is already a promise here although
    // no read has been asked for yet.
    const waiting = marks.settled()!.then(() => (done = true));
    await settle();
    // Begun after settled() took its list of running loads. When the first load ends, its loop
    // finds this one still running and waits again.
    const newer = marks.load(1, 2).catch(() => undefined);
    await settle();
    pending[0]!.fail(new Error("db"));
    await settle();
    expect(done).toBe(false); // the newer read is still out
    pending[1]!.answer([]);
    await newer;
    await waiting;
    expect(done).toBe(true);
    expect(marks.settled()).toBeNull(); // nothing running
  });

  test("loads answered out of order: the later chapter's marks stay", async () => {
    const { marks, state, pending } = await seam({ manual: true });
    const a = marks.load(1, 1);
    const b = marks.load(1, 2);
    await settle();
    // The second load holds ticket 2, the current one, and writes the store. The first then
    // returns with ticket 1 and is dropped.
    pending[1]!.answer([{ panel: 1, verse: 1, word: 0, color: 2 }]);
    await b;
    pending[0]!.answer([]);
    await a;
    expect([state.held?.book, state.held?.chapter]).toEqual([1, 2]);
  });

  test("a newer load that fails still drops an older one; the store keeps its value", async () => {
    const { marks, state, pending } = await seam({ manual: true });
    const older = marks.load(1, 1);
    const newer = marks.load(1, 2);
    await settle();
    // The ticket went up to 2 when this load began, not when it succeeded, so its failure does not
    // give ticket 1 its turn back.
    pending[1]!.fail(new Error("db"));
    await expect(newer).rejects.toThrow("db");
    pending[0]!.answer([]);
    await older;
    expect(state.held).toBeNull();
  });

  test("a load in flight when the session ends lands nowhere", async () => {
    const { marks, state, pending } = await seam({ manual: true });
    const load = marks.load(1, 1);
    await settle();
    // No newer load has begun, so the ticket still matches; the changed epoch alone stops the
    // write to the store.
    state.epoch += 1;
    pending[0]!.answer([]);
    await load;
    expect(state.held).toBeNull();
  });
});

describe("verse-marks seam: writes", () => {
  test("apply without an account writes nothing; clear without one still clears", async () => {
    const { marks, db, state } = await seam({ account: "" });
    expect(await marks.apply(1, 5, 0, 2)).toBeNull();
    expect(await db.driver.all("SELECT * FROM verse_marks")).toEqual([]);
    // clear does not ask for an account, so it goes through the guarded write and schedules a
    // sync. apply returned before that step, which is why the count below is 1 and not 2.
    expect(await marks.clear(1, 5, 2)).toEqual([]); // an empty snapshot still runs the after-write
    expect(state.scheduled).toBe(1);
  });

  test("a write landing after a turn re-reads the chapter on screen, not the one written", async () => {
    const { marks, state } = await seam();
    const writing = marks.apply(1, 5, 0, 2);
    // apply has already taken chapter 43:3 for its write. The state gets a new object instead of
    // changed fields because the pending write still holds the old one; the reload afterwards asks
    // again and finds 1:1.
    state.open = { book: 1, chapter: 1 };
    await writing;
    expect([state.held?.book, state.held?.chapter]).toEqual([1, 1]);
  });

  test("a save gives the verses of one panel and colour one record, each word its own", async () => {
    const { marks, db } = await seam();
    // Verses 1 and 2 agree in panel and colour and share id1. Verse 3 has the same panel and
    // colour but marks word 4, so it takes id2.
    const snapshot = await marks.applyBatch([
      { panel: 1, verse: 1, word: 0, color: 2 },
      { panel: 1, verse: 2, word: 0, color: 2 },
      { panel: 1, verse: 3, word: 4, color: 2 },
    ]);
    expect(snapshot).toHaveLength(3);
    expect(await db.driver.all("SELECT verse, batch_id FROM verse_marks ORDER BY verse")).toEqual([
      { verse: 1, batch_id: "id1" },
      { verse: 2, batch_id: "id1" },
      { verse: 3, batch_id: "id2" },
    ]);
  });

  test("a failing local write is logged and answers null; a failing undo rejects and skips the after-write", async () => {
    const { marks, state, real } = await seam();
    // Shares the state counter with the first seam, so a sync scheduled by either failing write
    // would show in the final check.
    const broken = createVerseMarks({
      source: () =>
        Promise.resolve({
          ...real,
          applyMarks: () => Promise.reject(new Error("disk")),
          undoMarks: () => Promise.reject(new Error("disk")),
        }),
      now: () => T0,
      accountId: () => "u1",
      openChapter: () => state.open,
      setChapterMarks: () => {},
      epoch: () => 0,
      scheduleAfterWrite: () => void (state.scheduled += 1),
      newId: () => "x",
    });
    expect(await broken.apply(1, 1, 0, 1)).toBeNull();
    await expect(broken.undo([])).rejects.toThrow("disk");
    expect(state.scheduled).toBe(0);
    void marks;
  });

  test("a reload failing after a landed write does not make the write fail", async () => {
    const { real, state } = await seam();
    const marks = createVerseMarks({
      // The write itself succeeds and the reload after it rejects. That error is caught in the
      // after-write step, so apply still answers its snapshot of one mark.
      source: () =>
        Promise.resolve({ ...real, marksForChapter: () => Promise.reject(new Error("read")) }),
      now: () => T0,
      accountId: () => "u1",
      openChapter: () => state.open,
      setChapterMarks: () => {},
      epoch: () => 0,
      scheduleAfterWrite: () => {},
      newId: () => "x",
    });
    expect(await marks.apply(1, 1, 0, 1)).toHaveLength(1);
  });
});

describe("uuidv4", () => {
  test("36 characters, hyphens at 9, 14, 19, 24, version 4 and variant 10", () => {
    // All bits clear and all bits set are the two extremes: the version and variant digits must
    // come out right whatever the random bytes hold.
    for (const fill of [0x00, 0xff]) {
      const id = uuidv4((count) => new Uint8Array(count).fill(fill));
      expect(id).toHaveLength(36);
      expect([id[8], id[13], id[18], id[23]]).toEqual(["-", "-", "-", "-"]);
      expect(id[14]).toBe("4");
      // These four hex digits are the ones whose top two bits are 10.
      expect("89ab").toContain(id[19]);
    }
    expect(uuidv4()).not.toBe(uuidv4());
  });
});
