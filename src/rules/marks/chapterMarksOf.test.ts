/*
 * Follows highlight rows from a flat list into verse and word maps per panel, then through the
 * readers that turn those maps into colours, class names and labels. The first block mostly reads
 * one shared set of marks, while the note cases build their own. Word keys come from refOf, so
 * expected and actual keys share one packing. The last block covers the colour range, panel names
 * and label texts, and switches the shared locale for one check.
 */
import { describe, expect, test } from "vitest";
import { i18n } from "../../i18n/index.ts";
import type { LiveMark, MarkColor } from "../../types/marks.ts";
import { chapterKey, chapterMarksAt, chapterMarksOf, indexMarks } from "./chapterMarksOf.ts";
import { isMarkColor, MARK_COLORS } from "./isMarkColor.ts";
import { markColorOf, noteMarkColor, targetMarkColor } from "./markColorOf.ts";
import { markNumberLabel } from "./markNumberLabel.ts";
import { refOf } from "../chapters/refOf.ts";
import {
  fromWirePanel,
  panelKindToMark,
  panelOfType,
  toWirePanel,
} from "../chapters/toWirePanel.ts";
import { verseRangeLabel } from "./verseRangeLabel.ts";
import { vmarkBlockClass, vmarkClass, vmarkClassOf, vmarkWordClass } from "./vmarkClass.ts";

/**
 * A row without book or chapter, which chapterMarksOf takes as arguments instead. Word 0 makes it
 * a verse row; the index test spreads the two missing fields in.
 */
const mark = (panel: number, verse: number, word: number, color: MarkColor): LiveMark => ({
  panel,
  verse,
  word,
  color,
});
/**
 * The assertion holds because callers pass word 1 or above; word 0 would give null. Book 43 and
 * chapter 3 must match those given to chapterMarksOf, or no word key would be found.
 */
const ref = (panel: number, verse: number, word: number) =>
  refOf({ panel, book: 43, chapter: 3, verse, word })!;

describe("a chapter's marks", () => {
  // Verse 16 has a different colour on each panel, 5 and 2, so a lookup in the wrong panel shows
  // up as a wrong number. Word 3 of panel 1 is left without a row to test the fall back to the
  // verse.
  const rows = [
    mark(1, 16, 0, 5),
    mark(1, 16, 2, 1),
    mark(1, 16, 4, 3),
    mark(0, 16, 0, 2),
    mark(0, 16, 1, 6),
  ];
  const marks = chapterMarksOf(43, 3, rows);

  test("verse rows and word rows stand side by side, per panel", () => {
    expect(marks.book).toBe(43);
    expect(marks.chapter).toBe(3);
    expect([...marks.standard.verses]).toEqual([[16, 5]]);
    expect([...marks.standard.words]).toEqual([
      [ref(1, 16, 2), 1],
      [ref(1, 16, 4), 3],
    ]);
    expect([...marks.original.verses]).toEqual([[16, 2]]);
    expect([...marks.original.words]).toEqual([[ref(0, 16, 1), 6]]);
  });

  test("a translation word wears its own colour, else its verse's", () => {
    expect(vmarkClass(marks.standard, 16, ref(1, 16, 3))).toEqual(["qv-vmark", "qv-vmark--5"]);
    expect(vmarkClass(marks.standard, 16, ref(1, 16, 2))).toEqual(["qv-vmark", "qv-vmark--1"]);
    expect(vmarkClass(marks.standard, 17, ref(1, 17, 1))).toBeNull();
    expect(vmarkClass(null, 16, ref(1, 16, 2))).toBeNull();
    expect(markColorOf(marks.standard, 16, ref(1, 16, 3))).toBe(5);
  });

  test("the original verse colour goes on the block, never on the columns", () => {
    expect(vmarkBlockClass(marks.original, 16)).toEqual(["qv-vmark", "qv-vmark--2"]);
    expect(vmarkWordClass(marks.original, ref(0, 16, 1))).toEqual(["qv-vmark", "qv-vmark--6"]);
    // Word 2 has no row of its own, and the verse's 2 is not handed down to it, unlike in
    // vmarkClass above.
    expect(vmarkWordClass(marks.original, ref(0, 16, 2))).toBeNull();
  });

  test("the same colour gives the same classes value", () => {
    // toBe compares identity, so each call for one colour must return the very same object, not an
    // equal new one.
    expect(vmarkClassOf(3)).toBe(vmarkClassOf(3));
    expect(vmarkClassOf(null)).toBeNull();
  });

  test("the later of two rows naming one place wins; rows naming no word are left out", () => {
    // Verse 2 is set to 1 and then to 4, and the map keeps the last. Word -1 is skipped before
    // refOf, which would join the minus sign into its digits and yield NaN.
    const later = chapterMarksOf(1, 1, [mark(1, 2, 0, 1), mark(1, 2, 0, 4), mark(1, 2, -1, 3)]);
    expect([...later.standard.verses]).toEqual([[2, 4]]);
    expect(later.standard.words.size).toBe(0);
  });

  test("a verse colour is not a word colour for the word's own colour", () => {
    // markColorOf gives 5 for this same word, through its verse; here only a colour saved on the
    // word itself counts.
    expect(targetMarkColor(marks.standard, { verse: 16, ref: ref(1, 16, 3) })).toBeNull();
    expect(targetMarkColor(marks.standard, { verse: 16, ref: ref(1, 16, 4) })).toBe(3);
    expect(targetMarkColor(marks.standard, { verse: 16, ref: null })).toBe(5);
    expect(targetMarkColor(marks.standard, null)).toBeNull();
    expect(targetMarkColor(null, { verse: 16, ref: null })).toBeNull();
  });

  test("indexMarks keeps each chapter's rows to itself", () => {
    // Chapter 3's rows stand on either side of chapter 4's, so they must be gathered by key and
    // not by adjacency. The keys keep the order in which chapters are first met.
    const index = indexMarks([
      { ...mark(1, 1, 0, 1), book: 43, chapter: 3 },
      { ...mark(1, 2, 0, 2), book: 43, chapter: 4 },
      { ...mark(1, 5, 0, 3), book: 43, chapter: 3 },
    ]);
    expect([...index.keys()]).toEqual(["43:3", "43:4"]);
    expect([...chapterMarksAt(index, 43, 3)!.standard.verses]).toEqual([
      [1, 1],
      [5, 3],
    ]);
    expect([...chapterMarksAt(index, 43, 4)!.standard.verses]).toEqual([[2, 2]]);
    expect(chapterMarksAt(index, 43, 5)).toBeNull();
    expect(indexMarks([]).size).toBe(0);
    expect(chapterKey(43, 3)).toBe("43:3");
  });
});

describe("note rows", () => {
  // The columns are the rows, the note's panel, its anchor words and the expected colour. A
  // coloured anchor comes first, the lowest word winning whatever the list order: words 10 and 9
  // give word 9's colour 2. Next comes the verse colour on the note's own panel, then the other
  // panel's, then null.
  test.each([
    [
      "the lower anchor word first",
      [mark(1, 7, 3, 2), mark(1, 7, 1, 5)],
      1,
      [ref(1, 7, 3), ref(1, 7, 1)],
      5,
    ],
    [
      "anchors compared as numbers",
      [mark(1, 7, 9, 2), mark(1, 7, 10, 5)],
      1,
      [ref(1, 7, 10), ref(1, 7, 9)],
      2,
    ],
    ["the own verse colour", [mark(1, 7, 0, 4), mark(0, 7, 0, 6)], 1, [ref(1, 7, 2)], 4],
    ["the other panel's verse colour", [mark(0, 7, 0, 6)], 1, [], 6],
    ["another verse's colour is nothing", [mark(1, 8, 0, 6)], 1, [], null],
    [
      "an original note reads its own panel",
      [mark(0, 7, 2, 3), mark(1, 7, 2, 1)],
      0,
      [ref(0, 7, 2)],
      3,
    ],
  ])("%s", (_name, rows, panel, anchors, color) => {
    expect(noteMarkColor(chapterMarksOf(43, 3, rows), panel, 7, anchors)).toBe(color);
  });

  test("no marks give no colour", () => {
    expect(noteMarkColor(null, 1, 7, [ref(1, 7, 1)])).toBeNull();
  });
});

describe("colours, panels and labels", () => {
  test.each([
    [0, false],
    [7, false],
    [2.5, false],
    ["3", false],
    [null, false],
    [1, true],
    [6, true],
  ])("isMarkColor(%j) is %s", (value, expected) => {
    expect(isMarkColor(value)).toBe(expected);
  });

  test("the colours run 1 to 6 in swatch order", () => {
    expect(MARK_COLORS).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Code 2 comes back as 1: every code but 0 shares one name, so the way back cannot restore it.
  test.each([
    [0, "original", "original", 0],
    [1, "final", "standard", 1],
    [2, "final", "standard", 1],
  ] as const)("panel code %d is wire %s and panel %s", (code, wire, kind, back) => {
    expect(toWirePanel(code)).toBe(wire);
    expect(fromWirePanel(wire)).toBe(back);
    expect(panelOfType(code)).toBe(kind);
    expect(panelKindToMark(kind)).toBe(back);
  });

  test("unknown names read as the translation", () => {
    expect(fromWirePanel("standard")).toBe(1);
    expect(panelKindToMark("final")).toBe(1);
  });

  // In the first row 0 is dropped, the repeated 16 counts once, and 16, 17, 18 join into one
  // range. The last row needs a numeric sort, since as text "10" would come before "2" and "9".
  test.each([
    [[18, 16, 16, 17, 0], "16–18"],
    [[5], "5"],
    [[1, 2, 3, 7], "1–3, 7"],
    [[16, 18], "16, 18"],
    [[0], ""],
    [[], ""],
    [[10, 9, -1, 2], "2, 9–10"],
  ])("verseRangeLabel(%j) is %j", (verses, label) => {
    expect(verseRangeLabel(verses)).toBe(label);
  });

  test("a coloured verse number is named through the catalogue", () => {
    const t = (key: string, values?: Record<string, unknown>) => i18n.global.t(key, values ?? {});
    const verses = new Map<number, MarkColor>([[16, 5]]);
    expect(markNumberLabel(t, verses, 16)).toBe("16, theksuar me blu");
    expect(markNumberLabel(t, verses, 17)).toBeUndefined();
    expect(markNumberLabel(t, null, 16)).toBeUndefined();
    // The locale is shared state, and the Albanian text expected above needs "sq". The finally
    // block puts it back even when the English check throws, so a failure here does not spread to
    // later tests.
    i18n.global.locale.value = "en";
    try {
      expect(markNumberLabel(t, verses, 16)).toBe("16, highlighted in blue");
    } finally {
      i18n.global.locale.value = "sq";
    }
  });
});
