/*
 * Checks the grouping of ordered rows into chapter bands, including the last band's count while
 * more pages may come, and separately which segment name `segmentOf` accepts.
 */
import { describe, expect, test } from "vitest";
import { noteBands, type NoteBandOptions } from "./noteBands.ts";
import { segmentOf } from "../annotations/annotationSegments.ts";

/**
 * Rows 3 and 4 share chapter number 2 in different books, so a band key without the book would
 * merge them.
 */
const rows = [
  { id: 1, book: 43, chapter: 1 },
  { id: 2, book: 43, chapter: 1 },
  { id: 3, book: 43, chapter: 2 },
  { id: 4, book: 44, chapter: 2 },
  { id: 5, book: 44, chapter: 2 },
];

function options(exhausted: boolean): NoteBandOptions {
  return {
    exhausted,
    label: (book, chapter) => `B${book} ${chapter}`,
    // Locks a single chapter, so the result shows the answer being asked per band.
    locked: (book, chapter) => book === 44 && chapter === 2,
  };
}

describe("noteBands", () => {
  test("rows of one chapter share a band, labelled and locked by the caller", () => {
    const bands = noteBands(rows, options(true));
    expect(
      bands.map((band) => [
        band.key,
        band.label,
        band.rows.map((row) => row.id),
        band.counted,
        band.locked,
      ]),
    ).toEqual([
      ["43-1", "B43 1", [1, 2], true, false],
      ["43-2", "B43 2", [3], true, false],
      ["44-2", "B44 2", [4, 5], true, true],
    ]);
  });

  test("a page ending inside a chapter leaves that last band uncounted until exhausted", () => {
    // Only the last band, 44-2, loses its count; the earlier ones are closed by the band that
    // follows them.
    expect(noteBands(rows, options(false)).map((band) => band.counted)).toEqual([
      true,
      true,
      false,
    ]);
    // With no rows there is no last band to mark.
    expect(noteBands([], options(false))).toEqual([]);
  });
});

describe("segmentOf", () => {
  // The first row holds two valid names and expects the first; unlisted names and empty values
  // give null.
  test.each([
    [["komentari", "miat"], "komentari"],
    ["miat", "miat"],
    ["theksimet", "theksimet"],
    ["studime", null],
    ["publike", null],
    ["", null],
    [null, null],
    [undefined, null],
    [[], null],
  ] as const)("%o names %s", (value, segment) => {
    expect(segmentOf(value)).toBe(segment);
  });
});
