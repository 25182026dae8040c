/*
 * Checks how the translation statement's links become a book, chapter and verse: the reference
 * text is parsed, the short name is resolved inside one edition, and a card opens its edition's
 * first book. The rows are the shipped ones with one book renamed in its three editions, built
 * afresh on each call of `books`.
 */
import { describe, expect, test } from "vitest";
import type { BookRow } from "../../types/contentRecords.ts";
import type { Edition } from "../../types/books.ts";
import { bookRow, shippedBooks } from "./books.test-support.ts";
import { editionStart, parsePassage, passageTarget } from "./translationLinks.ts";

// The shipped rows, with 2 Corinthians named as the library names it in each edition.
function books(): BookRow[] {
  return shippedBooks().map((row) => {
    // Brings the three runs onto one numbering: 74 - 27 = 47 and 101 - 54 = 47, so the rename
    // below reaches ids 47, 74 and 101.
    const canonical = row.id <= 66 ? row.id : row.id <= 93 ? row.id - 27 : row.id - 54;
    if (row.grp !== "new" || canonical !== 47) return row;
    const suffix = row.version === "UGNT" ? "" : row.version === "TR" ? "-TR" : "-Byz04";
    return { ...row, shortname: `II Kor${suffix}` };
  });
}

describe("parsePassage", () => {
  // "0:1" has the right shape and fails on the range check, since chapters and verses start at 1.
  // Blanks are allowed around the reference but not inside it, and a dash needs digits after it.
  test.each([
    ["16:9-20", { chapter: 16, verse: 9 }],
    [" 5:14 ", { chapter: 5, verse: 14 }],
    ["22:43-44", { chapter: 22, verse: 43 }],
    ["0:1", null],
    ["1:0", null],
    ["5", null],
    ["a:b", null],
    ["5:14-", null],
    ["5 :14", null],
    ["", null],
  ])("%j is %o", (ref, passage) => {
    expect(parsePassage(ref)).toEqual(passage);
  });
});

describe("passageTarget", () => {
  // The edition argument decides, not the suffix in the name: "Mat-TR" under UGNT is stripped to
  // "mat" and finds book 40. "Zan" is an Old Testament book, outside UGNT's ids 40 to 66, hence
  // null.
  test.each<[Edition, string, string, { book: number; chapter: number; verse: number } | null]>([
    ["UGNT", "Mat", "16:3", { book: 40, chapter: 16, verse: 3 }],
    ["TR", "Mat", "16:3", { book: 67, chapter: 16, verse: 3 }],
    ["Byz04", "Mat", "16:3", { book: 94, chapter: 16, verse: 3 }],
    ["UGNT", "Mat-TR", "1:1", { book: 40, chapter: 1, verse: 1 }],
    ["TR", "Mat-TR", "1:1", { book: 67, chapter: 1, verse: 1 }],
    ["Byz04", "Mat-TR", "1:1", { book: 94, chapter: 1, verse: 1 }],
    ["UGNT", "II Kor", "5:14", { book: 47, chapter: 5, verse: 14 }],
    ["TR", "II Kor", "5:14", { book: 74, chapter: 5, verse: 14 }],
    ["Byz04", "II Kor", "5:14", { book: 101, chapter: 5, verse: 14 }],
    ["UGNT", "Mar", "16:9-20", { book: 41, chapter: 16, verse: 9 }],
    ["UGNT", "Zan", "1:1", null],
    ["UGNT", "Mat", "a:b", null],
  ])("%s %s %s", (edition, short, ref, target) => {
    expect(passageTarget(books(), edition, short, ref)).toEqual(target);
  });

  // Books 74 and 101 still bear the name, but another edition's row must not stand in for the
  // absent one.
  test("a library without the book finds nothing", () => {
    const rows = books().filter((row) => row.id !== 47);
    expect(passageTarget(rows, "UGNT", "II Kor", "5:14")).toBeNull();
  });
});

describe("editionStart", () => {
  test.each<[Edition, number]>([
    ["UGNT", 40],
    ["TR", 67],
    ["Byz04", 94],
  ])("%s opens book %i at 1:1", (edition, book) => {
    expect(editionStart(books(), edition)).toEqual({ book, chapter: 1, verse: 1 });
  });

  test("an edition without books has no start", () => {
    expect(editionStart([bookRow({ id: 40 })], "TR")).toBeNull();
  });
});
