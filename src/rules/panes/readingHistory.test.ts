/*
 * Covers the walk back through read chapters and its saved text. Entries run oldest first, so
 * remembering works at the end of the list and stepping back searches from there. The parsing
 * cases feed in malformed or oversized text and expect a usable history instead of an exception.
 */
import { describe, expect, test } from "vitest";
import type { HistoryEntry } from "../../types/reader.ts";
import {
  parseReadingHistory,
  rememberPlace,
  serializeReadingHistory,
  stepBackFrom,
} from "./readingHistory.ts";

/**
 * Defaults match what parsing yields for a place without an anchor, so parsed entries can be
 * compared with it directly.
 */
const at = (book: number, chapter: number, returnsToTab = false): HistoryEntry => ({
  book,
  chapter,
  anchor: null,
  returnsToTab,
});

describe("history rules", () => {
  test("a 51st entry drops the oldest; the newest chapter again replaces its entry", () => {
    let entries: HistoryEntry[] = [];
    for (let chapter = 1; chapter <= 51; chapter += 1)
      entries = rememberPlace(entries, at(1, chapter));
    expect(entries).toHaveLength(50);
    expect(entries[0]!.chapter).toBe(2);
    // Chapter 51 is already newest, so its entry is swapped and the count stays 50; the true flag
    // shows that the new entry won.
    const again = rememberPlace(entries, at(1, 51, true));
    expect(again).toHaveLength(50);
    expect(again.at(-1)).toEqual(at(1, 51, true));
  });

  // Chapter 3 is where the reader stands and chapter 2 is locked, so both are skipped. Only
  // entries older than the one returned remain, which here is none.
  test.each([
    [
      "B locked: A, and nothing older",
      [at(1, 1), at(1, 2), at(1, 3)],
      (b: number, c: number) => c !== 2,
      1,
    ],
    [
      "every entry here or locked: none",
      [at(1, 3), at(1, 2)],
      (b: number, c: number) => c !== 2,
      null,
    ],
  ])("stepping back with %s", (_, entries, canView, expected) => {
    const { entry, rest } = stepBackFrom(entries, { book: 1, chapter: 3 }, canView);
    expect(entry?.chapter ?? null).toBe(expected);
    expect(rest).toEqual([]);
  });

  // Valid JSON of the wrong shape is treated like unparsable text: an array isn't accepted as the
  // outer object, and an object needs an `entries` array.
  test.each([
    ["[]", 0],
    ["{}", 0],
    ["x", 0],
    [null, 0],
  ])("saved %j reads as the empty history", (text, length) => {
    expect(parseReadingHistory(text)).toEqual({ entries: [], here: null });
    expect(length).toBe(0);
  });

  // A bad anchor costs only the anchor, but a book that isn't a number costs the whole entry.
  test("an entry's anchor of another kind is null, an empty anchor two null panes, a text book drops", () => {
    const parsed = parseReadingHistory(
      JSON.stringify({
        entries: [
          { book: 43, chapter: 3, anchor: 7 },
          { book: 43, chapter: 4, anchor: {} },
          { book: "43", chapter: 5, anchor: null },
        ],
        here: null,
      }),
    );
    expect(parsed.entries).toEqual([
      at(43, 3),
      { ...at(43, 4), anchor: { translation: null, original: null } },
    ]);
  });

  test("80 saved entries read as their newest 50, every one without a tab to return to", () => {
    const saved = serializeReadingHistory(
      Array.from({ length: 80 }, (_, index) => at(1, index + 1, true)),
      { book: 1, chapter: 80, anchor: { translation: { verse: 3, offset: 12 }, original: null } },
    );
    const parsed = parseReadingHistory(saved);
    expect(parsed.entries).toHaveLength(50);
    // Of chapters 1 to 80 the newest 50 are 31 to 80.
    expect(parsed.entries[0]!.chapter).toBe(31);
    expect(parsed.entries.every((entry) => !entry.returnsToTab)).toBe(true);
    expect(parsed.here?.anchor?.translation).toEqual({ verse: 3, offset: 12 });
    // The flag is left out when saving, and parsing sets it to false.
    expect(saved).not.toContain("returnsToTab");
  });
});
