/*
 * Checks that the store hands back the very object it was given and notifies watchers of the swap,
 * and that two bumps raise the epoch by two.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { watch } from "vue";
import { chapterMarksOf } from "../rules/marks/chapterMarksOf.ts";
import { bumpMarksEpoch, marksEpoch, useVerseMarksStore } from "./verseMarks.ts";

beforeEach(() => setActivePinia(createPinia()));

describe("the verse-marks store", () => {
  test("holds the value it is given, as given, until reset", async () => {
    const store = useVerseMarksStore();
    expect(store.chapterMarks).toBeNull();
    const seen: unknown[] = [];
    watch(
      () => store.chapterMarks,
      (value) => seen.push(value),
    );
    const marks = chapterMarksOf(43, 3, [{ panel: 1, verse: 1, word: 0, color: 2 }]);
    store.setChapterMarks(marks);
    expect(store.chapterMarks).toBe(marks); // not a reactive copy: the panels compare identities
    expect(store.chapterMarks!.standard.verses).toBe(marks.standard.verses);
    // Vue queues the watcher's callback as a microtask, so `seen` stays empty until this turn
    // passes.
    await Promise.resolve();
    expect(seen).toEqual([marks]);
    store.reset();
    expect(store.chapterMarks).toBeNull();
  });

  test("the epoch only grows", () => {
    // The epoch is module state that a fresh Pinia does not zero, so the test measures growth from
    // here.
    const before = marksEpoch();
    bumpMarksEpoch();
    bumpMarksEpoch();
    expect(marksEpoch()).toBe(before + 2);
  });
});
