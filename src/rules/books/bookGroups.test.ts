/*
 * Checks how book rows are sorted into canon groups and drawer sections, then how the group
 * toggles change a selection. The first half runs on the 120 shipped rows, so the id ranges of all
 * three witnesses meet the real group borders. The second half uses a five-book group and plain
 * sets of ids, and also checks that the given sets stay unchanged.
 */
import { describe, expect, test } from "vitest";
import { bookRow, shippedBooks } from "./books.test-support.ts";
import {
  bookSections,
  drawerSections,
  groupState,
  openGroup,
  setBook,
  toggleGroup,
} from "./bookGroups.ts";
import { searchScopeOf } from "../search/searchScope.ts";
import { displayShortname } from "./displayShortname.ts";

/**
 * Returns the key, followed by its values as JSON, so an expected label shows both which message
 * was asked for and what was passed to it.
 */
const t = (key: string, values?: Record<string, unknown>) =>
  values ? `${key}(${JSON.stringify(values)})` : key;
const books = shippedBooks();
const ids = (rows: { id: number }[]) => rows.map((row) => row.id);

describe("canon groups and drawer sections", () => {
  // Ids 67 to 93 are brought back to 40 to 66 before grouping, so they fill the two New Testament
  // groups. Id 121 has no canonical number and falls into no group.
  test.each([
    [
      "only New Testament books",
      books.filter((row) => row.id >= 67 && row.id <= 93),
      ["gospels", "letters"],
    ],
    [
      "only Old Testament books",
      books.filter((row) => row.id <= 39),
      ["law", "history", "poetry", "prophets"],
    ],
    ["a witness id outside 1-120", [bookRow({ id: 121 })], []],
  ])("%s give the groups %j", (_name, rows, keys) => {
    expect(bookSections(rows, t).map((group) => group.key)).toEqual(keys);
  });

  test("the Gospels hold the fifth book and the Letters the last, in every witness", () => {
    const groups = bookSections(
      books.filter((row) => row.id >= 94),
      t,
    );
    // The groups keep the row ids, not the canonical ones: 98 - 54 = 44 closes the Gospels and 120
    // - 54 = 66 closes the Letters.
    expect(groups[0].books.at(-1)?.id).toBe(98);
    expect(groups[1].books.at(-1)?.id).toBe(120);
  });

  test("sections: the Old Testament first, then each witness; none without books", () => {
    const scope = searchScopeOf(
      { scopeByTradition: false, edition: null, textVersion: null },
      books,
    );
    expect(drawerSections(scope, t).map((section) => [section.key, section.label])).toEqual([
      ["ot", "search.sectionOT"],
      ["nt-UGNT", 'search.sectionNT({"code":"UGNT"})'],
      ["nt-TR", 'search.sectionNT({"code":"TR"})'],
      ["nt-Byz04", 'search.sectionNT({"code":"Byz04"})'],
    ]);
    // An empty Old Testament and a witness without books are skipped by separate checks; this
    // input meets both.
    expect(drawerSections({ ot: [], ntSections: [{ version: "TR", books: [] }] }, t)).toEqual([]);
  });

  // A witness suffix may be stored cut short, as in "-T" or "-Byz0.", and must still vanish from
  // the pill.
  test.each([
    ["Mat-T", "Mat"],
    ["Mk-Byz0.", "Mk"],
    ["Gjon.", "Gjon"],
  ])("the pill of %s reads %s", (shortname, shown) => {
    expect(displayShortname(shortname)).toBe(shown);
  });
});

describe("selection rules", () => {
  const group = { books: [1, 2, 3, 4, 5].map((id) => bookRow({ id })) };

  test("a half group completes on a tap; a whole one clears; other books stay", () => {
    // Two of the group's five books are selected; 60 lies outside the group and must survive both
    // taps.
    const half = new Set([1, 2, 60]);
    expect(groupState(half, group)).toBe("half");
    const whole = toggleGroup(half, group);
    // A set lists its members in insertion order, here 1, 2, 60, 3, 4, 5, hence the sort.
    expect([...whole].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 60]);
    expect(groupState(whole, group)).toBe("on");
    expect([...toggleGroup(whole, group)]).toEqual([60]);
    expect([...half]).toEqual([1, 2, 60]); // the given selection never changes
  });

  test("a locked book in an 'on' group: the chip reads on and a tap leaves the locked one out", () => {
    const locked = new Set([3]);
    const open = openGroup(group, locked);
    const selection = new Set([1, 2, 4, 5]);
    // The open group holds four books, all selected. Measured against the full group the same
    // selection would be "half", and a tap would add the locked book 3.
    expect(groupState(selection, open)).toBe("on");
    expect([...toggleGroup(selection, open)]).toEqual([]);
    expect(toggleGroup(new Set(), open).has(3)).toBe(false);
    // With nothing locked the same object comes back, not a copy.
    expect(openGroup(group, new Set())).toBe(group);
  });

  test("a group whose books are all locked is off", () => {
    const open = openGroup(group, new Set([1, 2, 3, 4, 5]));
    expect(ids(open.books)).toEqual([]);
    // Zero selected out of zero books would count as "on", so the empty group is answered before
    // counting.
    expect(groupState(new Set([1]), open)).toBe("off");
  });

  // Adding and removing both work on a copy, which the last expectation confirms.
  test("setBook answers a new set holding the id exactly when wanted", () => {
    const selection = new Set([1]);
    expect([...setBook(selection, 2, true)]).toEqual([1, 2]);
    expect([...setBook(selection, 1, false)]).toEqual([]);
    expect([...selection]).toEqual([1]);
  });
});
