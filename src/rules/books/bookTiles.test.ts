/*
 * Checks what a book tile and the picker's search show: cover pictures, tile letters, the two-line
 * grid label and the text filter. The cover tests use a small hand-made table for the key pattern
 * and then the real bundled pictures for completeness. `isOrdinal` is tested by itself because
 * `gridLabel` depends on it to split off a leading number.
 */
import { describe, expect, test } from "vitest";
import type { BookRow } from "../../types/contentRecords.ts";
import { coverFrom, coverIndex } from "./bookCover.ts";
import { bookCoverUrl, files } from "./bookCoverFiles.ts";
import { gridLabel } from "./bookGridLabel.ts";
import { filterBooks, fold } from "./bookSearch.ts";
import { coverInitials, initialOf, isOrdinal } from "./coverInitials.ts";

describe("book covers", () => {
  test("the table's keys map to their book's number; other keys are skipped", () => {
    // A key counts when it ends in "/book-", digits and ".svg"; the folder before that does not
    // matter. "07" is read as the number 7, so a leading zero does not create a second book.
    const byBook = coverIndex({
      "../../assets/books/book-1.svg": "a",
      "../../assets/books/book-40.svg": "b",
      "../assets/books/book-07.svg": "c",
      "../assets/books/cover-1.svg": "x",
      "../assets/books/book-.svg": "y",
      "../assets/books/book-2.png": "z",
    });
    expect([...byBook]).toEqual([
      [1, "a"],
      [40, "b"],
      [7, "c"],
    ]);
    expect(coverFrom(byBook, 3)).toBeNull();
  });

  test("every canonical book has a picture; a New Testament book's witnesses share one", () => {
    expect(Object.keys(files)).toHaveLength(66);
    for (let book = 1; book <= 66; book += 1)
      expect(bookCoverUrl(book)).toMatch(/^data:image\/svg/);
    // 67 - 27 and 94 - 54 both give 40, so three ids reach one table entry.
    expect(new Set([bookCoverUrl(40), bookCoverUrl(67), bookCoverUrl(94)]).size).toBe(1);
    expect(bookCoverUrl(11)).toBe(bookCoverUrl(12));
    expect(bookCoverUrl(13)).toBe(bookCoverUrl(14));
    expect(bookCoverUrl(10)).not.toBe(bookCoverUrl(11));
    // Books 11 and 12 share a picture, as do 13 and 14, which leaves 66 - 2 = 64 different
    // addresses.
    expect(new Set(Array.from({ length: 66 }, (_, i) => bookCoverUrl(i + 1))).size).toBe(64);
  });

  // 0 and 121 lie just outside the valid ids, and 2.5 is refused because it is not an integer.
  test.each([0, 121, -1, 2.5])("no picture for id %d", (id) => {
    expect(bookCoverUrl(id)).toBeNull();
  });
});

describe("tile letters", () => {
  // A leading ordinal becomes a digit when another word follows: "II Sam" gives "2S", but "II"
  // alone is treated as a name and gives "I". Letter pairs such as "Gj", "Sh" and "Dh" stay
  // together as one initial. A blank short name falls back to the second argument.
  test.each([
    ["Mar", "Marku", "M"],
    ["Gjyq", "x", "Gj"],
    ["SHE", "x", "Sh"],
    ["II Sam", "x", "2S"],
    ["iii Gjon", "x", "3Gj"],
    ["1 Dhi", "x", "1Dh"],
    ["II", "x", "I"],
    ["", "Zanafilla", "Z"],
    ["   ", "  zanafilla ", "Z"],
    ["", "", ""],
    ["Mat Lu", "x", "M"],
    ["  II   Mbr  ", "x", "2M"],
  ])("coverInitials(%j, %j) is %j", (shortname, fallback, letters) => {
    expect(coverInitials(shortname, fallback)).toBe(letters);
  });

  // The whole word must match, in either case, so "i." fails; "IV" and "4" are already beyond the
  // accepted range.
  test.each([
    ["I", true],
    ["iii", true],
    ["3", true],
    ["IV", false],
    ["4", false],
    ["i.", false],
    ["", false],
  ])("isOrdinal(%j) is %s", (word, yes) => {
    expect(isOrdinal(word)).toBe(yes);
  });

  test.each([
    ["", ""],
    ["x", "X"],
    ["zH", "Zh"],
    ["ëndrra", "Ë"],
  ])("initialOf(%j) is %j", (word, initial) => {
    expect(initialOf(word)).toBe(initial);
  });
});

describe("grid labels", () => {
  // A lone "II" stays in the stem, since a cell needs a name below its ordinal. Runs of spaces
  // shrink to one when the words are joined again.
  test.each([
    ["II Sam", "II", "Sam"],
    ["3 Gjon", "3", "Gjon"],
    ["Mar", "", "Mar"],
    ["Ab Cd", "", "Ab Cd"],
    ["", "", ""],
    ["II", "", "II"],
    ["1   Mbr   Ab", "1", "Mbr Ab"],
  ])("gridLabel(%j) is %j over %j", (shortname, ordinal, stem) => {
    expect(gridLabel(shortname)).toEqual({ ordinal, stem });
  });
});

describe("the book filter", () => {
  // The given fields are spread last and replace the defaults; names left null fold to empty text
  // and match no real query.
  const row = (id: number, fields: Partial<BookRow>): BookRow => ({
    id,
    name: null,
    pubname: null,
    shortname: null,
    originalname: null,
    direction: "ltr",
    grp: "old",
    version: null,
    chapters: 1,
    verses: null,
    permissions: "",
    ...fields,
  });
  // Book 3 stands last on purpose of the order check: a filter that sorted by id would fail. Rows
  // 43 and 70 share a name and differ in their stored short name.
  const books = [
    row(1, { name: "Zanafilla", shortname: "Zan" }),
    row(2, { name: "Eksodi", pubname: "Dalja", originalname: "שְׁמוֹת" }),
    row(43, { name: "Gjoni", shortname: "Gjo." }),
    row(70, { name: "Gjoni", shortname: "Gjo-TR." }),
    row(3, { name: "Levitiku", pubname: "Levitiku" }),
  ];

  // "gjo-tr" finds 70 through the witness suffix, which is searched as stored. "ë" finds nothing
  // although several names contain "e".
  test.each([
    ["  ZAN  ", [1]],
    ["dalja", [2]],
    ["שְׁמוֹת", [2]],
    ["gjo-tr", [70]],
    ["GJONI", [43, 70]],
    ["i", [1, 2, 43, 70, 3]],
    ["ë", []],
  ])("%j finds %j, in the given order", (query, ids) => {
    expect(filterBooks(books, query).map((book) => book.id)).toEqual(ids);
  });

  test.each(["", "   ", null, undefined])(
    "a blank query %j gives back the list itself",
    (query) => {
      // `toBe` demands the very same array, so a blank query must not build a copy.
      expect(filterBooks(books, query)).toBe(books);
    },
  );

  test("fold trims and lower-cases; accents stay", () => {
    expect([fold("  ÇKA "), fold(null)]).toEqual(["çka", ""]);
  });
});
