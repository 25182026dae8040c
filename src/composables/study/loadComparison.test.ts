/*
 * Checks how one verse is compared across three witness books, over reads that answer from word
 * lists in memory. Tests give fakeReads the words per book and, where needed, locked books or
 * highlights, then pass its reads to loadComparison and look at the columns, locks or colours,
 * which come back in the order of BOOKS. The fake also logs the keys it was asked for, which shows
 * what was left unread.
 */
import { describe, expect, test } from "vitest";
import type { VerseKey, VerseTexts } from "../../types/contentRecords.ts";
import type { ChapterMarks, MarksIndex } from "../../types/marks.ts";
import { loadComparison, type ComparisonReads } from "./loadComparison.ts";

// John 1:18 in the three witnesses (books 43, 70 and 97).
const BOOKS = [43, 70, 97];

/**
 * The refs rise by one within a book's verse and do not meet between the three books: in book 43
 * the first word gets 113000101801 and the second 113000101802. Only the last word carries a full
 * stop.
 */
function words(book: number, list: string[]): VerseTexts["original"] {
  return list.map((word, index) => ({
    book,
    chapter: 1,
    verse: 18,
    ref: 7_00_001_018_00 + book * 1_000_000_000 + index + 1,
    word,
    pre: "",
    post: index === list.length - 1 ? "." : "",
    gloss: `g${index}`,
  }));
}

function fakeReads(
  texts: Record<number, string[]>,
  options: { locked?: number[]; marks?: MarksIndex | Error } = {},
) {
  // Holds one inner array per call, so a log with a single array shows that the verses were asked
  // for in one batch.
  const calls = { texts: [] as VerseKey[][], marks: [] as VerseKey[][] };
  const reads: ComparisonReads = {
    canView: (book) => !(options.locked ?? []).includes(book),
    async verseTexts(keys) {
      calls.texts.push([...keys]);
      return {
        original: keys.flatMap((key) => words(key.book, texts[key.book] ?? [])),
        standard: [],
      };
    },
    async fetchVerseMarks(keys) {
      calls.marks.push([...keys]);
      // Inside an async method the throw becomes a rejected promise, which is what the loader's
      // catch on the highlights read handles.
      if (options.marks instanceof Error) throw options.marks;
      return options.marks ?? new Map();
    },
  };
  return { reads, calls };
}

const differences = (columns: { word: string; different: boolean }[]) =>
  columns.map((column) => `${column.word}${column.different ? "*" : ""}`);

describe("loadComparison", () => {
  test("a chapter locked in TR only: TR is never read, the other two compare alone", async () => {
    const { reads, calls } = fakeReads(
      { 43: ["θεὸν", "οὐδεὶς"], 70: ["θεόν"], 97: ["θεὸν", "οὐδεὶς"] },
      { locked: [70] },
    );
    const comparison = await loadComparison(reads, BOOKS, 1, 18, new Set());
    expect(calls.texts).toEqual([
      [
        { book: 43, chapter: 1, verse: 18 },
        { book: 97, chapter: 1, verse: 18 },
      ],
    ]);
    expect(calls.marks).toEqual(calls.texts);
    expect(comparison.locked).toEqual([false, true, false]);
    expect(differences(comparison.columns[0])).toEqual(["θεὸν", "οὐδεὶς."]);
    // The fake does hold a word for book 70, so the empty column comes from the lock and not from
    // a lack of text.
    expect(comparison.columns[1]).toEqual([]);
  });

  test("all three chapters locked: nothing is read and every witness is locked", async () => {
    const { reads, calls } = fakeReads({}, { locked: BOOKS });
    const comparison = await loadComparison(reads, BOOKS, 1, 18, new Set());
    expect(calls).toEqual({ texts: [], marks: [] });
    expect(comparison.locked).toEqual([true, true, true]);
  });

  test("a word twice in UGNT and once elsewhere: only its second occurrence differs", async () => {
    const { reads } = fakeReads({
      43: ["ὁ", "λόγος", "ὁ"],
      70: ["ὁ", "λόγος"],
      97: ["λόγος", "ὁ"],
    });
    const comparison = await loadComparison(reads, BOOKS, 1, 18, new Set());
    // Words are paired by occurrence, not by position: ὁ stands twice in 43 but once in 70 and 97,
    // so its second occurrence is left over, while the changed order in 97 and the full stops
    // count for nothing.
    expect(comparison.columns.map(differences)).toEqual([
      ["ὁ", "λόγος", "ὁ.*"],
      ["ὁ", "λόγος."],
      ["λόγος", "ὁ."],
    ]);
  });

  test("accents and case do not differ, and the pressed word is washed in each by its folded form", async () => {
    const { reads } = fakeReads({
      43: ["Θεὸν", "θεὸν"],
      70: ["θεόν", "ΘΕΟΝ"],
      97: ["θεον", "θεον"],
    });
    const comparison = await loadComparison(reads, BOOKS, 1, 18, new Set(["θεον"]));
    for (const columns of comparison.columns) {
      expect(columns.map((column) => [column.different, column.selected])).toEqual([
        [false, true],
        [false, true],
      ]);
    }
  });

  test("a failed highlights read shows the witnesses uncoloured", async () => {
    const { reads } = fakeReads(
      { 43: ["α"], 70: ["α"], 97: ["α"] },
      { marks: new Error("db gone") },
    );
    const comparison = await loadComparison(reads, BOOKS, 1, 18, new Set());
    expect(comparison.locked).toEqual([false, false, false]);
    expect(comparison.verseColors).toEqual([null, null, null]);
  });

  test("a verse highlighted in UGNT only washes the UGNT line", async () => {
    const marks: ChapterMarks = {
      book: 43,
      chapter: 1,
      original: { verses: new Map([[18, 2]]), words: new Map() },
      standard: { verses: new Map(), words: new Map() },
    };
    // The index is keyed by book and chapter; 70 and 97 have no entry in it, so their colours are
    // null.
    const { reads } = fakeReads(
      { 43: ["α"], 70: ["α"], 97: ["α"] },
      { marks: new Map([["43:1", marks]]) },
    );
    const comparison = await loadComparison(reads, BOOKS, 1, 18, new Set());
    expect(comparison.verseColors).toEqual([2, null, null]);
  });

  test("a failed verse-text read rejects", async () => {
    const reads: ComparisonReads = {
      canView: () => true,
      verseTexts: () => Promise.reject(new Error("host restarting")),
      fetchVerseMarks: async () => new Map(),
    };
    await expect(loadComparison(reads, BOOKS, 1, 18, new Set())).rejects.toThrow("host restarting");
  });
});
