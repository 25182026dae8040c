/*
 * Checks how a book's permission text becomes answers about its chapters, first through the pure
 * decoders and then through the queries of `usePermissions`. A text holds one digit per chapter,
 * indexed by chapter number, so position 0 belongs to chapter 0 and the walks and lists start at
 * position 1. The map is module state that outlives a test, so each test that queries it loads its
 * own texts first.
 */
import { describe, expect, test } from "vitest";
import { computed } from "vue";
import {
  decodeBookPermissions,
  decodeChapterPermission,
} from "../../rules/books/decodeBookPermissions.ts";
import { usePermissions } from "./usePermissions.ts";

describe("chapter permissions", () => {
  // The digit is a sum of flags: 1 gives view, 2 comment and 4 visible, so 6 may be commented on
  // and is listed but cannot be read. An 8 adds nothing: 8 decodes like 0 and 9 like 1.
  test.each([
    [0, { view: false, comment: false, visible: false }],
    [1, { view: true, comment: false, visible: false }],
    [6, { view: false, comment: true, visible: true }],
    [7, { view: true, comment: true, visible: true }],
    [8, { view: false, comment: false, visible: false }],
    [9, { view: true, comment: false, visible: false }],
  ])("digit %d decodes to %o", (digit, permission) => {
    expect(decodeChapterPermission(digit)).toEqual(permission);
  });

  // Drops chapter 0 and keeps only the view bit, so 7 and 5 give 1 while 6 gives 0.
  const views = (text: string, upTo = 6) =>
    Array.from(decodeBookPermissions(text).slice(1, upTo + 1), (digit) => digit & 1);

  // Chapters past the end of the text count as 0, and so does a character that is no digit: in
  // "0a5" the "a" locks chapter 1 without shifting the 5 away from chapter 2.
  test.each([
    ["", [0, 0, 0, 0, 0, 0]],
    ["0111", [1, 1, 1, 0, 0, 0]],
    ["07", [1, 0, 0, 0, 0, 0]],
    ["0a5", [0, 1, 0, 0, 0, 0]],
    ["06", [0, 0, 0, 0, 0, 0]],
  ])("the text %j lets chapters 1..6 be read as %o", (text, expected) => {
    expect(views(text)).toEqual(expected);
  });

  test("a text of 250 characters is read up to its 200th; chapter 200 and beyond answer false", () => {
    const permissions = usePermissions();
    permissions.load({ "3": "7".repeat(250) });
    expect(decodeBookPermissions("7".repeat(250))).toHaveLength(200);
    expect(permissions.canView(3, 199)).toBe(true);
    expect(permissions.chapter(3, 200)).toEqual({ view: false, comment: false, visible: false });
    expect(permissions.canView(3, 249)).toBe(false);
    // 199 and not 200, because the list counts from chapter 1 while the 200 decoded digits include
    // chapter 0.
    expect(permissions.viewableChapters(3, 250)).toHaveLength(199);
  });

  test("queries read the one shared map, which load replaces whole", () => {
    const first = usePermissions();
    // Number and text ids mix here on purpose: "41" must be found under the number 41, and a null
    // text must lock its book.
    first.load(
      new Map<number | string, string | null>([
        [40, "07"],
        ["41", "0a5"],
        [42, null],
      ]),
    );
    const second = usePermissions();
    expect(second.chapter(40, 1)).toEqual({ view: true, comment: true, visible: true });
    expect(second.isVisible(41, 2)).toBe(true);
    expect(second.canView(41, 1)).toBe(false);
    expect(second.canComment(40, 1)).toBe(true);
    expect(second.canView(42, 1)).toBe(false);
    first.load({ "43": "01" });
    expect(second.canView(40, 1)).toBe(false); // the old map is gone, not merged
    expect(second.canView(43, 1)).toBe(true);
  });

  test("a value derived from a question is computed again when the map is loaded", () => {
    const permissions = usePermissions();
    permissions.load({ "7": "0" });
    // The computed outlives the second load, so it gives [1, 3] only if the query reads the
    // reactive map on each run.
    const open = computed(() => permissions.viewableChapters(7, 3));
    expect(open.value).toEqual([]);
    permissions.load({ "7": "0101" });
    expect(open.value).toEqual([1, 3]);
  });

  test("the walks skip locked chapters and stop at the book's ends", () => {
    const permissions = usePermissions();
    // Chapters 1 to 6 of book 10 hold 1, 1, 0, 4, 5, 1. Chapter 4 is listed but not readable, so
    // the walk from 2 passes both 3 and 4 and lands on 5.
    permissions.load({ "10": "0110451", "11": "0" });
    expect(permissions.nextViewable(10, 2, 6)).toBe(5);
    expect(permissions.nextViewable(10, 5, 6)).toBe(6);
    expect(permissions.nextViewable(10, 6, 6)).toBeNull();
    expect(permissions.prevViewable(10, 5)).toBe(2);
    expect(permissions.prevViewable(10, 1)).toBeNull();
    expect(permissions.viewableChapters(10, 6)).toEqual([1, 2, 5, 6]);
    expect(permissions.visibleChapters(10, 6)).toEqual([4, 5]);
  });

  test("a book the map does not hold answers false everywhere and null to both walks", () => {
    const permissions = usePermissions();
    permissions.load({ "1": "01111" });
    expect(permissions.chapter(99, 1)).toEqual({ view: false, comment: false, visible: false });
    expect(permissions.nextViewable(99, 1, 10)).toBeNull();
    expect(permissions.prevViewable(99, 10)).toBeNull();
    expect(permissions.viewableChapters(99, 10)).toEqual([]);
    // Neither -1 nor 1.5 is an index of the digits, so both must be turned away before the lookup,
    // or there would be no permission object to read `view` from.
    expect(permissions.chapter(1, -1).view).toBe(false);
    expect(permissions.chapter(1, 1.5).view).toBe(false);
  });
});
