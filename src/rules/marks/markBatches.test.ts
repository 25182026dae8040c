/*
 * Pins down how highlight records are scoped, filtered, counted, sorted and named. Each case
 * builds its records with `markBatch`, which fills in defaults, so a row spells out just the
 * fields it turns on. The functions get plain arrays, and results are compared as lists of
 * identifiers, strings or verse keys. Besides the values, two cases check that the caller's array
 * is neither handed back nor reordered.
 */
import { describe, expect, test } from "vitest";
import type { MarkBatch } from "../../types/userRecords.ts";
import { markBatch } from "./markBatch.test-support.ts";
import type { MarkSort } from "../../types/annotations.ts";
import {
  colorCountsOf,
  excerptId,
  excerptKeys,
  excerptVerses,
  filterBatches,
  markReference,
  scopeBatches,
  shownBookOf,
  sortBatches,
} from "./markBatches.ts";

/**
 * The sort comparisons do not look at `batchId`, so the cases below can use it as a readable name
 * for each record.
 */
const ids = (batches: readonly MarkBatch[]) => batches.map((item) => item.batchId);

// Verses 10 and 9 are the telling case: the default text sort would put "10" ahead of "9", while
// the identifier must read "9,10".
describe("excerpt ids", () => {
  test.each([
    [
      { batchId: "r", panel: 1, book: 43, chapter: 3, verses: [18, 16], word: 0 },
      "r|1|43|3:16,18|0",
    ],
    [
      { batchId: "s", panel: 0, book: 19, chapter: 51, verses: [10, 9], word: 0 },
      "s|0|19|51:9,10|0",
    ],
    [{ batchId: "w", panel: 0, book: 1, chapter: 1, verses: [1], word: 4 }, "w|0|1|1:1|4"],
  ])("%o is %s (verses in numeric order)", (over, id) => {
    expect(excerptId(markBatch(over))).toBe(id);
  });

  // `batchId` stays "b" throughout, so the other parts must tell the excerpts apart:
  // "b|1|43|3:1,2|0" becomes "b|0|…", "…3:1,2,3|0" or "…|5". A set of four means no two of them
  // collide.
  test("a record's panel, verses or word changed names another excerpt", () => {
    const base = markBatch({ verses: [1, 2] });
    const changed = [{ panel: 0 }, { verses: [1, 2, 3] }, { word: 5 }].map((over) =>
      excerptId({ ...base, ...over }),
    );
    expect(new Set([excerptId(base), ...changed]).size).toBe(4);
  });
});

// Verse 0 goes into the reference as the superscription and the numbered verses follow it. With
// verse 0 alone there is no range, so no comma may trail. A dash joins neighbours only: 16 and 18
// stay apart because 17 is missing.
describe("markReference", () => {
  test.each([
    [[0, 1, 2], "Psalmet 3:mbishkrimi, 1–2"],
    [[0], "Psalmet 3:mbishkrimi"],
    [[15, 16, 17], "Psalmet 3:15–17"],
    [[16, 18], "Psalmet 3:16, 18"],
  ])("verses %o read %s", (verses, text) => {
    expect(markReference("Psalmet", 3, verses, "mbishkrimi")).toBe(text);
  });
});

describe("excerpt verses and keys", () => {
  // Sorting comes before the cut to three: cutting first would keep 5, 1 and 4. The keys follow
  // the records, so book 43 stays ahead of book 1.
  test("a record of five verses reads its first three; keys follow record after record", () => {
    const five = markBatch({ batchId: "a", verses: [5, 1, 4, 2, 3] });
    const one = markBatch({ batchId: "b", book: 1, chapter: 2, verses: [7] });
    expect(excerptVerses(five)).toEqual([1, 2, 3]);
    expect(excerptKeys([five, one])).toEqual([
      { book: 43, chapter: 3, verse: 1 },
      { book: 43, chapter: 3, verse: 2 },
      { book: 43, chapter: 3, verse: 3 },
      { book: 1, chapter: 2, verse: 7 },
    ]);
  });
});

describe("scope, filter, shown book and colour counts", () => {
  // Colour 5 comes first and twice, so neither the record order nor one entry per record would
  // pass the palette-order count.
  const records = [
    markBatch({ batchId: "a", book: 1, color: 5 }),
    markBatch({ batchId: "b", book: 43, color: 1 }),
    markBatch({ batchId: "c", book: 70, color: 5 }),
  ];

  // Book 40 has no record and adds nothing. With null the array is new but holds the same records,
  // so a caller may reorder it without disturbing the source.
  test("the scope keeps its books; null keeps a copy of all", () => {
    expect(ids(scopeBatches(records, [40, 43, 70]))).toEqual(["b", "c"]);
    const all = scopeBatches(records, null);
    expect(all).toEqual(records);
    expect(all).not.toBe(records);
  });

  // Both conditions must hold: the record of book 1 wears colour 5, so book 1 with colour 1 keeps
  // nothing.
  test.each([
    [{ book: 0, color: 0 }, ["a", "b", "c"]],
    [{ book: 43, color: 0 }, ["b"]],
    [{ book: 0, color: 5 }, ["a", "c"]],
    [{ book: 1, color: 1 }, []],
  ] as const)("filter %o keeps %o", (filter, kept) => {
    expect(ids(filterBatches(records, filter))).toEqual(kept);
  });

  test.each([
    [43, 43],
    [2, 0],
    [0, 0],
  ])("chosen book %i shows %i", (chosen, shown) => {
    expect(shownBookOf(records, chosen)).toBe(shown);
  });

  // A colour that no record wears is left out, not listed with a count of zero.
  test("colours 5, 1, 5 count in palette order", () => {
    expect(colorCountsOf(records)).toEqual([
      { color: 1, n: 1 },
      { color: 5, n: 2 },
    ]);
    expect(colorCountsOf([])).toEqual([]);
  });
});

describe("sortBatches", () => {
  // Equal instants keep the given order, as "z", "a", "m" show with and without milliseconds. A
  // passage sorts by book, chapter, lowest verse, word, panel, then newest first: verses 0 and 1
  // come before 1 and 2, and verse 10 follows 4 by number.
  test.each<[MarkSort, MarkBatch[], string[]]>([
    [
      "date",
      [
        markBatch({ batchId: "older", updatedAt: "2026-05-01T10:00:00.500Z" }),
        // One second later, written without milliseconds: as text it sorts before ".500Z".
        markBatch({ batchId: "whole", updatedAt: "2026-05-01T10:00:01Z" }),
        // An offset: 12:00+02:00 is 10:00:02 UTC, the newest.
        markBatch({ batchId: "offset", updatedAt: "2026-05-01T12:00:02+02:00" }),
      ],
      ["offset", "whole", "older"],
    ],
    [
      "date",
      [
        markBatch({ batchId: "z", updatedAt: "2026-05-01T10:00:00Z" }),
        markBatch({ batchId: "a", updatedAt: "2026-05-01T10:00:00.000Z" }),
        markBatch({ batchId: "m", updatedAt: "2026-05-01T10:00:00Z" }),
      ],
      ["z", "a", "m"],
    ],
    [
      "passage",
      [
        markBatch({ batchId: "word", verses: [16], word: 2 }),
        markBatch({ batchId: "verses", verses: [16, 17] }),
        markBatch({ batchId: "translation", verses: [16, 17], panel: 1 }),
      ],
      ["verses", "translation", "word"],
    ],
    [
      "passage",
      [
        markBatch({ batchId: "translation", verses: [4], panel: 1 }),
        markBatch({ batchId: "original", verses: [4], panel: 0 }),
        markBatch({ batchId: "one", verses: [1, 2] }),
        markBatch({ batchId: "super", verses: [0, 1] }),
        markBatch({ batchId: "other chapter", chapter: 1, verses: [9] }),
        markBatch({ batchId: "verse 10", verses: [10] }),
        markBatch({ batchId: "earlier book", book: 19, chapter: 90, verses: [1] }),
      ],
      ["earlier book", "other chapter", "super", "one", "original", "translation", "verse 10"],
    ],
    [
      "passage",
      [
        markBatch({ batchId: "old", updatedAt: "2026-05-01T10:00:00.900Z" }),
        markBatch({ batchId: "tie 1", updatedAt: "2026-05-01T10:00:01Z" }),
        markBatch({ batchId: "tie 2", updatedAt: "2026-05-01T10:00:01.000Z" }),
      ],
      ["tie 1", "tie 2", "old"],
    ],
  ])("%s orders %#", (sort, records, order) => {
    // The copy keeps the order from before the call, so a sort done in place on the input would
    // fail the last check.
    const copy = [...records];
    expect(ids(sortBatches(records, sort))).toEqual(order);
    expect(records).toEqual(copy);
  });
});
