/*
 * Checks the verse tools of createVerseActions by calling them directly, with no component
 * mounted. Each test gets its tools from setUp, which joins them to a small reactive reader and to
 * a log of what they send out: toasts, ticks, copied text, shares, sheets and undo offers. A test
 * overrides a dependency to make it fail or to hold it open with a deferred promise, then acts in
 * between and looks at the reader, the log and the menu latch.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { reactive } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { MarkSnapshot } from "../../types/userRecords.ts";
import type { ToastOptions } from "../../services/toast.ts";
import type { VerseSelection } from "../../types/reader.ts";
import type { PanelKind } from "../../types/words.ts";
import {
  chapterOf,
  originalWord,
  standardWord,
} from "../../rules/chapters/chapterShapes.test-support.ts";
import {
  createVerseActions,
  type SheetOptions,
  type VerseActionsDependencies,
  type VerseToolsReader,
} from "./useVerseActions.ts";

// Puts console.error back after the tests that silence it, so a later test still prints its
// errors.
afterEach(() => vi.restoreAllMocks());

const ROW = {
  id: 43,
  name: "Gjoni",
  pubname: "Gjoni",
  originalname: "ΚΑΤΑ ΙΩΑΝΝΗΝ",
  direction: "ltr",
} as BookRow;

/**
 * The tests lean on the gaps here: verses 2 and 3 have text on both panels, verse 4 only on the
 * original, and verse 9 on neither.
 */
const CHAPTER = chapterOf(
  [
    originalWord(2, 1, { word: "οὗτος", gloss: "ky" }),
    originalWord(3, 1, { word: "πάντα" }),
    originalWord(4, 1, { word: "ἐν", gloss: "në" }),
  ],
  [
    standardWord(2, 1, { text: "Ai" }),
    standardWord(2, 2, { text: "ishte", post: "." }),
    standardWord(3, 1, { text: "Gjithçka" }),
  ],
);

/**
 * Holds one entry because the tools tell three results apart: null is a failed write, an empty
 * list means nothing was removed, and a filled list leads to an undo offer.
 */
const SNAPSHOT: MarkSnapshot = [
  { key: { panel: 1, book: 43, chapter: 1, verse: 4, word: 0 }, prior: null, appliedStamp: "s" },
] as MarkSnapshot;

/** A settable promise. */
function deferred<T>() {
  // The definite assignment holds because a Promise runs its executor at once, so both functions
  // are set before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Builds new tools, reader and log per call, so no latch or selection carries over between tests.
 * Overrides are spread last and replace a whole top-level entry: a test that changes marks must
 * give both apply and clear.
 */
function setUp(overrides: Partial<VerseActionsDependencies> = {}) {
  // Reactive because the tools derive selectionCount from verseSelection. The methods write
  // through the reader constant, which is the proxy, so their changes are tracked.
  const reader = reactive({
    book: 43,
    chapter: 1,
    current: CHAPTER,
    bookRow: ROW,
    verseSelection: null as VerseSelection | null,
    markDraft: null as unknown,
    focusedRef: null as number | null,
    startSelection(panel: PanelKind, verse: number) {
      reader.verseSelection = { panel, verses: new Set([verse]) };
    },
    toggleSelectionVerse(panel: PanelKind, verse: number) {
      // Works on a copy, so a selection object read earlier keeps its verses. The non-null
      // assertion relies on toggleSelectionAt returning early when there is no selection.
      const verses = new Set(reader.verseSelection!.verses);
      if (verses.has(verse)) verses.delete(verse);
      else verses.add(verse);
      // Taking away the last picked verse ends the selection: {2} toggled with 2 becomes null, not
      // an empty set.
      reader.verseSelection = verses.size === 0 ? null : { panel, verses };
    },
    clearSelection() {
      reader.verseSelection = null;
    },
  }) as VerseToolsReader & { book: number; chapter: number; verseSelection: VerseSelection | null };
  const log = {
    toasts: [] as ToastOptions[],
    ticks: 0,
    written: [] as string[],
    shared: [] as unknown[],
    sheets: [] as SheetOptions[],
    undo: [] as string[],
    floating: 0,
  };
  const dependencies: VerseActionsDependencies = {
    reader: () => reader,
    savedMarks: () => null,
    canMark: () => true,
    // Makes messages readable in assertions: copy.copied with n 2 becomes 'copy.copied {"n":2}'.
    // The plural count is dropped.
    t: (key, named) => (named ? `${key} ${JSON.stringify(named)}` : key),
    toast: (options) => log.toasts.push(options),
    tick: () => (log.ticks += 1),
    writeText: async (text) => void log.written.push(text),
    share: async (payload) => void log.shared.push(payload),
    appLinkBase: () => "https://lexo.example",
    nativeMenu: { available: false, pick: async () => null },
    presentSheet: async (options) => {
      log.sheets.push(options);
      // This promise never settles, so once a sheet is shown the latch stays held. A test about
      // dismissal passes its own presentSheet.
      return { dismissed: new Promise(() => undefined) };
    },
    draft: {
      start: () => undefined,
      tap: () => undefined,
      discard: () => undefined,
      offerUndo: (message) => void log.undo.push(message),
    },
    marks: { apply: async () => SNAPSHOT, clear: async () => SNAPSHOT },
    closeFloating: () => (log.floating += 1),
    ...overrides,
  };
  return { tools: createVerseActions(dependencies), reader, log };
}

describe("copying the picked verses", () => {
  test("writes plain text, counts the verses picked at the press and ends the selection", async () => {
    const write = deferred<void>();
    const { tools, reader, log } = setUp({
      // The comma expression logs the text first and then returns the pending promise.
      writeText: (text) => (log.written.push(text), write.promise),
    });
    tools.startSelectionAt(2, "standard");
    tools.toggleSelectionAt(3, "standard");
    // Runs up to the pending write before returning, so the text and the count are already fixed
    // with verses 2 and 3 picked.
    const copying = tools.copySelectedVerses();
    tools.toggleSelectionAt(3, "standard"); // picked away while the write is pending
    write.resolve();
    await copying;
    expect(log.written).toEqual(["Ai ishte.\nGjithçka\n\n(Gjoni 1:2-3 Tessaril)"]);
    expect(log.toasts).toEqual([
      { message: 'copy.copied {"n":2}', kind: "success", duration: 1600 },
    ]);
    // The end of the copy clears whatever selection stands by then, here the one reduced to verse
    // 2.
    expect(reader.verseSelection).toBeNull();
  });

  test("the toast counts the verses copied, not a picked verse without text on the panel", async () => {
    const { tools, log } = setUp();
    tools.startSelectionAt(2, "standard");
    tools.toggleSelectionAt(9, "standard"); // the chapter holds no verse 9
    tools.toggleSelectionAt(3, "standard");
    await tools.copySelectedVerses();
    expect(log.written).toEqual(["Ai ishte.\nGjithçka\n\n(Gjoni 1:2-3 Tessaril)"]);
    expect(log.toasts.map((toast) => toast.message)).toEqual(['copy.copied {"n":2}']);
  });

  test("a failed write says so and keeps the selection for a retry", async () => {
    const { tools, reader, log } = setUp({ writeText: () => Promise.reject(new Error("denied")) });
    // The failure is logged before the toast, so the spy keeps the expected error out of the test
    // output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    tools.startSelectionAt(2, "original");
    await tools.copySelectedVerses();
    expect(log.toasts).toEqual([{ message: "copy.failed", kind: "error", duration: 2400 }]);
    expect(reader.verseSelection?.verses).toEqual(new Set([2]));
  });

  test("picked verses without text on the panel end the selection and copy nothing", async () => {
    const { tools, reader, log } = setUp();
    tools.startSelectionAt(9, "standard");
    await tools.copySelectedVerses();
    expect(log.written).toEqual([]);
    expect(log.toasts).toEqual([]);
    expect(reader.verseSelection).toBeNull();
  });

  test("a tap on the faded panel while picking does nothing", () => {
    const { tools, reader } = setUp();
    tools.startSelectionAt(2, "standard");
    // The selection belongs to the standard panel, so the mismatch returns before the reader is
    // touched.
    tools.toggleSelectionAt(3, "original");
    expect(reader.verseSelection?.verses).toEqual(new Set([2]));
  });
});

describe("a verse number's actions", () => {
  test("signed out offer Kopjo and Shpërndaje vargun only", () => {
    const { tools } = setUp({ canMark: () => false });
    expect(tools.verseActions(2, "standard").map((action) => action.text)).toEqual([
      "menu.kopjo",
      "menu.shperndajeVargun",
    ]);
  });

  test("a second press while the sheet is on its way opens nothing", async () => {
    const shown = deferred<{ dismissed: Promise<unknown> }>();
    const { tools, log } = setUp({
      presentSheet: (options) => (log.sheets.push(options), shown.promise),
    });
    tools.onVerseAction(2, "standard", "hold");
    // The first press set the latch before its first wait, so this one is turned away although no
    // sheet is shown yet.
    tools.onVerseAction(3, "standard", "hold");
    expect(log.sheets.map((sheet) => sheet.header)).toEqual(["Gjoni 1:2"]);
    const dismissed = deferred<void>();
    shown.resolve({ dismissed: dismissed.promise });
    dismissed.resolve();
    await Promise.resolve();
    // The release is chained to the dismissal only after presentSheet resumes, several microtasks
    // on. A zero timeout runs once those are done.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tools.sheetOpen).toBe(false);
  });

  test("a sheet that cannot be shown leaves the menus free", async () => {
    const { tools } = setUp({ presentSheet: () => Promise.reject(new Error("no kit")) });
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    tools.onVerseAction(2, "standard", "hold");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(tools.sheetOpen).toBe(false);
  });

  test("a secondary press on a verse number while another menu is up opens nothing", async () => {
    const pick = vi.fn(async () => null);
    const { tools, log } = setUp({ nativeMenu: { available: true, pick } });
    expect(tools.latch()).toBe(true); // the long-press callout is up
    tools.onVerseAction(2, "standard", "secondary");
    // Both kinds of press are tried because the latch is checked before the way splits into native
    // menu and sheet.
    tools.onVerseAction(2, "standard", "hold");
    expect(pick).not.toHaveBeenCalled();
    expect(log.sheets).toEqual([]);
  });

  test("a native pick made after the chapter changed runs nothing", async () => {
    const picked = deferred<(() => void) | null>();
    const ran: string[] = [];
    const { tools, reader } = setUp({
      nativeMenu: { available: true, pick: () => picked.promise },
    });
    tools.onVerseAction(2, "standard", "secondary");
    expect(tools.sheetOpen).toBe(true);
    // pickNatively noted book 43, chapter 1 when it opened and compares again after the pick, so
    // the chosen handler is dropped while the latch is still released.
    reader.chapter = 2;
    picked.resolve(() => ran.push("ran"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual([]);
    expect(tools.sheetOpen).toBe(false);
  });

  test("a native menu that fails falls back to the page's own sheet", async () => {
    const { tools, log } = setUp({
      nativeMenu: { available: true, pick: () => Promise.reject(new Error("no menu")) },
    });
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    tools.onVerseAction(2, "standard", "secondary");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged.mock.calls[0][0]).toBe("[reader] native menu failed");
    // The fallback reuses the actions already built and takes the latch again for the sheet.
    expect(log.sheets).toHaveLength(1);
  });
});

describe("a single mark", () => {
  test("a colour picked again while the first write lands is ignored", async () => {
    const landed = deferred<MarkSnapshot | null>();
    const apply = vi.fn(() => landed.promise);
    const { tools, log } = setUp({ marks: { apply, clear: async () => SNAPSHOT } });
    const target = { panel: "standard" as const, verse: 4, word: 0, ref: null };
    const first = tools.markOne(target, 5);
    // Can be awaited while the first write is pending, because the marking flag makes it return at
    // once. Awaiting the first call here would never finish.
    await tools.markOne(target, 3);
    landed.resolve(SNAPSHOT);
    await first;
    expect(apply).toHaveBeenCalledTimes(1);
    // The standard panel goes out as code 1, and word 0 stands for the whole verse, so colour 5
    // lands on verse 4.
    expect(apply).toHaveBeenCalledWith(1, 4, 0, 5);
    expect(log.undo).toEqual(['mark.applied {"n":1,"with":"mark.with.5"}']);
  });

  test("a failed write says so and offers no undo", async () => {
    const { tools, log } = setUp({ marks: { apply: async () => null, clear: async () => null } });
    await tools.markOne({ panel: "original", verse: 4, word: 2, ref: 1 }, 1);
    expect(log.toasts).toEqual([{ message: "mark.failed", kind: "error", duration: 2400 }]);
    expect(log.undo).toEqual([]);
  });

  test("removing a colour that already went ticks and says nothing", async () => {
    const { tools, log } = setUp({ marks: { apply: async () => SNAPSHOT, clear: async () => [] } });
    await tools.unmarkOne({ panel: "standard", verse: 4, word: 0, ref: null });
    // The tick comes before the check for an empty snapshot, so the press is still felt although
    // no undo is offered.
    expect(log.ticks).toBe(1);
    expect(log.toasts).toEqual([]);
    expect(log.undo).toEqual([]);
  });
});

describe("sharing a verse", () => {
  test("hands the share port the link alone, with the chosen colour", async () => {
    const { tools, log } = setUp();
    tools.shareVerse(3, "standard");
    expect(tools.shareOpen.value).toBe(true);
    // Closing only lowers the open flag. The share target stays, so the send that follows still
    // knows its verse.
    tools.closeShare();
    await tools.sendVerseShare(4);
    expect(log.shared).toEqual([
      { url: "https://lexo.example/read?book=43&chapter=1&verse=3&color_id=4" },
    ]);
  });

  test("the original panel's picture puts type=original and the default colour no color_id", async () => {
    const { tools, log } = setUp();
    tools.shareVerse(2, "original");
    await tools.sendVerseShare(0);
    expect(log.shared).toEqual([
      { url: "https://lexo.example/read?book=43&chapter=1&verse=2&type=original" },
    ]);
  });

  test("without an app-link base the verse's full text is shared instead", async () => {
    const { tools, log } = setUp({ appLinkBase: () => "" });
    tools.shareVerse(2, "full");
    await tools.sendVerseShare(2);
    // The text was composed when the share was opened, original first and translation after a
    // blank line. The chosen colour has no place in it.
    expect(log.shared).toEqual([
      { text: "οὗτος (ΚΑΤΑ ΙΩΑΝΝΗΝ 1:2 Tessaril)\n\nAi ishte. (Gjoni 1:2 Tessaril)" },
    ]);
  });

  test("the chapter audio's share names the chapter and links verse 1 as an audio share", async () => {
    const { tools, log } = setUp();
    // Needs no shareVerse first, since it reads book and chapter straight from the reader.
    await tools.shareAudio();
    expect(log.shared).toEqual([
      {
        title: "Gjoni 1",
        text: "Gjoni 1",
        url: "https://lexo.example/read?book=43&chapter=1&verse=1&is_audio_share=true",
      },
    ]);
  });

  test("the full verse of a verse without translation previews and links the original picture", async () => {
    const { tools, log } = setUp();
    tools.shareVerse(4, "full");
    // The link takes its type from the preview, not from the requested panel, which is why the
    // link below carries type=original.
    expect(tools.shareTarget.value?.preview.type).toBe("original");
    await tools.sendVerseShare(0);
    expect(log.shared).toEqual([
      { url: "https://lexo.example/read?book=43&chapter=1&verse=4&type=original" },
    ]);
  });

  test("a refused share is swallowed", async () => {
    const { tools } = setUp({ share: () => Promise.reject(new Error("closed")) });
    tools.shareVerse(2, "standard");
    // The rejection is caught inside sendVerseShare, so callers need no handler of their own.
    await expect(tools.sendVerseShare(1)).resolves.toBeUndefined();
  });
});
