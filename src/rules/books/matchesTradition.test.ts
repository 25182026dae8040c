/*
 * Checks the rules that sort books into text traditions, number and label them, and choose where a
 * reader lands when a place is locked or the tradition changes. The tests share one list of
 * shipped rows, from which `row` picks a book by id, while `only` builds the permission callback
 * that the landing rules query. Expected ids rest on the layout of that list: 1 to 39 for the Old
 * Testament, then three runs of 27 up to 120.
 */
import { describe, expect, test } from "vitest";
import type { ChapterPlace, Tradition } from "../../types/books.ts";
import { bookLabel } from "./bookLabel.ts";
import { bookRow, shippedBooks } from "./books.test-support.ts";
import { canonicalBookId, compareBookIds } from "./canonicalBookId.ts";
import { displayShortname } from "./displayShortname.ts";
import { editionShortnames } from "./editionShortnames.ts";
import { firstOpenBook, firstViewable } from "./firstViewable.ts";
import {
  booksOfTradition,
  isEdition,
  matchesTradition,
  menuBooks,
  traditionBookIds,
  traditionOf,
} from "./matchesTradition.ts";
import { nearestReadableOutside } from "./nearestReadableOutside.ts";
import { pickTraditionTarget } from "./pickTraditionTarget.ts";
import { readingEdition } from "./readingEdition.ts";
import { scopeFiltersChanged } from "../annotations/scopeFiltersChanged.ts";

/**
 * Loaded at module level because the test tables call `row` while tests are being registered,
 * before a hook such as beforeAll would run.
 */
const books = shippedBooks();
const row = (id: number) => books.find((candidate) => candidate.id === id)!;
const everything = () => true;
/**
 * Takes the open places first and returns the permission callback. With no places `some` is false
 * whatever is asked, so `only()` locks the whole library.
 */
const only =
  (...places: [number, number][]) =>
  (book: number, chapter: number) =>
    places.some(([b, c]) => b === book && c === chapter);

describe("traditions", () => {
  // The first row shows that the group is read before the version: by its label alone book 1 would
  // count as UGNT.
  test.each([
    ["an Old Testament row labelled UGNT", row(1), "OT"],
    ["a UGNT row", row(40), "UGNT"],
    ["a TR row", row(67), "TR"],
    ["a Byz04 row", row(120), "Byz04"],
    ["a New Testament row of an unknown witness", bookRow({ id: 200, version: "NA28" }), null],
    ["a row of no group", bookRow({ id: 201, grp: null }), null],
  ])("%s belongs to %s", (_name, book, tradition) => {
    expect(traditionOf(book)).toBe(tradition);
    // Ties the two functions together: a row matches just the tradition that `traditionOf` names,
    // and none of the four when it names null.
    for (const each of ["OT", "UGNT", "TR", "Byz04"] as Tradition[]) {
      expect(matchesTradition(book, each)).toBe(each === tradition);
    }
  });

  test("each tradition's books are taken from the rows, by group and version", () => {
    expect(traditionBookIds(books, "OT")).toEqual(range(1, 39));
    expect(traditionBookIds(books, "UGNT")).toEqual(range(40, 66));
    expect(traditionBookIds(books, "TR")).toEqual(range(67, 93));
    expect(traditionBookIds(books, "Byz04")).toEqual(range(94, 120));
    const odd = [...books, bookRow({ id: 121, version: "NA28" })];
    // A New Testament row with an unlisted witness must stay out; a filter on the group alone
    // would let it into UGNT.
    expect(booksOfTradition(odd, "UGNT").some((book) => book.id === 121)).toBe(false);
  });

  // For "OT" the New Testament half is an empty array rather than missing, so a caller can map
  // over both halves.
  test.each([
    ["OT", range(1, 39), []],
    ["TR", range(1, 39), range(67, 93)],
    ["Byz04", range(1, 39), range(94, 120)],
  ] as const)("the book menu of %s", (edition, ot, nt) => {
    const menu = menuBooks(books, edition);
    expect(menu.ot.map((book) => book.id)).toEqual(ot);
    expect(menu.nt.map((book) => book.id)).toEqual(nt);
  });

  test.each([
    [null, false],
    ["OT", false],
    ["UGNT", true],
    ["TR", true],
    ["Byz04", true],
  ] as const)("isEdition(%s) is %s", (tradition, expected) => {
    expect(isEdition(tradition)).toBe(expected);
  });
});

describe("numbering", () => {
  // Both ends of each run are tried: 67 - 27 = 40 and 93 - 27 = 66, then 94 - 54 = 40 and 120 - 54
  // = 66. The ids just outside 1..120 give null.
  test.each([
    [1, 1],
    [66, 66],
    [67, 40],
    [93, 66],
    [94, 40],
    [120, 66],
    [121, null],
    [0, null],
  ])("canonicalBookId(%d) is %s", (id, canonical) => {
    expect(canonicalBookId(id)).toBe(canonical);
  });

  // The three ids of one book lie 27 apart, whichever of them is asked for: 41, 68, 95. An Old
  // Testament id has no counterparts and gives null.
  test.each([
    [94, { ugnt: 40, tr: 67, byz: 94 }],
    [41, { ugnt: 41, tr: 68, byz: 95 }],
    [93, { ugnt: 66, tr: 93, byz: 120 }],
    [39, null],
    [121, null],
  ])("compareBookIds(%d)", (id, ids) => {
    expect(compareBookIds(id)).toEqual(ids);
  });
});

describe("labels", () => {
  // The dot of "Mat-Byz04." goes with the suffix, that of "Mat." in the second replace. "Mat-X"
  // stays whole because "X" begins neither witness name.
  test.each([
    ["Mat-TR", "Mat"],
    ["Mat-Byz04.", "Mat"],
    ["Mat-By", "Mat"],
    ["Mat-T", "Mat"],
    ["Mat-tr", "Mat"],
    ["Mat.", "Mat"],
    ["I Kor.", "I Kor"],
    ["I Kor-TR", "I Kor"],
    ["Mat-X", "Mat-X"],
    ["", ""],
    [null, ""],
  ])("displayShortname(%s) is %s", (shortname, shown) => {
    expect(displayShortname(shortname)).toBe(shown);
  });

  // The witness is added on request, but not to an Old Testament book, although its row carries a
  // version label too.
  test.each([
    [row(67), true, "Matej (TR)"],
    [row(67), false, "Matej"],
    [row(1), true, "Libri 1"],
  ])("bookLabel of %#", (book, disambiguate, label) => {
    expect(bookLabel(book, disambiguate)).toBe(label);
  });

  // Looking up "Mar" works only if the suffix was removed when the index was built; otherwise the
  // key would still carry it and `get` would return undefined.
  test("the short names of an edition name that witness's books, cut suffixes included", () => {
    const names = editionShortnames(books, "TR");
    expect(names.get("Mat")).toBe(67);
    expect(names.get("Mar")).toBe(68);
    expect(names.get("Zan")).toBe(1);
    expect(editionShortnames(books, "Byz04").get("Mar")).toBe(95);
    expect(editionShortnames(books, "Byz04").get("Luk")).toBe(96);
    // UGNT ids are 40 to 66. One of them here would send a TR reader into another edition.
    expect([...names.values()].some((id) => id >= 40 && id <= 66)).toBe(false);
  });

  // A New Testament book's own witness beats the chosen one. An Old Testament row and an unknown
  // witness have none of their own, so the choice decides, and UGNT stands in when that is null.
  test.each([
    [row(67), "UGNT", "TR"],
    [row(1), "Byz04", "Byz04"],
    [row(1), null, "UGNT"],
    [null, null, "UGNT"],
    [bookRow({ id: 200, version: "NA28" }), "TR", "TR"],
  ] as const)("readingEdition %#", (book, chosen, edition) => {
    expect(readingEdition(book, chosen)).toBe(edition);
  });

  // A different edition counts as a change only while the flag beside it is true; flipping the
  // flag counts by itself, even within one edition.
  test.each([
    [["TR", false], ["UGNT", false], false],
    [["TR", true], ["UGNT", true], true],
    [["UGNT", true], ["UGNT", false], true],
    [["UGNT", false], ["UGNT", true], true],
    [["UGNT", true], ["UGNT", true], false],
  ] as const)("scopeFiltersChanged(%o after %o) is %s", (next, prev, changed) => {
    expect(scopeFiltersChanged(next, prev)).toBe(changed);
  });
});

describe("landing places", () => {
  test("firstViewable and firstOpenBook skip what may not be read", () => {
    expect(firstViewable(row(40), only([40, 3], [40, 5]))).toBe(3);
    expect(firstViewable(row(40), () => false)).toBeNull();
    // A null chapter count is read as 0, so the loop asks for nothing and the result is null even
    // with everything open.
    expect(firstViewable(bookRow({ id: 5, chapters: null }), everything)).toBeNull();
    expect(firstOpenBook(books, "TR", only([68, 2], [70, 1]))).toEqual({ book: 68, chapter: 2 });
    // Book 40 is readable but belongs to UGNT, so it is no answer for TR.
    expect(firstOpenBook(books, "TR", only([40, 1]))).toBeNull();
  });

  // Later books win even when an earlier chapter lies closer: 43:2 beats 41:16. Going back, the
  // nearer book 41 is tried before 40, and from its end, so 16 beats 3.
  test.each<[string, [number, number][], ChapterPlace | null]>([
    [
      "the next book, from its first chapter",
      [
        [43, 7],
        [43, 2],
        [41, 16],
      ],
      { book: 43, chapter: 2 },
    ],
    [
      "the previous book, from its last chapter",
      [
        [40, 1],
        [41, 3],
        [41, 16],
      ],
      { book: 41, chapter: 16 },
    ],
    ["nothing", [], null],
  ])("nearestReadableOutside of book 42 finds %s", (_name, open, place) => {
    const list = books.filter((book) => book.id >= 40 && book.id <= 44);
    expect(nearestReadableOutside(list, 42, only(...open))).toEqual(place);
  });

  // Nothing follows book 44 in the list, so the forward loop is empty and the search turns back to
  // chapter 21, the end of book 43.
  test("a locked last book lands on the previous book's last chapter", () => {
    const list = books.filter((book) => book.id >= 40 && book.id <= 44);
    expect(nearestReadableOutside(list, 44, (book) => book !== 44)).toEqual({
      book: 43,
      chapter: 21,
    });
  });

  // `findIndex` gives -1 for book 70, so the slice starts at 0 and covers the whole list.
  test("a locked book outside the list is searched from the top, forward only", () => {
    const list = books.filter((book) => book.id >= 40 && book.id <= 44);
    expect(nearestReadableOutside(list, 70, only([41, 2], [44, 1]))).toEqual({
      book: 41,
      chapter: 2,
    });
    expect(nearestReadableOutside(list, 70, () => false)).toBeNull();
  });

  // Null has two meanings here: the book is already in the tradition, or the tradition has nothing
  // readable. In both the reader stays put. A book's counterpart is tried before the general
  // search, which is why 95:16 leads to 41:4 and not to an earlier book.
  test.each<
    [string, ChapterPlace, Tradition, (b: number, c: number) => boolean, ChapterPlace | null]
  >([
    [
      "the same chapter of the same book",
      { book: 95, chapter: 16 },
      "UGNT",
      everything,
      { book: 41, chapter: 16 },
    ],
    [
      "that book's first readable chapter",
      { book: 95, chapter: 16 },
      "UGNT",
      only([41, 4], [41, 9]),
      { book: 41, chapter: 4 },
    ],
    [
      "the first open TR book from the Old Testament",
      { book: 19, chapter: 3 },
      "TR",
      only([69, 2], [70, 1]),
      { book: 69, chapter: 2 },
    ],
    ["nothing from a book already there", { book: 70, chapter: 1 }, "TR", everything, null],
    [
      "the first open book when the same book is locked",
      { book: 40, chapter: 2 },
      "Byz04",
      only([96, 1]),
      { book: 96, chapter: 1 },
    ],
    [
      "the first open Old Testament book",
      { book: 40, chapter: 2 },
      "OT",
      only([2, 5]),
      { book: 2, chapter: 5 },
    ],
    ["nothing when the tradition is all locked", { book: 40, chapter: 2 }, "TR", () => false, null],
  ])("pickTraditionTarget: %s", (_name, current, tradition, canView, place) => {
    expect(pickTraditionTarget(books, current, tradition, canView)).toEqual(place);
  });

  // Chapter 17 is not clamped to 16: past the end, the search restarts at the first readable
  // chapter.
  test("a chapter past the target book's count lands on its first readable chapter", () => {
    const rows = [
      bookRow({ id: 41, chapters: 16 }),
      bookRow({ id: 95, version: "Byz04", chapters: 17 }),
    ];
    expect(pickTraditionTarget(rows, { book: 95, chapter: 17 }, "UGNT", everything)).toEqual({
      book: 41,
      chapter: 1,
    });
  });
});

/**
 * Both ends are included: range(40, 66) has 66 - 40 + 1 = 27 numbers.
 */
function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}
