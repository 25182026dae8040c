// The compact answer against the views the result list took of a whole list of verses: for every
// layer and testament view, the same counts and, page after page, the same verses.
import { describe, expect, test } from "vitest";
import type { AnswerView, LayerView, ResultVerse, TestamentView } from "../../types/search.ts";
import { shippedBooks } from "../books/books.test-support.ts";
import { countView, EMPTY_ANSWER, listAnswer, sideBooks } from "./searchAnswer.ts";
import { filterByLayer, filterByTestament, splitByTestament } from "./searchViews.ts";

const books = shippedBooks();
const LAYERS: LayerView[] = ["all", "standard", "interlinear"];
const SIDES: TestamentView[] = ["all", "ot", "nt"];

const found = (
  book: number,
  chapter: number,
  verse: number,
  standard: boolean,
  interlinear: boolean,
): ResultVerse => ({ book, chapter, verse, layers: { standard, interlinear } });

/** Every page of `size` verses of one view, each read after the last verse of the one before. */
function walk(rows: readonly ResultVerse[], view: AnswerView, size: number): ResultVerse[][] {
  const answer = listAnswer(rows);
  const pages: ResultVerse[][] = [];
  let after: ResultVerse | null = null;
  for (;;) {
    const page = answer.verses(view, after, size) as ResultVerse[];
    if (page.length === 0) return pages;
    if (pages.length > rows.length) throw new Error("the pages never end: a page read again");
    pages.push(page);
    after = page[page.length - 1];
  }
}

function pagesOf(rows: readonly ResultVerse[], size: number): ResultVerse[][] {
  const pages: ResultVerse[][] = [];
  for (let at = 0; at < rows.length; at += size) pages.push(rows.slice(at, at + size));
  return pages;
}

// Verses of both testaments in several books, a chapter past 99 and a verse past 99 (the verse
// number's parts must not run into each other), a book of no known side, and all three layer
// kinds side by side.
const text: ResultVerse[] = [
  found(1, 1, 1, true, false),
  found(1, 1, 2, true, true),
  found(1, 2, 1, false, true),
  ...Array.from({ length: 23 }, (_, index) =>
    found(19, 119, index + 150, index % 3 !== 0, index % 2 === 0),
  ),
  found(19, 150, 6, true, true),
  found(40, 1, 1, false, true),
  ...Array.from({ length: 30 }, (_, index) =>
    found(43, 1 + (index >> 3), index + 1, true, index % 4 === 0),
  ),
  found(66, 22, 21, true, false),
  found(200, 1, 1, true, true),
];
const original: ResultVerse[] = [
  { book: 1, chapter: 1, verse: 1 },
  { book: 2, chapter: 3, verse: 14 },
  { book: 43, chapter: 1, verse: 1 },
];

describe("an answer's views", () => {
  const cases = [
    ["a text answer", text, 20],
    ["a text answer in pages of 7", text, 7],
    ["an original answer", original, 2],
  ] as const;
  test.each(cases)(
    "%s: counts and pages equal the views of the whole list",
    (_name, rows, size) => {
      const answer = listAnswer(rows);
      for (const layer of LAYERS) {
        const inLayer = filterByLayer(rows, layer);
        const split = splitByTestament(inLayer, books);
        expect(countView(answer.counts, layer, books)).toEqual({
          total: inLayer.length,
          ot: split.ot.length,
          nt: split.nt.length,
        });
        for (const side of SIDES) {
          const view = { layer, books: side === "all" ? null : sideBooks(books, side) };
          expect(walk(rows, view, size)).toEqual(
            pagesOf(filterByTestament(inLayer, books, side), size),
          );
        }
      }
    },
  );

  test("a page read after a verse the answer does not hold starts at the next one it holds", () => {
    const answer = listAnswer(text);
    expect(answer.verses({ layer: "all", books: null }, found(19, 119, 1, true, true), 1)).toEqual([
      text[3],
    ]);
    expect(answer.verses({ layer: "all", books: null }, found(300, 1, 1, true, true), 5)).toEqual(
      [],
    );
  });

  test("an empty answer counts nothing and reads nothing", () => {
    expect(listAnswer([])).toBe(EMPTY_ANSWER);
    expect(countView(EMPTY_ANSWER.counts, "all", books)).toEqual({ total: 0, ot: 0, nt: 0 });
  });
});
