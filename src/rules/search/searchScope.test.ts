/*
 * Checks which books a search covers under given settings, and which traditions those settings
 * lead to. The scopes are built from the shipped book rows or a cut of them. Where no books limit
 * the search, the tests compare by identity, so an equal but newly built scope would fail.
 */
import { describe, expect, test } from "vitest";
import { bookRow, shippedBooks } from "../books/books.test-support.ts";
import {
  corpusBooksOf,
  ntTraditionOf,
  readingTraditionOf,
  searchScopeOf,
  UNSCOPED_OFF,
  UNSCOPED_ON,
} from "./searchScope.ts";

const books = shippedBooks();
/**
 * Follows the tradition with no edition or text version unless a test overrides a field.
 */
const settings = (fields: Partial<Parameters<typeof searchScopeOf>[0]>) => ({
  scopeByTradition: true,
  edition: null,
  textVersion: null,
  ...fields,
});

describe("the search scope", () => {
  test("following the tradition without an edition covers the whole library", () => {
    expect(searchScopeOf(settings({}), books)).toBe(UNSCOPED_ON);
  });

  test("following the tradition with an edition: the Old Testament and that witness", () => {
    const scope = searchScopeOf(settings({ edition: "TR" }), books);
    expect(scope.ntSections.map((section) => section.version)).toEqual(["TR"]);
    // The order matters as well as the ids: 1 to 39 first, then TR's 67 to 93, with 40 to 66 left
    // out.
    expect(scope.books).toEqual([
      ...Array.from({ length: 39 }, (_, i) => i + 1),
      ...Array.from({ length: 27 }, (_, i) => i + 67),
    ]);
    expect(scope.scoped).toBe(true);
  });

  test("off, with the Old Testament and only the TR witness, has one section, TR", () => {
    // Only TR keeps rows in this cut, and a witness without rows gets no section.
    const library = books.filter((row) => row.id <= 39 || (row.id >= 67 && row.id <= 93));
    const scope = searchScopeOf(settings({ scopeByTradition: false }), library);
    expect(scope.ntSections.map((section) => section.version)).toEqual(["TR"]);
    expect(scope.scoped).toBe(false);
  });

  test("off, without any book, is the shared unscoped value", () => {
    // Book 500 belongs to no tradition the scope gathers, so both sides come out empty although
    // the library is not.
    expect(
      searchScopeOf(settings({ scopeByTradition: false }), [bookRow({ id: 500, grp: "other" })]),
    ).toBe(UNSCOPED_OFF);
  });

  test("a selection is sorted; none falls back to the scope", () => {
    // The set yields 67, 3, 40 in insertion order. With an empty selection the result is the
    // scope's own books, here null, meaning everything.
    expect(corpusBooksOf(UNSCOPED_ON, new Set([67, 3, 40]))).toEqual([3, 40, 67]);
    expect(corpusBooksOf(UNSCOPED_ON, new Set())).toBeNull();
  });

  // An edition wins over the text version for the New Testament, but a text version of "OT"
  // decides the tradition being read. Without an edition, a text version that names a witness
  // serves for both.
  test.each([
    [{ edition: "TR" as const, textVersion: "OT" as const }, "TR", "OT"],
    [{ textVersion: "Byz04" as const }, "Byz04", "Byz04"],
    [{}, "UGNT", "UGNT"],
  ])("traditions of %j", (fields, nt, reading) => {
    expect(ntTraditionOf(settings(fields))).toBe(nt);
    expect(readingTraditionOf(settings(fields))).toBe(reading);
  });
});
