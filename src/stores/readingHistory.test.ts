/*
 * Covers the reading history from both sides: what arriving, leaving and noting a place do in
 * memory, and what reaches storage or comes back from it. Most tests use a preferences port over
 * in-memory storage; two install their own port, to hold a read open or make it fail. Saves are
 * not awaited by the callers, so promises are flushed before storage is inspected. A restart is
 * played by a new pinia over the same storage.
 */
import { flushPromises } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { createPreferences, installPreferences, memoryStorage } from "../platform/preferences.ts";
import type { PreferencesPort, SyncKeyValueStorage } from "../platform/preferences.ts";
import type { ReadingPlace } from "../types/reader.ts";
import { HISTORY_KEY, useReadingHistoryStore } from "./readingHistory.ts";

let storage: SyncKeyValueStorage;
beforeEach(() => {
  setActivePinia(createPinia());
  storage = memoryStorage();
  installPreferences(createPreferences(() => storage));
});

/**
 * Builds a new object at each call, so two anchors for the same verse are equal in value but never
 * the same reference.
 */
const anchor = (verse: number) => ({ translation: { verse, offset: 4 }, original: null });

describe("reading history store", () => {
  test("noteHere changes nothing while the panes measure another chapter, and saves nothing for the same anchor", async () => {
    const history = useReadingHistoryStore();
    history.arrive({ book: 43, chapter: 3 }, anchor(2));
    await flushPromises();
    const saved = storage.getItem(HISTORY_KEY);
    let measured: ReadingPlace = { book: 43, chapter: 4, anchor: anchor(9) };
    // The probe reads `measured` when it is called, so reassigning the variable below changes what
    // the next `noteHere` sees.
    history.setProbe(() => measured);
    // The panes report chapter 4 while the history is at chapter 3. Taking verse 9 here would file
    // one chapter's place under another.
    history.noteHere();
    measured = { book: 43, chapter: 3, anchor: anchor(2) };
    history.noteHere();
    await flushPromises();
    expect(storage.getItem(HISTORY_KEY)).toBe(saved);
    expect(history.here?.anchor).toEqual(anchor(2));
  });

  test("arriving at the chapter already here without an anchor keeps its place", () => {
    const history = useReadingHistoryStore();
    history.arrive({ book: 43, chapter: 3 }, anchor(5));
    // A null anchor means no place was given, not the chapter's top, so verse 5 must survive this
    // second arrival.
    history.arrive({ book: 43, chapter: 3 }, null);
    expect(history.anchorFor({ book: 43, chapter: 3 })).toEqual(anchor(5));
  });

  test("leaving while another tab is in front returns to it; after a restart nothing does", async () => {
    const history = useReadingHistoryStore();
    history.arrive({ book: 1, chapter: 1 }, null);
    // No probe is set in this test, so nothing is measuring the panes when the chapter is left;
    // the entry is then marked to return to the tab.
    history.leave({ book: 1, chapter: 1 });
    history.arrive({ book: 1, chapter: 2 }, null);
    expect(history.entries[0]!.returnsToTab).toBe(true);
    await flushPromises();
    // Only the store's memory is replaced. The installed preferences still point at the same
    // storage, so `hydrate` finds the entry, now with `returnsToTab` false.
    setActivePinia(createPinia());
    const restarted = useReadingHistoryStore();
    await restarted.hydrate();
    expect(restarted.entries).toEqual([{ book: 1, chapter: 1, anchor: null, returnsToTab: false }]);
  });

  test("a read still out when reset runs lands nowhere; the next hydrate reads again", async () => {
    storage.setItem(
      HISTORY_KEY,
      JSON.stringify({ entries: [{ book: 2, chapter: 2, anchor: null }], here: null }),
    );
    // A promise runs its executor at once, so `release` is already assigned when the test calls
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow: PreferencesPort = {
      // Only reads wait at the gate. The read therefore stays open until `release`, which leaves
      // room to call `reset` in the middle of it.
      get: async (key) => {
        await gate;
        return storage.getItem(key);
      },
      set: async (key, value) => storage.setItem(key, value),
      remove: async (key) => storage.removeItem(key),
    };
    installPreferences(slow);
    const history = useReadingHistoryStore();
    const reading = history.hydrate();
    history.reset();
    release();
    await reading;
    expect(history.entries).toEqual([]);
    // The gate is already open, so this read goes straight through. It shows that the reset
    // discarded the earlier result without marking the history as loaded.
    await history.hydrate();
    expect(history.entries).toHaveLength(1);
  });

  test("a failed read is logged and forgotten: the next hydrate reads again, a read that worked is not repeated", async () => {
    storage.setItem(
      HISTORY_KEY,
      JSON.stringify({ entries: [{ book: 2, chapter: 2, anchor: null }], here: null }),
    );
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    let reads = 0;
    let failing = true;
    installPreferences({
      get: async (key) => {
        reads += 1;
        if (failing) throw new Error("storage unreadable");
        return storage.getItem(key);
      },
      set: async (key, value) => storage.setItem(key, value),
      remove: async (key) => storage.removeItem(key),
    });
    const history = useReadingHistoryStore();
    await Promise.all([history.hydrate(), history.hydrate()]);
    expect(reads).toBe(1); // callers during a read share it
    expect(history.entries).toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      "[reader] reading history unreadable — starting empty",
      expect.anything(),
    );
    failing = false;
    await history.hydrate();
    // The stored entry has no `returnsToTab`; reading it back fills in false.
    expect(history.entries).toEqual([{ book: 2, chapter: 2, anchor: null, returnsToTab: false }]);
    await history.hydrate();
    // Three rounds of `hydrate` cost two reads: the failed one shared by two callers, then the one
    // that worked. The last call adds none.
    expect(reads).toBe(2);
    warn.mockRestore();
  });

  test("clear empties the saved history; reset keeps it", async () => {
    const history = useReadingHistoryStore();
    history.arrive({ book: 1, chapter: 1 }, null);
    history.leave({ book: 1, chapter: 1 });
    history.arrive({ book: 1, chapter: 2 }, null);
    // Runs before the saves have been flushed, so it also shows that a reset does not keep the
    // visits already noted from reaching storage.
    history.reset();
    await flushPromises();
    expect(storage.getItem(HISTORY_KEY)).toContain('"chapter":1');
    history.clear();
    await flushPromises();
    // Clearing writes an empty record and does not remove the key, so the saved text still parses.
    expect(JSON.parse(storage.getItem(HISTORY_KEY)!)).toEqual({ entries: [], here: null });
  });
});
