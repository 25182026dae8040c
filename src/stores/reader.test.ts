/*
 * Exercises the reader store together with the real verse-marks store and a preferences port over
 * in-memory storage. Tests put a chapter on screen with `setChapter`, then tap, select or paint on
 * it and compare the resulting state. Saving is not awaited by the store, so tests that inspect
 * the saved position flush pending promises first. Restoring is checked the other way round, by
 * writing raw text under the position key before the store reads it.
 */
import { flushPromises } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { createPreferences, installPreferences, memoryStorage } from "../platform/preferences.ts";
import type { SyncKeyValueStorage } from "../platform/preferences.ts";
import type { AssembledChapter } from "../types/chapter.ts";
import { bookRow } from "../rules/books/books.test-support.ts";
import { chapterMarksOf } from "../rules/marks/chapterMarksOf.ts";
import { POSITION_KEY, readLastReadLabel, useReaderStore } from "./reader.ts";
import { useVerseMarksStore } from "./verseMarks.ts";

/**
 * Kept outside the setup so a test can seed the raw text the store will read, or inspect what it
 * wrote, without going through the preferences port.
 */
let storage: SyncKeyValueStorage;
beforeEach(() => {
  setActivePinia(createPinia());
  storage = memoryStorage();
  installPreferences(createPreferences(() => storage));
});

/**
 * A chapter with empty word lists: position, verses and alignment are enough here. The alignment
 * is lopsided on purpose for the tap test: 6 maps forward to 7, while 7 maps back to both 6 and 8.
 */
function chapterOf(book: number, chapter: number): AssembledChapter {
  return {
    book,
    chapter,
    originalItems: [],
    standardItems: [],
    alignment: { forward: new Map([[6, [7]]]), reverse: new Map([[7, [6, 8]]]) },
    verses: [1, 2, 3],
  };
}

describe("reader store", () => {
  test("setChapter for a book the rows do not hold saves the place without a label", async () => {
    // With no rows set, `headerTitle` is empty, and `savePosition` then leaves the label out of
    // the JSON altogether instead of saving an empty one.
    useReaderStore().setChapter(chapterOf(43, 3));
    await flushPromises();
    expect(storage.getItem(POSITION_KEY)).toBe('{"book":43,"chapter":3}');
  });

  // The first row has a `pubname` and is in the "new" group, so both its name and its version
  // show. The second falls back from an empty `pubname` to `name`, and its version is withheld
  // because the group is "old".
  test.each([
    [{ pubname: "Gjoni", grp: "new", version: "TR" }, "Gjoni 3", "TR"],
    [{ pubname: "", name: "Zanafilla", grp: "old", version: "UGNT" }, "Zanafilla 3", null],
  ])("a row %j heads the chapter %j, witness %j", async (fields, title, version) => {
    const store = useReaderStore();
    store.setBooks([bookRow({ id: 43, ...fields })]);
    store.setChapter(chapterOf(43, 3));
    expect([store.headerTitle, store.headerVersion]).toEqual([title, version]);
    await flushPromises();
    expect(JSON.parse(storage.getItem(POSITION_KEY)!).label).toBe(title);
  });

  test("a tap before any chapter changes nothing; on a chapter it lights the counterparts", () => {
    const store = useReaderStore();
    store.tapWord(6, "standard");
    expect(store.focusedRef).toBeNull();
    store.setChapter(chapterOf(1, 1));
    store.tapWord(6, "standard");
    // Word 8 has no forward entry from 6; it is lit only because the lookup goes on from 7 through
    // the reverse map. Sorting makes the comparison independent of the set's insertion order.
    expect([...store.activeWordRefs].sort()).toEqual([6, 7, 8]);
  });

  test("a selection: the other panel changes nothing; taking out the only verse ends it", () => {
    const store = useReaderStore();
    store.startSelection("standard", 2);
    const selection = store.verseSelection;
    store.toggleSelectionVerse("original", 3);
    // Identity, not equality: a refused toggle must leave the same object in place, since the
    // panels compare selections by reference.
    expect(store.verseSelection).toBe(selection);
    store.toggleSelectionVerse("standard", 2);
    expect(store.verseSelection).toBeNull();
  });

  test("a pressed verse already in the tool's colour opens an empty draft; a bare one is painted", () => {
    const store = useReaderStore();
    store.setChapter(chapterOf(1, 1));
    useVerseMarksStore().setChapterMarks(
      chapterMarksOf(1, 1, [{ panel: 1, verse: 2, word: 0, color: 3 }]),
    );
    // Verse 2 already wears colour 3, the tool's own, so pressing it paints nothing and the draft
    // opens without writes.
    store.startMarking(3, { panel: 1, verse: 2, word: 0 });
    expect(store.markDraftWrites).toEqual([]);
    // A second `startMarking` builds a new empty draft, so the one write comes from this press
    // alone: verse 1 has no saved colour, which differs from tool 3.
    store.startMarking(3, { panel: 1, verse: 1, word: 0 });
    expect(store.markDraftWrites).toEqual([{ panel: 1, verse: 1, word: 0, color: 3 }]);
  });

  test("setChapter keeps a draft of its own chapter, ends one of another, and drops another chapter's marks", () => {
    const store = useReaderStore();
    store.setChapter(chapterOf(1, 1));
    useVerseMarksStore().setChapterMarks(chapterMarksOf(1, 1, []));
    store.startMarking(2);
    store.setChapter(chapterOf(1, 1));
    expect(store.markDraft).not.toBeNull();
    // Moving from 1:1 to 1:2 fails both chapter comparisons in `setChapter`: the held marks are
    // set to null and the draft is ended.
    store.setChapter(chapterOf(1, 2));
    expect(store.markDraft).toBeNull();
    expect(useVerseMarksStore().chapterMarks).toBeNull();
  });

  // A book stored as the string "40" is refused as firmly as text that is not JSON. Either way the
  // store stays at its initial 40:1, with the book still a number.
  test.each([
    ['{"book":"40","chapter":1}', null],
    ["not json", null],
    ['{"book":43,"chapter":3}', { book: 43, chapter: 3 }],
  ])("restorePosition of %s", async (text, expected) => {
    storage.setItem(POSITION_KEY, text);
    const store = useReaderStore();
    expect(await store.restorePosition()).toEqual(expected);
    expect([store.book, store.chapter]).toEqual(expected ? [43, 3] : [40, 1]);
  });

  test("restorePosition right after forgetPosition answers null", async () => {
    storage.setItem(POSITION_KEY, '{"book":43,"chapter":3}');
    const store = useReaderStore();
    // The removal is not awaited, so this holds only if it takes effect before the read that
    // follows; otherwise the old 43:3 would come back for the next user.
    store.forgetPosition();
    expect(await store.restorePosition()).toBeNull();
  });

  test("reset keeps the saved position and goes back to 40:1", async () => {
    const store = useReaderStore();
    store.setChapter(chapterOf(43, 3));
    // Lets the write started by `setChapter` finish before the reset, which itself neither saves
    // nor removes the key.
    await flushPromises();
    store.reset();
    expect([store.book, store.chapter, store.current]).toEqual([40, 1, null]);
    expect(storage.getItem(POSITION_KEY)).not.toBeNull();
  });

  // A label of spaces trims to nothing and counts as none. The text "null" is valid JSON but not
  // an object, so it is turned away before its label is looked up.
  test.each([
    ['{"book":1,"chapter":1,"label":"   "}', null],
    ["null", null],
    ['{"book":1,"chapter":1,"label":"  Gjoni 3 "}', "Gjoni 3"],
  ])("the last-read label of %s is %j", async (text, label) => {
    storage.setItem(POSITION_KEY, text);
    expect(await readLastReadLabel()).toBe(label);
  });
});
