import { describe, expect, test } from "vitest";
import { reactive } from "vue";
import type { Tradition } from "../../types/books.ts";
import { createTraditionScope, UNSCOPED } from "./useTraditionScope.ts";

const ROWS = [
  { id: 1, grp: "old", version: "UGNT" },
  { id: 2, grp: "old", version: "UGNT" },
  { id: 40, grp: "new", version: "UGNT" },
  { id: 67, grp: "new", version: "TR" },
  { id: 68, grp: "new", version: "TR" },
];

describe("the tradition scope", () => {
  test.each<[string, boolean, Tradition | null, typeof ROWS, number[] | null]>([
    ["setting off", false, "TR", ROWS, null],
    ["no tradition chosen", true, null, ROWS, null],
    ["rows not loaded", true, "TR", [], null],
    ["a tradition the library lacks", true, "Byz04", ROWS, null],
    ["loaded, by group and version, never by id", true, "OT", ROWS, [1, 2]],
    ["loaded witness", true, "TR", ROWS, [67, 68]],
  ])("%s", (_, on, version, books, expected) => {
    const scope = createTraditionScope(
      reactive({ scopeByTradition: on, textVersion: version }),
      reactive({ books }),
    );
    if (expected === null) expect(scope.value).toBe(UNSCOPED);
    else expect(scope.value).toEqual({ books: expected, version });
  });

  test("follows its stores: rows arriving, the tradition moving, the setting turned off", () => {
    const settings = reactive({ scopeByTradition: true, textVersion: "TR" as Tradition | null });
    const reader = reactive({ books: [] as typeof ROWS });
    const scope = createTraditionScope(settings, reader);
    expect(scope.value).toBe(UNSCOPED);
    reader.books = ROWS;
    expect(scope.value.books).toEqual([67, 68]);
    settings.textVersion = "UGNT";
    expect(scope.value).toEqual({ books: [40], version: "UGNT" });
    settings.scopeByTradition = false;
    expect(scope.value).toBe(UNSCOPED);
  });
});
