import { describe, expect, test } from "vitest";
import type { ResultVerse, SearchQuery } from "../../types/search.ts";
import { shippedBooks } from "../books/books.test-support.ts";
import {
  filterByLayer,
  filterByTestament,
  inLayerView,
  isEmptyQuery,
  parseRefs,
  splitByTestament,
  withoutLayer,
} from "./searchViews.ts";

const both = { standard: true, interlinear: true };
const rows: ResultVerse[] = [
  { book: 1, chapter: 1, verse: 1, layers: { standard: true, interlinear: false } },
  { book: 40, chapter: 1, verse: 1, layers: { standard: false, interlinear: true } },
  { book: 70, chapter: 2, verse: 3 },
  { book: 200, chapter: 1, verse: 1, layers: both },
];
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
    expect(inLayerView(query, view)).toEqual(expected);
  });

  test("a refused layer is switched off; an original question stays as it is", () => {
    expect(withoutLayer(text(["a"], true, true), { layer: "standard", code: "tooBroad" })).toEqual(
      text(["a"], false, true),
    );
    const original: SearchQuery = { kind: "original", pills: [] };
    expect(withoutLayer(original, { layer: "standard", code: "tooBroad" })).toBe(original);
  });
});
