// The chapters the reader has read and the place the reader stands in now, kept across restarts
// under "reader.history". The back press walks it one chapter at a time before the router's own
// back. Saving is started and never awaited: nothing the reader does waits on storage.
import { defineStore } from "pinia";
import { shallowRef } from "vue";
import { preferences } from "../platform/preferences.ts";
import { describeError } from "../services/describeError.ts";
import type { HistoryEntry, ReadingAnchor, ReadingPlace } from "../types/reader.ts";
import {
  parseReadingHistory,
  rememberPlace,
  sameAnchor,
  serializeReadingHistory,
  stepBackFrom,
} from "../rules/panes/readingHistory.ts";

/** Where the history is kept. */
export const HISTORY_KEY = "reader.history";

/** Measures the place on screen, or answers null. */
export type PlaceProbe = () => ReadingPlace | null;

/** The reading history store (id "readingHistory"). */
export const useReadingHistoryStore = defineStore("readingHistory", () => {
  // Replaced whole; nothing draws them, but tests and the loader read them.
  const entries = shallowRef<HistoryEntry[]>([]);
  const here = shallowRef<ReadingPlace | null>(null);
  let probe: PlaceProbe | null = null;
  let readerInView = false;
  let hydration: Promise<void> | null = null;
  let epoch = 0;

  /**
   * The one read of the saved history per session, shared by the callers while it runs; a read
   * overtaken by a reset lands nowhere, and a failed one is forgotten so the next call reads again.
   */
  function hydrate(): Promise<void> {
    if (hydration) return hydration;
    const reading: Promise<void> = read().then((done) => {
      if (!done && hydration === reading) hydration = null;
    });
    hydration = reading;
    return reading;
  }

  /** Reads the saved history into memory; false when storage failed. */
  async function read(): Promise<boolean> {
    const started = epoch;
    try {
      const saved = parseReadingHistory(await preferences().get(HISTORY_KEY));
      if (epoch !== started) return true; // reset or cleared while reading
      entries.value = saved.entries;
      here.value = saved.here;
      return true;
    } catch (error) {
      console.warn("[reader] reading history unreadable — starting empty", describeError(error));
      return false;
    }
  }

  function save(): void {
    preferences()
      .set(HISTORY_KEY, serializeReadingHistory(entries.value, here.value))
      .catch((error: unknown) =>
        console.warn("[reader] reading history not saved", describeError(error)),
      );
  }

  function setProbe(next: PlaceProbe | null): void {
    probe = next;
  }

  function setReaderInView(inView: boolean): void {
    readerInView = inView;
  }

  /** Takes the place on screen into `here` when it is here's chapter and has moved. */
  function noteHere(): void {
    const measured = probe?.();
    const current = here.value;
    if (!measured || !current) return; // nothing to measure, or nowhere yet
    if (measured.book !== current.book || measured.chapter !== current.chapter) return; // a turn
    if (sameAnchor(measured.anchor, current.anchor)) return;
    here.value = measured;
    save();
  }

  /** The reader leaves this chapter for another; the arrival that follows saves. */
  function leave(left: { book: number; chapter: number }): void {
    noteHere();
    const current = here.value;
    const isHere =
      current !== null && current.book === left.book && current.chapter === left.chapter;
    entries.value = rememberPlace(entries.value, {
      book: left.book,
      chapter: left.chapter,
      anchor: isHere ? current.anchor : null,
      returnsToTab: !readerInView,
    });
  }

  /** A chapter has landed; a landing on here's chapter without an anchor keeps its place. */
  function arrive(place: { book: number; chapter: number }, anchor: ReadingAnchor | null): void {
    const current = here.value;
    const sameChapter =
      current !== null && current.book === place.book && current.chapter === place.chapter;
    if (anchor || !sameChapter) {
      here.value = { book: place.book, chapter: place.chapter, anchor };
    }
    save();
  }

  /** Steps back from the chapter on screen; the open it leads to saves. */
  function back(
    onScreen: { book: number; chapter: number },
    canView: (book: number, chapter: number) => boolean,
  ): HistoryEntry | null {
    const { entry, rest } = stepBackFrom(entries.value, onScreen, canView);
    entries.value = rest;
    return entry;
  }

  function anchorFor(place: { book: number; chapter: number }): ReadingAnchor | null {
    const current = here.value;
    return current && current.book === place.book && current.chapter === place.chapter
      ? current.anchor
      : null;
  }

  /** The walk back emptied (the reader moved into another tradition); here stays. */
  function clearWalk(): void {
    entries.value = [];
    save();
  }

  /** A different user signed in: nothing of the previous walk stays, in memory or saved. */
  function clear(): void {
    epoch += 1;
    entries.value = [];
    here.value = null;
    save();
  }

  /** A session boundary: memory emptied and the next session reads the saved list again. */
  function reset(): void {
    epoch += 1;
    entries.value = [];
    here.value = null;
    hydration = null;
  }

  return {
    entries,
    here,
    hydrate,
    setProbe,
    setReaderInView,
    noteHere,
    leave,
    arrive,
    back,
    anchorFor,
    clearWalk,
    clear,
    reset,
  };
});
