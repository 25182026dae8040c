/*
 * Pins how typed text becomes a full-text match expression, first for plain words and phrases,
 * then for terms with "*". Expected values are literal expressions, so a change in quoting or
 * joining shows up directly. The wildcard half follows a term from its parsed pattern through the
 * letter floor and the expansion to `matchTerm`, which joins these steps. Vocabularies are small
 * in-memory arrays, and no index is opened.
 */
import { describe, expect, test } from "vitest";
import {
  expandWildcard,
  ftsAnyOf,
  ftsColumnQuery,
  ftsPhrase,
  ftsPrefix,
  ftsQuery,
  isSearchableTerm,
  matchTerm,
  shortWildcards,
  WildcardError,
  wildcardPattern,
} from "./ftsQuery.ts";

describe("match builders", () => {
  // A quote inside a word is doubled and the word then wrapped, so `"hi"` ends with three quotes
  // on each side. A NUL is deleted while a tab separates words, and ", ..." vanishes because it
  // holds no token.
  test.each([
    ["drita e botës", '"drita" "e" "botës"'],
    ['say "hi"', '"say" """hi"""'],
    ["", ""],
    [" \t\u00a0 ", ""],
    ["drita\u0000 NOT x", '"drita" "NOT" "x"'],
    ["title:drita OR zot*", '"title:drita" "OR" "zot*"'],
    [", ...", ""],
    ["drita\tbotës\n", '"drita" "botës"'],
  ])("ftsQuery(%j) is %s", (term, expected) => {
    expect(ftsQuery(term)).toBe(expected);
  });

  test.each([
    ["  e botës ", '"e botës"'],
    ["dri\u0000ta", '"drita"'],
    ['a"b', '"a""b"'],
    ["\u0001 ", ""],
    ["e\tbotës", '"e botës"'],
  ])("ftsPhrase(%j) is %s", (term, expected) => {
    expect(ftsPhrase(term)).toBe(expected);
  });

  // Blank phrases are dropped before the join; otherwise an expression could carry a dangling OR
  // or an empty pair of brackets.
  test("ftsColumnQuery, ftsAnyOf and the prefix fallback", () => {
    expect(ftsColumnQuery("lemma_form", ["λόγος"])).toBe('lemma_form : ("λόγος")');
    expect(ftsColumnQuery("lemma_form", ["", " "])).toBe("");
    expect(ftsAnyOf(["zot", "", "zoti"])).toBe('"zot" OR "zoti"');
    expect(ftsAnyOf([])).toBe("");
    expect(ftsPrefix("zot")).toBe('"zot"*');
  });
});

describe("wildcards", () => {
  // Letters are summed over the parts around each "*": "z*t" gives 1 + 1 = 2, and its prefix is
  // null because text follows the star. "Zót**" splits into "zot", "" and ""; the empty middle
  // part is dropped, leaving a single ".*".
  test.each([
    ["zot*", "^zot.*$", 3, "zot"],
    ["Zót**", "^zot.*$", 3, "zot"],
    ["z*t", "^z.*t$", 2, null],
    ["*zot", "^.*zot$", 3, null],
    ["*", "^.*$", 0, null],
    ["a*", "^a.*$", 1, "a"],
  ])("%s is /%s/ with %i letters", (term, source, letters, prefix) => {
    const pattern = wildcardPattern(term);
    expect(pattern?.regex.source).toBe(source);
    expect(pattern?.letters).toBe(letters);
    expect(pattern?.prefix).toBe(prefix);
  });

  // The last two do contain a "*", but the text before it holds more than one token, so they are
  // searched as plain terms.
  test.each(["zot", "dhe zot*", "ç'ka*"])("%s is no wildcard", (term) => {
    expect(wildcardPattern(term)).toBeNull();
  });

  // The floor binds wildcards only: "a" passes while "a*" does not.
  test("the letter floor", () => {
    expect(isSearchableTerm("a*")).toBe(false);
    expect(isSearchableTerm("*")).toBe(false);
    expect(isSearchableTerm("zo*")).toBe(true);
    expect(isSearchableTerm("a")).toBe(true);
    expect(shortWildcards(["a*", "drita", "*"])).toEqual(["a*", "*"]);
  });

  const vocabulary = (count: number) => Array.from({ length: count }, (_, index) => `zot${index}`);

  // Every generated word matches "zot*", so the vocabulary's size is the match count. Exactly 2000
  // is still allowed.
  test("expansion stops at the 2,001st match", () => {
    const pattern = wildcardPattern("zot*")!;
    expect(expandWildcard(pattern, vocabulary(2000))).toHaveLength(2000);
    expect(expandWildcard(pattern, vocabulary(2001))).toBeNull();
  });

  // Unsorted, with the prefix itself, near neighbours, astral letters and other scripts.
  const mixed = [
    "zotë",
    "azot",
    "zou",
    "zot",
    "zo",
    "zot𝔞",
    "zotz",
    "λόγοσ",
    "zos",
    "zota",
    "zot1",
  ];
  // The expected list comes from a plain filter with the same regex, so any word lost or reordered
  // by the sorted search would show. "zz*" covers a run with no words in it.
  test.each(["zot*", "zot**", "zo*", "λό*", "zotz*", "zz*", "zot𝔞*"])(
    "%s by its prefix's run finds what a walk of the whole vocabulary finds, in its order",
    (term) => {
      const pattern = wildcardPattern(term)!;
      expect(pattern.prefix).not.toBeNull();
      expect(expandWildcard(pattern, mixed)).toEqual(
        mixed.filter((word) => pattern.regex.test(word)),
      );
    },
  );

  test.each([
    ["zot*", vocabulary(3000), { code: "tooBroad", message: "SEARCH.WILDCARD_TOO_BROAD" }],
    ["*zot", null, { code: "unsupported", message: "SEARCH.WILDCARD_UNSUPPORTED" }],
  ])("matchTerm(%s) refuses with a WildcardError", async (term, words, expected) => {
    // Catching turns the rejection into a value, so its class and its fields can both be checked.
    const error = await matchTerm(term, async () => words).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(WildcardError);
    expect(error).toMatchObject({ name: "WildcardError", ...expected });
  });

  test("matchTerm expands through the vocabulary, or falls back to the prefix", async () => {
    expect(await matchTerm("zot*", async () => ["zot", "zoti", "drita"])).toBe('"zot" OR "zoti"');
    // A vocabulary that was read but holds no match gives "", whereas an unreadable one (null)
    // falls back to the prefix search.
    expect(await matchTerm("zot*", async () => ["drita"])).toBe("");
    expect(await matchTerm("zot*", async () => null)).toBe('"zot"*');
    expect(await matchTerm("drita e", null)).toBe('"drita" "e"');
    expect(await matchTerm("zot*", async () => vocabulary(2000))).toContain(" OR ");
  });
});
