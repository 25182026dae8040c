/*
 * Checks how typed text turns into search terms: cleaning one word, adding it to a capped list,
 * building the query from terms plus pending text, and walking the live input field. A walk
 * returns the new terms, the text still pending and what the field should show. The last test
 * feeds each walk's answer back in, since a settled field must not change again.
 */
import { describe, expect, test } from "vitest";
import {
  applySearchInput,
  commitSearchInput,
  commitTerm,
  normalizeTerm,
  popTerm,
  queryTerms,
  type SearchInputResult,
} from "./searchTerms.ts";

/**
 * Eight terms fill the list, so `EIGHT` tests refusal and `SEVEN` leaves room for exactly one
 * more.
 */
const EIGHT = ["një", "dy", "tre", "katër", "pesë", "gjashtë", "shtatë", "tetë"];
const SEVEN = EIGHT.slice(0, 7);

describe("terms", () => {
  // Lowercasing follows no locale: "I" gives a dotted "i", and "İ" becomes "i" plus a combining
  // dot. A no-break space at the edge is trimmed, but a zero-width space inside a word stays.
  test.each([
    ["\tZemër\u00a0", "zemër"],
    ["ΛΌΓΟΣ", "λόγος"],
    ["I", "i"],
    ["İ", "i\u0307"],
    ["a\u200bb", "a\u200bb"],
  ])("normalizeTerm(%j) is %j", (raw, term) => {
    expect(normalizeTerm(raw)).toBe(term);
  });

  // Duplicates are found after lowercasing, but the composed and decomposed spellings of "zemër"
  // count as two terms. Text of punctuation alone is refused, except a single "*".
  test.each([
    [["zemër"], "Zemër", ["zemër"]],
    [[], ",", []],
    [[], "...", []],
    [[], "**", []],
    [[], "(drita)", ["(drita)"]],
    [[], "*", ["*"]],
    [[], "a*", ["a*"]],
    [EIGHT, "nëntë", EIGHT],
    [["zemër"], "zeme\u0308r", ["zemër", "zeme\u0308r"]],
  ])("commitTerm(%j, %j) is %j", (terms, raw, expected) => {
    expect(commitTerm(terms, raw)).toEqual(expected);
  });

  test("popTerm answers a new list", () => {
    const terms = ["drita", "botës"];
    expect(popTerm(terms)).toEqual(["drita"]);
    expect(popTerm([])).toEqual([]);
    expect(terms).toEqual(["drita", "botës"]);
  });

  // Pending text needs two letters to join the query; vowel points and "*" do not count, so "a*"
  // is left out and "zo*" goes in.
  test.each([
    [["drita"], "e", ["drita"]],
    [["drita"], "Bo", ["drita", "bo"]],
    [["drita"], "DRITA", ["drita"]],
    [["drita"], "בְּ", ["drita"]],
    [[], "a*", []],
    [[], "*", []],
    [[], "zo*", ["zo*"]],
    [EIGHT, "nëntë", EIGHT],
  ])("queryTerms(%j, %j) is %j", (terms, pending, expected) => {
    expect(queryTerms(terms, pending)).toEqual(expected);
  });

  // The words the cap refused once joined the query as one word with a blank inside, which no
  // index row can hold, so the search found nothing until the next keystroke.
  test.each([
    [SEVEN, "nëntë dhjetë", [...SEVEN, "nëntë"]],
    [["drita"], "Bota e re", ["drita", "bota", "re"]],
    [["drita"], "  drita\tjeta ", ["drita", "jeta"]],
  ])("queryTerms(%j, %j) adds each pending word: %j", (terms, pending, expected) => {
    // The one-letter "e" is dropped without stopping the words after it. With seven terms held,
    // "nëntë" takes the last place and "dhjetë" is left out.
    expect(queryTerms(terms, pending)).toEqual(expected);
  });
});

describe("input walks", () => {
  // A null `fieldValue` means the field keeps its text; a string, even an empty one, replaces it.
  const result = (
    terms: string[],
    pending: string,
    fieldValue: string | null,
  ): SearchInputResult => ({
    terms,
    pending,
    fieldValue,
  });

  // A word is committed once a separator follows it, so the last one stays pending. When the list
  // is full, a word already held is still consumed, but the first refused word stops the walk and
  // stays in the field with all that follows, trailing blank included.
  test.each([
    [[], "drita", result([], "drita", null)],
    [[], "drita ", result(["drita"], "", "")],
    [[], "drita e botës", result(["drita", "e"], "botës", "botës")],
    [[], ", drita", result([], "drita", "drita")],
    [[], "   ", result([], "", "")],
    [[], "  drita", result([], "drita", "drita")],
    [[], "drita\tbotës", result(["drita"], "botës", "botës")],
    [SEVEN, "tetë nëntë dhjetë", result([...SEVEN, "tetë"], "nëntë dhjetë", "nëntë dhjetë")],
    [EIGHT, "tetë nëntë ", result(EIGHT, "nëntë ", "nëntë ")],
    [EIGHT, "— nëntë", result(EIGHT, "— nëntë", null)],
  ])("applySearchInput(%j, %j)", (terms, live, expected) => {
    expect(applySearchInput(terms, live)).toEqual(expected);
  });

  // Committing takes the last word too, without a separator. A refused word stays in the field, so
  // nothing typed is lost.
  test.each([
    [[], "drita", result(["drita"], "", "")],
    [[], "", result([], "", null)],
    [EIGHT, "nëntë", result(EIGHT, "nëntë", null)],
  ])("commitSearchInput(%j, %j)", (terms, live, expected) => {
    expect(commitSearchInput(terms, live)).toEqual(expected);
  });

  const LIVE = [
    "drita",
    "drita ",
    "drita e botës",
    ", drita ",
    "   ",
    "a b c d e f g h i j",
    "tetë nëntë ",
    "— x y",
    "* zo* ",
    "",
  ];
  // The same inputs meet an empty list, a list with one free place and a full one, because the cap
  // decides where a walk stops.
  test.each([
    ...LIVE.map((live) => [[], live] as const),
    ...LIVE.map((live) => [SEVEN, live] as const),
    ...LIVE.map((live) => [EIGHT, live] as const),
  ])("a second walk over the answer is a no-op (%j, %j)", (terms, live) => {
    for (const walk of [applySearchInput, commitSearchInput]) {
      const first = walk([...terms], live);
      // The second walk is the typing one even after a commit, as the rewritten field would be
      // read.
      const second = applySearchInput(first.terms, first.pending);
      expect(second.terms).toEqual(first.terms);
      expect(second.fieldValue).toBeNull();
      // A walk may only cut text from the front, so a new field value must be the tail of what was
      // typed; a cleared field passes as the empty tail.
      if (first.fieldValue !== null) expect(live.endsWith(first.fieldValue)).toBe(true);
    }
  });
});
