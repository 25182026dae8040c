// Stand-in for the reader store: no library is read yet, so no chapter is on screen, nothing is
// selected and no highlight draft exists. Its session reset and the removal of the saved position
// are the real ones.
import { defineStore } from "pinia";
import { ref, shallowRef } from "vue";
import type { BookRow } from "../db/content/records.ts";
import { preferences } from "../platform/preferences.ts";
import { describeError } from "../services/describeError.ts";

/** Where the last-read position is kept. */
export const POSITION_KEY = "reader.position";

/** The reader store (id "reader"): what the frame reads of it. */
export const useReaderStore = defineStore("reader", () => {
  const book = ref(40);
  const chapter = ref(1);
  // The library's book rows, empty until the reader's start has loaded them.
  const books = shallowRef<BookRow[]>([]);
  const current = ref<unknown>(null);
  const verseSelection = ref<unknown>(null);
  const markDraft = ref<unknown>(null);
  const loading = ref(false);
  const arrivals = ref(0);
  function markArrival(): void {
    arrivals.value += 1;
  }
  /** Removes the saved position (not awaited): a different user signed in. */
  function forgetPosition(): void {
    preferences()
      .remove(POSITION_KEY)
      .catch((error: unknown) =>
        console.warn("[reader] position not removed", describeError(error)),
      );
  }
  /** A session boundary: back to 40:1 in memory, nothing on screen; the saved key stays. */
  function reset(): void {
    book.value = 40;
    chapter.value = 1;
    books.value = [];
    current.value = null;
    loading.value = false;
    verseSelection.value = null;
    markDraft.value = null;
  }
  return {
    book,
    books,
    chapter,
    current,
    verseSelection,
    markDraft,
    loading,
    arrivals,
    markArrival,
    forgetPosition,
    reset,
  };
});
