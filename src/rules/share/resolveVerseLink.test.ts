/*
 * Checks where a verse link lands, from the book it names to the chapter and verse that can be
 * read. resolveVerseLink finds the book with resolveLinkBook, then lets nearestValid settle the
 * place, and turns the outcome into a notice. Both helpers are also tested alone here, along with
 * fold and with resolveBook, which reads a token within an edition. The cases share one list of
 * books and permission functions that open or shut chosen chapters.
 */
import { describe, expect, test } from "vitest";
import type { ChapterPermission, PermissionAt } from "../../types/books.ts";
import { decodeChapterPermission } from "../books/decodeBookPermissions.ts";
import { bookRow, shippedBooks } from "../books/books.test-support.ts";
import { nearestValid } from "../books/nearestValid.ts";
import { resolveBook } from "../books/resolveBook.ts";
import { fold, resolveLinkBook } from "../books/resolveLinkBook.ts";
import { resolveVerseLink } from "./resolveVerseLink.ts";

const OPEN = decodeChapterPermission(1);
const SHUT = decodeChapterPermission(0);
const allOpen = (): ChapterPermission => OPEN;
/**
 * Each pair is a book and a chapter to shut; chapter 0 shuts the whole book, so [40, 0] leaves
 * nothing readable in book 40.
 */
const lockedAt =
  (...shut: [number, number][]) =>
  (book: number, chapter: number): ChapterPermission =>
    shut.some(([b, c]) => b === book && (c === 0 || c === chapter)) ? SHUT : OPEN;

/**
 * Book 40 has counts for chapters 5 and 28 only, which leaves chapter 6 as the case of an unknown
 * count. Its name carries an accent and a dot for the folding row, and book 121 holds counts that
 * fail to parse.
 */
const books = [
  ...shippedBooks().map((row) =>
    row.id === 40
      ? { ...row, shortname: "Matë.", verses: JSON.stringify({ "5": 20, "28": 20 }) }
      : row,
  ),
  bookRow({
    id: 121,
    grp: "new",
    version: "UGNT",
    shortname: "Zbu",
    chapters: 22,
    verses: "{not json",
  }),
];

describe("resolveVerseLink", () => {
  // Chapter 40 moves to 28, and verse 3 is dropped although 28 has 20 verses, since the number
  // belonged to another chapter. Verse 99 of chapter 5 is only lowered to 20, because its chapter
  // stayed.
  test.each([
    [
      "an exact book id",
      { book: 40, chapter: 5, verse: 3 },
      { ok: true, book: 40, chapter: 5, verse: 3, notice: null },
    ],
    [
      "a name differing in case, accent and final dot",
      { book: "MATE", chapter: 5, verse: 3 },
      { ok: true, book: 40, chapter: 5, verse: 3, notice: null },
    ],
    ["book 300", { book: 300, chapter: 1, verse: 1 }, { ok: false, notice: "unresolved" }],
    [
      "a name nothing folds to",
      { book: "Xyz", chapter: 1, verse: 1 },
      { ok: false, notice: "unresolved" },
    ],
    ["an empty name", { book: "", chapter: 1, verse: 1 }, { ok: false, notice: "unresolved" }],
    [
      "chapter 40 of 28",
      { book: 40, chapter: 40, verse: 3 },
      { ok: true, book: 40, chapter: 28, verse: null, notice: "adjusted" },
    ],
    [
      "verse 99 of 20",
      { book: 40, chapter: 5, verse: 99 },
      { ok: true, book: 40, chapter: 5, verse: 20, notice: "adjusted" },
    ],
    [
      "verse 0",
      { book: 40, chapter: 5, verse: 0 },
      { ok: true, book: 40, chapter: 5, verse: 1, notice: "adjusted" },
    ],
    [
      "a chapter without a count keeps its verse",
      { book: 40, chapter: 6, verse: 99 },
      { ok: true, book: 40, chapter: 6, verse: 99, notice: null },
    ],
    [
      "verse 99 where the counts do not parse",
      { book: 121, chapter: 5, verse: 99 },
      { ok: true, book: 121, chapter: 5, verse: 99, notice: null },
    ],
    [
      "no verse",
      { book: 40, chapter: 5, verse: null },
      { ok: true, book: 40, chapter: 5, verse: null, notice: null },
    ],
  ])("%s", (_name, link, landing) => {
    expect(resolveVerseLink(link, books, allOpen)).toEqual(landing);
  });

  // The place comes back both adjusted and locked; locked is read first, so the notice names the
  // permission.
  test("a locked chapter 5 between open 4 and 6 lands on 6, without the verse", () => {
    expect(resolveVerseLink({ book: 40, chapter: 5, verse: 3 }, books, lockedAt([40, 5]))).toEqual({
      ok: true,
      book: 40,
      chapter: 6,
      verse: null,
      notice: "chapterLocked",
    });
  });

  // The book exists, so this is "locked" and not "unresolved": nearestValid found no open chapter
  // and returned null.
  test("a book with no readable chapter is locked", () => {
    expect(resolveVerseLink({ book: 40, chapter: 5, verse: 3 }, books, lockedAt([40, 0]))).toEqual({
      ok: false,
      notice: "locked",
    });
  });

  // "Mat-TR" stands first in the list but must not answer to "Mat": a folded name has to match
  // whole, and only "Mat." folds to "mat".
  test("a plain short name finds the first book bearing it, without stripping a witness", () => {
    const rows = [bookRow({ id: 67, shortname: "Mat-TR" }), bookRow({ id: 40, shortname: "Mat." })];
    expect(resolveLinkBook("Mat", rows)).toBe(40);
    expect(resolveLinkBook("mat-tr", rows)).toBe(67);
  });

  // The Greek breathing and the diaeresis lie inside the block and go. One final dot is removed,
  // not a run of them, so "Mat.." keeps its first.
  test("fold strips only the combining marks U+0300 to U+036F", () => {
    expect(fold("Ëë.")).toBe("ee");
    expect(fold("ἐν")).toBe("εν");
    expect(fold("a\u20d7")).toBe("a\u20d7"); // a combining mark outside that block stays
    expect(fold("Mat..")).toBe("mat.");
  });
});

describe("nearestValid", () => {
  const options = (chapters: number, permAt: PermissionAt = allOpen) => ({
    chapters,
    permAt,
    // Zero means the count is unknown, so no verse in these cases has an upper limit.
    maxVerse: () => 0,
  });

  // Chapters 4 and 6 are both one step from 5, and 6 wins.
  test("at equal distance the later chapter is taken first", () => {
    expect(nearestValid(40, 5, null, options(10, lockedAt([40, 5])))).toEqual({
      book: 40,
      chapter: 6,
      verse: null,
      adjusted: true,
      locked: true,
    });
  });

  // With 5 and 6 shut the search turns back to 4; chapter 10 is the last of 10, so only 9 is left
  // beside it.
  test("the earlier chapter when the later is locked or past the end", () => {
    expect(nearestValid(40, 5, null, options(10, lockedAt([40, 5], [40, 6])))?.chapter).toBe(4);
    expect(nearestValid(40, 10, null, options(10, lockedAt([40, 10])))?.chapter).toBe(9);
  });

  test("a book of 0 chapters asks only chapter 1", () => {
    const asked: number[] = [];
    // The comma expression records the chapter asked for and then answers that it is shut.
    const permAt = (_book: number, chapter: number) => (asked.push(chapter), SHUT);
    expect(nearestValid(40, 3, 2, options(0, permAt))).toBeNull();
    expect(asked).toEqual([1]);
  });

  // NaN fails every comparison, so without a rule of its own it could slip past the range limits.
  test("a chapter or verse that is no number lands on the first, adjusted, instead of nowhere", () => {
    expect(nearestValid(40, Number.NaN, Number.NaN, options(3))).toEqual({
      book: 40,
      chapter: 1,
      verse: 1,
      adjusted: true,
      locked: false,
    });
  });

  test("an unknown verse count never lowers a verse", () => {
    expect(nearestValid(40, 2, 500, options(3))).toEqual({
      book: 40,
      chapter: 2,
      verse: 500,
      adjusted: false,
      locked: false,
    });
  });
});

describe("resolveBook", () => {
  // The same token depends on the edition: "Matej" is 40 in UGNT and 67 in TR, while the bare id
  // "40" gives 40 under TR and OT alike. "constructor" is a name every plain object inherits, and
  // must not pass for an edition. "%E0%A4%A" is a broken percent escape and gives null instead of
  // an error.
  test.each([
    ["TR", "Mat", 67],
    ["tr", "Mat", 67],
    ["TR", "Mat-TR", 67],
    ["TR", "Mar", 68],
    ["Byz04", "Luk", 96],
    ["Byz04", "Mar", 95],
    ["UGNT", "Mat", null],
    ["UGNT", "Matej", 40],
    ["UGNT", "Mat%C3%AB", 40],
    ["OT", "Mat", null],
    ["TR", "Matej", 67],
    ["LXX", "Mat", null],
    ["constructor", "Mat", null],
    ["TR", "40", 40],
    ["OT", "40", 40],
    ["TR", "300", null],
    ["TR", "%E0%A4%A", null],
    ["TR", "", null],
  ])("resolveBook(%j, %j) is %s", (edition, token, id) => {
    expect(resolveBook(edition, token, books)).toBe(id);
  });
});
