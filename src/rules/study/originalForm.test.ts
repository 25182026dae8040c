/*
 * Pins which spellings of an original-language word share one comparison key and which stay apart,
 * then which candidate lemmas are confirmed for a typed word.
 */
import { expect, test } from "vitest";
import { confirmLemmas } from "../../db/content/queries/originalSearch.ts";
import { normalizeOriginalForm } from "./originalForm.ts";

test.each([
  ["אֱלֹהִ֑ים", "אֱלֹהִים"],
  ["וַֽיְהִי\u2060", "וַיְהִי"],
  [" ΛΌΓΟΣ ", "λόγος"],
  ["λο\u0301γος", "λόγος"],
  ["λόγος", "λόγος"],
])("normalizeOriginalForm(%j) is %j", (text, key) => {
  expect(normalizeOriginalForm(text)).toBe(key);
});

test("vowel points and accents stay part of the key", () => {
  // Only U+0591 to U+05AF, U+05BD and U+2060 are removed; the vowel points between them survive.
  expect(normalizeOriginalForm("אֱלֹהִים")).not.toBe(normalizeOriginalForm("אלהים"));
  expect(normalizeOriginalForm("λόγος")).not.toBe(normalizeOriginalForm("λογος"));
});

test("confirmation keeps exact lemmas once, in ascending id, and skips lemmas without a word", () => {
  // Id 9 matches by its dictionary word although its form differs, and id 3 matches through two
  // forms yet is answered once.
  const candidates = [
    { id: 2, form: "וְהָאָ֗רֶץ", word: "אֶרֶץ" },
    { id: 3, form: "אֱלֹהִ֑ים", word: "אֱלֹהִים" },
    { id: 3, form: "אֱלֹהִ֔ים", word: "אֱלֹהִים" },
    { id: 4, form: "אֱלֹהִים", word: "" },
    { id: 9, form: "בֵֽאלֹהִ֬ים", word: "אֱלֹהִים" },
  ];
  expect(confirmLemmas("אֱלֹהִים", candidates)).toEqual([
    { id: 3, word: "אֱלֹהִים" },
    { id: 9, word: "אֱלֹהִים" },
  ]);
  expect(confirmLemmas("  ", candidates)).toEqual([]);
});
