// The chapter loader over the sample library's content and permissions, with a content source
// whose answers the test releases in any order.
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { useSampleLibrary } from "../../db/content/sampleLibrary.test-support.ts";
import {
  createPreferences,
  installPreferences,
  memoryStorage,
} from "../../platform/preferences.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useReadingHistoryStore } from "../../stores/readingHistory.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { createReader } from "./readerLoader.ts";
import type { ReaderDependencies } from "./readerLoader.ts";
import { usePermissions } from "./usePermissions.ts";

const library = useSampleLibrary();

// Each test gets a new Pinia and memory-backed preferences, so the chapter on screen, the history
// and the tradition chosen by one test do not reach the next.
beforeEach(() => {
  setActivePinia(createPinia());
  installPreferences(createPreferences(() => memoryStorage()));
});

// A content source over the sample whose chapter reads wait while the test holds them.
function scene(overrides: Partial<ReaderDependencies> = {}) {
  // Filled only by reads that reach the source. A chapter answered from the loader's cache or
  // joined to a load in flight leaves no entry, which is how the cache tests tell a hit from a
  // miss.
  const reads: string[] = [];
  const held = new Map<string, () => void>();
  const holding = new Set<string>();
  const toasts: string[] = [];
  const loads: string[] = [];
  // Replaced by the loader's own swap handler while createReader runs, since the loader registers
  // it at once.
  let swap: () => void = () => {};
  let mappedFails = false;
  const content = {
    books: () => Promise.resolve(library.books),
    mappedLemmas: () =>
      mappedFails ? Promise.reject(new Error("no map")) : library.source.mappedLemmas(),
    chapter: async (book: number, chapter: number) => {
      const key = `${book}:${chapter}`;
      reads.push(key);
      // The key is recorded before the wait, so a held read already shows in reads. Only keys held
      // before the read arrives wait here; the rest answer straight away.
      if (holding.has(key)) await new Promise<void>((release) => held.set(key, release));
      return library.source.chapter(book, chapter);
    },
  };
  const reader = createReader({
    content: () => Promise.resolve(content),
    onContentSwap: (handler) => ((swap = handler), () => {}),
    permissions: usePermissions(),
    // The stores are looked up at each call, so they come from the Pinia that is active for the
    // running test.
    store: () => useReaderStore(),
    history: () => useReadingHistoryStore(),
    settings: () => useSettingsStore(),
    hasDraft: () => false,
    confirmLeaveFor: () => Promise.resolve(true),
    // The loader chains catch on the answer, so this must be a promise. The push itself happens
    // during the call, so the entry is there as soon as the chapter has landed.
    loadNotes: async (book, chapter) => void loads.push(`notes ${book}:${chapter}`),
    loadMarks: async (book, chapter) => void loads.push(`marks ${book}:${chapter}`),
    lockedToast: () => void toasts.push("reader.lockedChapter"),
    ...overrides,
  });
  return {
    reader,
    reads,
    toasts,
    loads,
    hold: (key: string) => holding.add(key),
    // The key leaves the holding set first, so later reads of the same chapter pass freely.
    // Releasing a key whose read has not arrived yet just lets that read through.
    release: (key: string) => {
      holding.delete(key);
      held.get(key)?.();
    },
    swap: () => swap(),
    failMappedLemmas: () => (mappedFails = true),
  };
}

const onScreen = () => {
  const current = useReaderStore().current;
  return current ? `${current.book}:${current.chapter}` : null;
};

describe("opening chapters", () => {
  // The two rows take the two fallbacks of open: Psalm 2 finds a readable chapter in its own book,
  // while Exodus has none to offer and the search goes on to other books, past Leviticus to 4:1.
  test.each([
    ["Psalm 2", 19, 2, "19:3"],
    ["Exodus 1 (Leviticus is locked too)", 2, 1, "4:1"],
  ])(
    "%s lands on the nearest readable chapter with the locked toast",
    async (_, book, chapter, lands) => {
      const { reader, toasts } = scene();
      await reader.init();
      // The verse is dropped because open calls itself for the substitute chapter without passing
      // the target on.
      await reader.open(book, chapter, { verse: 3 });
      expect(onScreen()).toBe(lands);
      expect(toasts).toContain("reader.lockedChapter");
      expect(useReaderStore().pendingTarget).toBeNull(); // the verse belonged to the chapter asked for
    },
  );

  test("Genesis 1 reads back with its Hebrew words, the notes and marks loads started", async () => {
    const { reader, loads } = scene();
    await reader.init();
    await reader.open(1, 1);
    const current = useReaderStore().current!;
    expect(current.verses.slice(0, 5)).toEqual([1, 2, 3, 4, 5]);
    expect(current.originalItems.some((item) => item.kind === "word")).toBe(true);
    // The order is fixed: land starts the notes before the marks and waits for neither.
    expect(loads).toEqual(["notes 1:1", "marks 1:1"]);
    expect(useSettingsStore().textVersion).toBe("OT");
  });

  // Each open takes a number before it fetches. Here 1:1 takes 1 and 43:1 takes 2; when 1:1 is
  // finally answered, 1 is no longer the latest, so it returns before land and starts no notes or
  // marks.
  test("two opens answered out of order: the later stays on screen, the earlier writes nothing", async () => {
    const { reader, hold, release, loads } = scene();
    await reader.init();
    hold("1:1");
    const first = reader.open(1, 1);
    const second = reader.open(43, 1);
    await second;
    release("1:1");
    await first;
    expect(onScreen()).toBe("43:1");
    expect(loads).toEqual(["notes 43:1", "marks 43:1"]);
    // The flag falls only when the count of running opens is back to zero: two while both fetch,
    // one after 43:1 lands, zero once the overtaken open ends.
    expect(useReaderStore().loading).toBe(false);
  });

  test("a word the chapter holds is lit with its target; one it does not hold sets the target alone", async () => {
    const { reader } = scene();
    await reader.init();
    await reader.open(1, 1);
    const held = useReaderStore().current!.standardItems.find((item) => item.kind === "word")!;
    // The ref is taken from the chapter itself, so land finds the word in the standard panel and
    // taps it.
    await reader.open(1, 1, { verse: 1, word: { wordRef: held.ref, panel: "standard" } });
    expect(useReaderStore().focusedRef).toBe(held.ref);
    // No word has this ref, so land skips the tap but still stores the target. The light from the
    // open before must be gone as well.
    await reader.open(1, 1, { verse: 2, word: { wordRef: 999, panel: "standard" } });
    expect(useReaderStore().pendingTarget).toEqual({
      book: 1,
      chapter: 1,
      verse: 2,
      word: { wordRef: 999, panel: "standard" },
    });
    expect(useReaderStore().focusedRef).toBeNull();
  });

  test("a TR book moves the tradition and the edition to TR", async () => {
    const { reader } = scene();
    await reader.init();
    const tr = library.books.find((row) => row.version === "TR" && row.grp === "new")!;
    // A readable chapter is chosen on purpose: a locked one would send open elsewhere, perhaps to
    // a book of another tradition.
    const chapter = usePermissions().viewableChapters(tr.id, tr.chapters ?? 0)[0]!;
    await reader.open(tr.id, chapter);
    expect([useSettingsStore().textVersion, useSettingsStore().edition]).toEqual(["TR", "TR"]);
  });

  test("re-opening the chapter on screen writes no history entry; an open with record false none either", async () => {
    const { reader } = scene();
    await reader.init();
    await reader.open(1, 1);
    await reader.open(1, 1);
    // An entry is written for the chapter being left. The first open leaves nothing, the second
    // stays on the same chapter, and this one leaves 1:1 but is told not to record it.
    await reader.open(43, 1, { record: false });
    expect(useReadingHistoryStore().entries).toEqual([]);
    // Leaving 43:1 with recording on writes the one entry, for book 43 and not for the book
    // arrived at.
    await reader.open(1, 1);
    expect(useReadingHistoryStore().entries.map((entry) => entry.book)).toEqual([43]);
  });
});

describe("the chapter cache", () => {
  test("the neighbours are read only once the landing is past, and handed over for the chapter still on screen", async () => {
    const later: (() => void)[] = [];
    const { reader, reads, hold, release } = scene({
      // Each landing queues one piece of work here, and the test decides when it runs.
      afterLanding: (work) => void later.push(work),
    });
    await reader.init();
    await reader.open(19, 5);
    expect(reads).toEqual(["19:5"]); // nothing read ahead in the landing itself
    expect(useReaderStore().neighbours).toEqual([]);
    later.shift()!();
    await new Promise((done) => setTimeout(done, 0));
    const kept = useReaderStore().neighbours.map((one) => `${one.book}:${one.chapter}`);
    // Sorted because the neighbours are handed over as they arrive, and the following chapter is
    // asked for first.
    expect(kept.sort()).toEqual(["19:4", "19:6"]);
    // Read ahead for a chapter the reader has already left: nothing is handed over.
    await reader.open(19, 7);
    hold("19:8");
    later.shift()!();
    await reader.open(19, 9);
    release("19:8");
    await new Promise((done) => setTimeout(done, 0));
    // Only chapter 8 is ruled out. Chapter 6 is already cached, so it can be handed over while
    // chapter 7 is still on screen.
    expect(useReaderStore().neighbours.map((one) => one.chapter)).not.toContain(8);
  });

  test("the 13th chapter evicts the least recently read; a hit protects a chapter", async () => {
    const { reader, reads } = scene();
    // Twelve chapters fill the cache exactly to CACHE_LIMIT, so nothing is evicted yet.
    for (let chapter = 1; chapter <= 12; chapter += 1)
      await reader.fetchAssembledChapter(1, chapter);
    await reader.fetchAssembledChapter(1, 1); // a hit: chapter 2 is now the oldest
    // The order is now 2 to 12, then 1. Adding 13 makes thirteen entries, and the first in order,
    // chapter 2, goes.
    await reader.fetchAssembledChapter(1, 13);
    reads.length = 0;
    await reader.fetchAssembledChapter(1, 1);
    await reader.fetchAssembledChapter(1, 2);
    expect(reads).toEqual(["1:2"]);
  });

  test("a load joined by a second caller reads once", async () => {
    const { reader, reads } = scene();
    // The first call registers its load before it awaits anything, so the second finds it and gets
    // the same promise, hence the same object.
    const [a, b] = await Promise.all([
      reader.fetchAssembledChapter(1, 1),
      reader.fetchAssembledChapter(1, 1),
    ]);
    expect(a).toBe(b);
    expect(reads).toEqual(["1:1"]);
  });

  test("a swap reopens the chapter on screen; a load begun before it answers but is not kept", async () => {
    const { reader, reads, hold, release, swap } = scene();
    await reader.init();
    await reader.open(1, 1);
    hold("1:5");
    const before = reader.fetchAssembledChapter(1, 5);
    // One turn lets the load get past content() and stop at the hold. Its read is then recorded
    // before the list is emptied, and release has something to let go.
    await Promise.resolve();
    reads.length = 0;
    swap();
    release("1:5");
    expect((await before).chapter).toBe(5);
    // the chapter on screen read again from the new file
    await vi.waitFor(() => expect(reads).toContain("1:1"), { timeout: 5_000, interval: 2 });
    reads.length = 0;
    // The swap raised the generation while 1:5 was loading, so that result was not cached and the
    // chapter must be read again.
    await reader.fetchAssembledChapter(1, 5);
    expect(reads).toEqual(["1:5"]);
  });
});

describe("start and last place", () => {
  test("a failed start is tried again; a failed map-lemma read does not fail it", async () => {
    let fail = true;
    const content = {
      books: () => (fail ? Promise.reject(new Error("down")) : Promise.resolve(library.books)),
      mappedLemmas: () => Promise.reject(new Error("no maps")),
      chapter: (book: number, chapter: number) => library.source.chapter(book, chapter),
    };
    const { reader } = scene({ content: () => Promise.resolve(content) });
    // The rejection reaches the caller, but init also forgets the failed start; otherwise the
    // second call would get the same rejected promise back.
    await expect(reader.init()).rejects.toThrow("down");
    fail = false;
    await reader.init();
    expect(useReaderStore().books).toHaveLength(library.books.length);
    // start catches this failure itself and stores an empty list, so the books still arrive.
    expect(useReaderStore().mappedLemmas.size).toBe(0);
  });

  test("openLastRead yields to an open already in flight", async () => {
    const { reader, hold, release, reads } = scene();
    await reader.init();
    hold("43:1");
    const linked = reader.open(43, 1);
    // The open above is already counted as running, so openLastRead returns after init without
    // choosing a place.
    await reader.openLastRead();
    release("43:1");
    await linked;
    expect(onScreen()).toBe("43:1");
    expect(reads).not.toContain("40:1"); // the last place was not opened over the link
    // Only the first read is checked, because with no afterLanding the neighbours are read as soon
    // as the link lands.
    expect(reads[0]).toBe("43:1");
  });

  test("a step back with an empty history answers none; next at the book's last readable chapter false", async () => {
    const { reader } = scene();
    await reader.init();
    expect(reader.stepBack(true)).toBe("none");
    const last = usePermissions().viewableChapters(19, 150).at(-1)!;
    await reader.open(19, last);
    expect(reader.canNext.value).toBe(false);
    // With no readable chapter ahead, next answers false without calling open, so the screen stays
    // as it was.
    expect(await reader.next()).toBe(false);
    expect(onScreen()).toBe(`19:${last}`);
  });
});
