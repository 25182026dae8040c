/*
 * Checks the path from packed grammar text to display: the text becomes nine integers, the
 * integers and the label rows become badges, and the badges fill the grid or the heading. The
 * article test takes the integers and a label set directly and needs no labels. One lookup, built
 * while the tests are collected, serves the badge, grid and heading tests, which only read it.
 */
import { describe, expect, test } from "vitest";
import {
  buildLabelLookup,
  isArticle,
  labelSetFor,
  morphGrid,
  morphologyBadges,
  type MorphValues,
  parseMorphology,
  partOfSpeech,
  zeroMorph,
} from "./morphology.ts";

const values = (partial: Partial<MorphValues>): MorphValues => ({ ...zeroMorph(), ...partial });

describe("morphology", () => {
  // The first row gives each position its own number, so two swapped categories would fail. A
  // quote, an empty field or a minus sign fails the digits-only check, and eight or ten fields
  // fail the count.
  test.each([
    [
      "1,2,3,4,5,6,7,8,9",
      values({
        role: 1,
        type: 2,
        mood: 3,
        tense: 4,
        voice: 5,
        person: 6,
        case: 7,
        gender: 8,
        number: 9,
      }),
    ],
    [" 1 , 0,0,0,0,0, 3 ,2,1 ", values({ role: 1, case: 3, gender: 2, number: 1 })],
    ["1,2,3,4,5,6,7,8", null],
    ["1,2,3,4,5,6,7,8,9,10", null],
    ['"1,2,3,4,5,6,7,8,9', null],
    ["1,,3,4,5,6,7,8,9", null],
    ["-1,2,3,4,5,6,7,8,9", null],
    ["", null],
    ["  ", null],
  ])("parseMorphology(%j)", (packed, expected) => {
    expect(parseMorphology(packed)).toEqual(expected);
  });

  test("labelSetFor reads an rtl book as Hebrew whatever its version", () => {
    expect(labelSetFor({ direction: "rtl", version: "UGNT" })).toBe("HEB");
    expect(labelSetFor({ direction: "ltr", version: "TR" })).toBe("TR");
  });

  // The key "number:1" is set twice, so "Njëjës" replaces "old". Case 4 has no row, which is why
  // its badge is missing below.
  const lookup = buildLabelLookup([
    { category: "role", idx: 1, label: "Emër" },
    { category: "person", idx: 3, label: "Veta III" },
    { category: "number", idx: 1, label: "old" },
    { category: "number", idx: 1, label: "Njëjës" },
    { category: "type", idx: 2, label: "i përveçëm" },
  ]);

  test("badges leave out zeros and integers without a label; a later row wins", () => {
    expect(morphologyBadges(values({}), lookup)).toEqual([]);
    expect(morphologyBadges(values({ role: 1, case: 4, number: 1 }), lookup)).toEqual([
      { category: "role", idx: 1, label: "Emër" },
      { category: "number", idx: 1, label: "Njëjës" },
    ]);
  });

  test("the grid keeps six cells; person and number share the first", () => {
    expect(morphGrid([]).map((cell) => cell.value)).toEqual(["", "", "", "", "", ""]);
    const badges = morphologyBadges(values({ person: 3, number: 1 }), lookup);
    expect(morphGrid(badges)[0]).toEqual({
      categories: ["person", "number"],
      value: "Veta III Njëjës",
    });
  });

  test("partOfSpeech joins the role and type labels", () => {
    expect(partOfSpeech(morphologyBadges(values({ role: 1, type: 2 }), lookup))).toBe(
      "Emër | i përveçëm",
    );
    expect(partOfSpeech([])).toBe("");
  });

  // The same role 8 is the article under "HEB" but not under an unknown set; "UGNT" also needs
  // type 5.
  test.each([
    [values({ role: 3, type: 5 }), "UGNT", true],
    [values({ role: 3, type: 1 }), "UGNT", false],
    [values({ role: 11 }), "TR", true],
    [values({ role: 11 }), "Byz04", true],
    [values({ role: 8 }), "HEB", true],
    [values({ role: 8 }), "XYZ", false],
  ])("isArticle %#", (word, set, expected) => {
    expect(isArticle(word, set)).toBe(expected);
  });
});
