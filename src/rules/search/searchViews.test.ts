/*
 * Runs the pure view and question rules against one small set of rows and the book list, then
 * tests the union of the layers against a second, slower definition of it. The fixed rows are
 * shared and not changed by the tests, so their order does not matter. For the union, `layer`
 * draws repeatable verse lists, `expected` works out the answer with a map and a sort, and
 * `mergeLayers` has to reach the same verses, flags and truncation by its side-by-side walk.
 */
import { describe, expect, test } from "vitest";
import type { ResultVerse, SearchQuery } from "../../types/search.ts";
import { shippedBooks } from "../books/books.test-support.ts";
import {
  compareVerses,
  filterByLayer,
  filterByTestament,
  inLayerView,
  isEmptyQuery,
  mergeLayers,
  parseRefs,
  splitByTestament,
  withoutLayer,
} from "./searchViews.ts";

const both = { standard: true, interlinear: true };
/**
 * The row of book 70 carries no layer flags, so it must pass every layer view. Book 200 stands for
 * a book without a testament side.
 */
const rows: ResultVerse[] = [
  { book: 1, chapter: 1, verse: 1, layers: { standard: true, interlinear: false } },
  { book: 40, chapter: 1, verse: 1, layers: { standard: false, interlinear: true } },
  { book: 70, chapter: 2, verse: 3 },
  { book: 200, chapter: 1, verse: 1, layers: both },
];
/**
 * Shared by the tests below, which is why the testament test spreads a row into a copy instead of
 * changing `grp` in place.
 */
const books = shippedBooks();

describe("views over an answer", () => {
  test.each([
    ["all", [1, 40, 70, 200]],
    ["standard", [1, 70, 200]],
    ["interlinear", [40, 70, 200]],
  ] as const)("the layer view %s", (view, ids) => {
    const got = filterByLayer(rows, view);
    expect(got).not.toBe(rows);
    expect(got.map((row) => row.book)).toEqual(ids);
  });

  test("testaments are read from the book rows; a book of no known side is on neither", () => {
    expect(splitByTestament(rows, books)).toEqual({ ot: [rows[0]], nt: [rows[1], rows[2]] });
    // A library whose book 40 is an Old Testament book: membership never comes from id ranges.
    const moved = books.map((row) => (row.id === 40 ? { ...row, grp: "old" } : row));
    expect(splitByTestament(rows, moved).ot.map((row) => row.book)).toEqual([1, 40]);
  });

  test("every view is a new list, 'all' too", () => {
    const all = filterByTestament(rows, books, "all");
    expect(all).toEqual(rows);
    expect(all).not.toBe(rows);
    expect(filterByTestament(rows, books, "nt").map((row) => row.book)).toEqual([40, 70]);
  });

  test("the reference text 12,x,0,-5,7 is {12, 7}", () => {
    // "x" becomes NaN and fails the finite check, while 0 and -5 fail the test for being above 0.
    expect(parseRefs("12,x,0,-5,7")).toEqual(new Set([12, 7]));
    expect(parseRefs("")).toEqual(new Set());
  });
});

describe("questions", () => {
  const text = (terms: string[], standard: boolean, interlinear: boolean): SearchQuery => ({
    kind: "text",
    terms,
    layers: { standard, interlinear },
  });
  test.each([
    [text([], true, true), true],
    [text(["a"], false, false), true],
    [text(["a"], false, true), false],
    [{ kind: "original", pills: [] } as SearchQuery, true],
  ])("emptiness of %j is %s", (query, empty) => {
    expect(isEmptyQuery(query)).toBe(empty);
  });

  test.each([
    ["all", text(["a"], true, false), text(["a"], true, false)],
    ["interlinear", text(["a"], true, false), text(["a"], false, false)],
    ["standard", text(["a"], true, true), text(["a"], true, false)],
  ] as const)("the view %s never widens a question", (view, query, expected) => {
    // In the interlinear case the question had only the standard layer, so both flags end up
    // false, which `isEmptyQuery` counts as empty.
    expect(inLayerView(query, view)).toEqual(expected);
  });

  test("a refused layer is switched off; an original question stays as it is", () => {
    expect(withoutLayer(text(["a"], true, true), { layer: "standard", code: "tooBroad" })).toEqual(
      text(["a"], false, true),
    );
    const original: SearchQuery = { kind: "original", pills: [] };
    // `toBe` demands the very same object here, whereas the text question above is compared by
    // content because it comes back as a new object.
    expect(withoutLayer(original, { layer: "standard", code: "tooBroad" })).toBe(original);
  });
});

describe("the union of the layers", () => {
  /** Distinct verses in canonical order, drawn from a fixed sequence of choices. */
  function layer(seed: number, count: number): ResultVerse[] {
    // Keyed by verse, so a repeated draw replaces its entry and `size` counts distinct verses. The
    // draw can give 3 books, 4 chapters and 30 verses, 360 verses in all; a `count` above that
    // would never end the loop.
    const picked = new Map<string, ResultVerse>();
    let state = seed;
    while (picked.size < count) {
      // The remainder keeps `state` below 2^31, so the shifts below never see a negative number.
      // The product can exceed 2^53 and be rounded, but it rounds the same way on each run, so a
      // seed still gives the same list.
      state = (state * 1103515245 + 12345) % 2147483648;
      const verse = {
        book: 1 + (state % 3) * 50,
        chapter: 1 + ((state >> 4) % 4),
        verse: 1 + ((state >> 8) % 30),
      };
      picked.set(`${verse.book}:${verse.chapter}:${verse.verse}`, verse);
    }
    return [...picked.values()].sort(compareVerses);
  }

  /** The union as the list is defined: every kept verse once, flagged, sorted, cut at the earliest overflow. */
  function expected(standard: ResultVerse[], interlinear: ResultVerse[], fetch: number) {
    const united = new Map<string, ResultVerse>();
    const cuts: ResultVerse[] = [];
    for (const [name, rows] of [
      ["standard", standard],
      ["interlinear", interlinear],
    ] as const) {
      // Only a layer longer than `fetch` sets a cut, at its last kept row. With 60 and 10 verses
      // and 30 fetched, the 30th standard verse is the one cut.
      if (rows.length > fetch) cuts.push(rows[fetch - 1]);
      for (const row of rows.slice(0, fetch)) {
        const id = `${row.book}:${row.chapter}:${row.verse}`;
        const held = united.get(id) ?? {
          book: row.book,
          chapter: row.chapter,
          verse: row.verse,
          layers: { standard: false, interlinear: false },
        };
        // A verse found in both layers reuses the held object, so the second pass adds its flag to
        // the first.
        held.layers![name] = true;
        united.set(id, held);
      }
    }
    // Undefined when neither layer overflowed, and then the filter keeps every row.
    const cut = cuts.sort(compareVerses)[0];
    const verses = [...united.values()]
      .filter((row) => !cut || compareVerses(row, cut) <= 0)
      .sort(compareVerses);
    return { verses, truncated: cuts.length > 0 };
  }

  // 40 verses with 40 fetched is the border that must not count as truncated; with 39 fetched both
  // layers overflow by one.
  test.each([
    // standard verses, interlinear verses, fetch
    [40, 40, 100],
    [40, 40, 39],
    [40, 40, 40],
    [60, 10, 30],
    [10, 60, 30],
    [0, 25, 24],
    [25, 0, 5],
    [1, 1, 1],
  ])("%i and %i verses, %i fetched", (standardCount, interlinearCount, fetch) => {
    // Different offsets keep the two seeds apart when the counts are equal: 40 and 40 give seeds
    // 47 and 51.
    const standard = layer(7 + standardCount, standardCount);
    const interlinear = layer(11 + interlinearCount, interlinearCount);
    expect(mergeLayers(standard, interlinear, fetch)).toEqual(
      expected(standard, interlinear, fetch),
    );
  });
});
