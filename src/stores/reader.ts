// Stand-in for the reader store: no library is read yet, so no chapter is on screen, nothing is
// selected and no highlight draft exists. Its session reset, the removal of the saved position
// and the word highlight are the real ones.
import { defineStore } from "pinia";
import { ref, shallowRef } from "vue";
import type { AssembledChapter } from "../types/chapter.ts";
import type { MarkDraft } from "../types/marks.ts";
import type { GoToTarget, ReadingPlace, VerseSelection } from "../types/reader.ts";
import type { PanelKind, WordRef } from "../types/words.ts";
import { highlightSetFor } from "../utils/buildAlignment.ts";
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
  // Replaced whole on every change and never changed in place: the panels compare identities.
  const current = shallowRef<AssembledChapter | null>(null);
  const verseSelection = shallowRef<VerseSelection | null>(null);
  const markDraft = shallowRef<MarkDraft | null>(null);
  const mappedLemmas = shallowRef<ReadonlyMap<number, string>>(new Map());
  const activeWordRefs = shallowRef<ReadonlySet<WordRef>>(new Set());
  const focusedRef = ref<WordRef | null>(null);
  const pendingTarget = shallowRef<GoToTarget | null>(null);
  const pendingRestore = shallowRef<ReadingPlace | null>(null);
  const loading = ref(false);
  const arrivals = ref(0);
  function markArrival(): void {
    arrivals.value += 1;
  }
  /** Lights a word and its counterparts on the chapter on screen. */
  function tapWord(wordRef: WordRef, panel: PanelKind): void {
    if (!current.value) return; // nothing on screen to light
    focusedRef.value = wordRef;
    activeWordRefs.value = highlightSetFor(wordRef, panel, current.value.alignment);
  }
  /** The word highlight, the tapped word and the go-to wash go. */
  function clearHighlight(): void {
    if (activeWordRefs.value.size > 0) activeWordRefs.value = new Set();
    focusedRef.value = null;
    pendingTarget.value = null;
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
    mappedLemmas.value = new Map();
    current.value = null;
    loading.value = false;
    pendingRestore.value = null;
    clearHighlight();
    verseSelection.value = null;
    markDraft.value = null;
  }
  return {
    book,
    books,
    chapter,
    current,
    mappedLemmas,
    activeWordRefs,
    focusedRef,
    pendingTarget,
    pendingRestore,
    verseSelection,
    markDraft,
    loading,
    arrivals,
    markArrival,
    tapWord,
    clearHighlight,
    forgetPosition,
    reset,
  };
});
