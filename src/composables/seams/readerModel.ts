// Stand-in for the reader model: no library is read yet, so there is no chapter to turn, no
// selection and no highlight draft. A chapter turn answers "at the book's edge" and says so once.
import { defineStore } from "pinia";
import { ref } from "vue";
import { skipped } from "./standIn.ts";

/** The reader store (id "reader"): what the frame reads of it. */
export const useReaderStore = defineStore("reader", () => {
  const current = ref<unknown>(null);
  const verseSelection = ref<unknown>(null);
  const markDraft = ref<unknown>(null);
  const arrivals = ref(0);
  function markArrival(): void {
    arrivals.value += 1;
  }
  return { current, verseSelection, markDraft, arrivals, markArrival };
});

/** The reader composable: chapter turns. */
export function useReader() {
  return { next: turn, prev: turn };
}

function turn(): Promise<boolean> {
  skipped("reader", "chapter turn");
  return Promise.resolve(false);
}

/** The highlight draft: nothing is ever painted yet, so leaving never needs a question. */
export function useMarkDraft() {
  return {
    dirty: ref(false),
    confirmLeave: () => Promise.resolve(true),
    beforeLeaving(_fromReader: boolean, go: () => void): void {
      go(); // nothing painted can be unsaved
    },
  };
}

/** The phone's status-bar claims: only the phone shell paints its bar, and none is built yet. */
export function claimDarkSurface(): () => void {
  return () => {};
}

/** Repaints the phone's status bar for the theme; nothing to paint outside the phone shell. */
export function applyStatusBarStyle(_onDarkSurface: boolean): void {}
