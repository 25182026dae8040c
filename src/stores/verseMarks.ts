// The colours of the chapter on screen, and the marks epoch that makes a load begun for an
// account that has since left land nowhere.
import { defineStore } from "pinia";
import { shallowRef } from "vue";
import type { ChapterMarks } from "../types/marks.ts";

/** The verse-marks store (id "verseMarks"): null until the chapter on screen has its marks. */
export const useVerseMarksStore = defineStore("verseMarks", () => {
  // Replaced whole on every change: the panels compare identities and colours, never deep.
  const chapterMarks = shallowRef<ChapterMarks | null>(null);

  function setChapterMarks(next: ChapterMarks | null): void {
    chapterMarks.value = next;
  }

  function reset(): void {
    chapterMarks.value = null;
  }

  return { chapterMarks, setChapterMarks, reset };
});

// Outside every store and not reactive, so the session clean-up can move it without reaching
// any composable's state. It only grows.
let epoch = 0;

/** The current marks epoch; a load that reads a different one when its rows arrive lands nothing. */
export function marksEpoch(): number {
  return epoch;
}

/** Makes every marks load in flight stale. */
export function bumpMarksEpoch(): void {
  epoch += 1;
}
