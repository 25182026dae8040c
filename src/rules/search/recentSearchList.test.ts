/*
 * Covers the recent-search list from adding an entry, through tolerant reading of stored text, to
 * the exact string written back. Rows are compared by value, and the tests pass plain lists in and
 * out without touching any storage. The reading cases carry most of the weight: damaged input must
 * shrink to the usable rows and never throw.
 */
import { describe, expect, test } from "vitest";
import {
  parseRecent,
  readEntry,
  rememberSearch,
  serializeRecent,
  type RecentSearch,
} from "./recentSearchList.ts";

const row = (terms: string[], corpus: "text" | "original" = "text", count = 1): RecentSearch => ({
  terms,
  corpus,
  count,
});

describe("remembering", () => {
  // Identity lower-cases the words, so "Drita" replaces "drita" and brings its own spelling and
  // count. The final four rows are two on the text tab plus the plain and the phrase search on the
  // original tab.
  test("the same words move to the front with the new count; another tab or a phrase adds a row", () => {
    let list = rememberSearch([], row(["drita"], "text", 3));
    list = rememberSearch(list, row(["zoti"]));
    list = rememberSearch(list, row(["Drita"], "text", 7));
    expect(list).toEqual([row(["Drita"], "text", 7), row(["zoti"])]);
    list = rememberSearch(list, row(["drita"], "original"));
    list = rememberSearch(list, { ...row(["drita"], "original"), phrase: true });
    expect(list).toHaveLength(4);
  });

  test("a sixth search drops the oldest; an entry without terms changes nothing", () => {
    let list: RecentSearch[] = [];
    for (const word of ["a1", "a2", "a3", "a4", "a5", "a6"])
      list = rememberSearch(list, row([word]));
    expect(list.map((entry) => entry.terms[0])).toEqual(["a6", "a5", "a4", "a3", "a2"]);
    const same = rememberSearch(list, row([]));
    expect(same).toEqual(list);
    // Even when nothing is added the answer is a new array, so callers can change it without
    // touching the list they passed in.
    expect(same).not.toBe(list);
  });
});

describe("reading the stored text", () => {
  // Counts are truncated, then raised to at least 0: -3.7 becomes -3 and then 0, 12.9 becomes 12,
  // and the string "12" counts as 0. Tab names must match exactly, with "standard" read as "text".
  // Of two rows with one identity the first stays, so the count is 1, not 9.
  test.each([
    ["{}", []],
    ["not json", []],
    [null, []],
    ["", []],
    [
      '[3,{"corpus":"text"},{"terms":["",""],"corpus":"text","count":1},{"terms":["ok",4],"corpus":"text","count":2}]',
      [row(["ok"], "text", 2)],
    ],
    ['[{"terms":["a"],"corpus":"standard","count":1}]', [row(["a"])]],
    [
      '[{"terms":["a"],"corpus":"toString","count":1},{"terms":["b"],"corpus":"Original","count":1}]',
      [],
    ],
    ['[{"terms":["a"],"corpus":"text","count":-3.7}]', [row(["a"], "text", 0)]],
    ['[{"terms":["a"],"corpus":"text","count":12.9}]', [row(["a"], "text", 12)]],
    ['[{"terms":["a"],"corpus":"text","count":"12"}]', [row(["a"], "text", 0)]],
    ['[{"terms":["a"],"corpus":"original","count":1,"phrase":"true"}]', [row(["a"], "original")]],
    [
      '[{"terms":["a"],"corpus":"text","count":1},{"terms":["A"],"corpus":"text","count":9}]',
      [row(["a"])],
    ],
  ])("%s", (raw, expected) => {
    expect(parseRecent(raw)).toEqual(expected);
  });

  test("inherited names are no members", () => {
    const inherited = Object.assign(Object.create({ corpus: "text", phrase: true }), { count: 1 });
    // Only `terms` is the object's own here; `corpus` sits further up the prototype chain, so the
    // row is refused. Below, an inherited `phrase` is merely ignored.
    expect(readEntry(Object.assign(Object.create(inherited), { terms: ["a"] }))).toBeNull();
    const own = Object.assign(Object.create({ phrase: true }), { terms: ["a"], corpus: "text" });
    expect(readEntry(own)).toEqual(row(["a"], "text", 0));
  });

  test("seven distinct rows read as the first five", () => {
    const stored = JSON.stringify(Array.from({ length: 7 }, (_, i) => row([`w${i}`])));
    expect(parseRecent(stored).map((entry) => entry.terms[0])).toEqual([
      "w0",
      "w1",
      "w2",
      "w3",
      "w4",
    ]);
  });
});

test("the stored form: members in order, no white space, phrase only when true", () => {
  const list: RecentSearch[] = [
    { count: 2, corpus: "original", terms: ["logos", "theos"], phrase: true } as RecentSearch,
    row(["drita"]),
  ];
  // The first row was written with `count` leading, so this exact string comes out only because
  // each row is rebuilt member by member.
  expect(serializeRecent(list)).toBe(
    '[{"terms":["logos","theos"],"corpus":"original","count":2,"phrase":true},{"terms":["drita"],"corpus":"text","count":1}]',
  );
});
