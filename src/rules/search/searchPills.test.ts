/*
 * Checks how a tapped or typed word becomes a search pill, which pills may run, act as gaps or be
 * repeated, and how the grammar picker groups and toggles its chips. The expected pills start from
 * `emptyMorph()` and name only the categories that differ, so stray grammar in a result fails the
 * comparison. The picker tests share one set of label rows and vary the selection or the label
 * set.
 */
import { describe, expect, test } from "vitest";
import { emptyMorph, type MorphValues, zeroMorph } from "../study/morphology.ts";
import {
  allowsGaps,
  clearGrammar,
  hasGrammar,
  isRepeatable,
  isRunnable,
  morphSections,
  pillFromToken,
  pillFromTyped,
  type SearchPill,
  toggleChip,
  withWords,
} from "./searchPills.ts";

/**
 * Categories a test leaves out stay at 0, and `pillFromToken` copies only values above 0, so they
 * add no grammar to the pill.
 */
const values = (partial: Partial<MorphValues>): MorphValues => ({ ...zeroMorph(), ...partial });
const TR = { direction: "ltr", version: "TR" };
/**
 * The version has no effect here: the mirrored type is looked up only for a book that is not
 * right-to-left.
 */
const HEBREW = { direction: "rtl", version: "UGNT" };

describe("pills", () => {
  // Role and type both hold 2, yet only role reaches the pill, because a left-to-right TR book
  // skips the type category. Lemma id 7 is above 0, so the pill carries `lemmaIds` and no `form`.
  test("a TR word leaves out the type that mirrors its role", () => {
    const pill = pillFromToken(
      { word: "Λόγος", lemmaid: 7, ref: 77000100105 },
      values({ role: 2, type: 2 }),
      TR,
    );
    expect(pill).toEqual({
      word: "λόγος",
      morph: { ...emptyMorph(), role: [2] },
      lemmaIds: [7],
      ref: 77000100105,
    });
  });

  // Lemma id 0 means no lemma. The form must keep its points exactly as stored, while `word` goes
  // through normalisation and is left out of this partial match.
  test("a Hebrew word without a lemma keeps its stored form; a Greek one gives no pill", () => {
    const token = { word: "סֶֽלָה", lemmaid: 0, ref: 71900300208 };
    expect(pillFromToken(token, values({ role: 7 }), HEBREW)).toMatchObject({
      form: "סֶֽלָה",
      ref: token.ref,
    });
    expect(pillFromToken({ ...token, word: "καί" }, values({}), TR)).toBeNull();
  });

  test("tests of runnable, gaps and repeatable pills", () => {
    const star = pillFromTyped("*");
    const word = pillFromTyped("Drita");
    const starWithGrammar: SearchPill = { word: "*", morph: { ...emptyMorph(), case: [2] } };
    expect(word).toEqual({ word: "drita", morph: emptyMorph() });
    // A bare "*" runs only as a gap, but grammar makes it runnable without one.
    expect([isRunnable(star), isRunnable(star, true), isRunnable(starWithGrammar)]).toEqual([
      false,
      true,
      true,
    ]);
    expect(hasGrammar(starWithGrammar)).toBe(true);
    // Gaps need a phrase, more than one pill and one pill that runs by itself: two stars fail the
    // last condition, a single word the second.
    expect(allowsGaps([word, star], true)).toBe(true);
    expect(allowsGaps([word, star], false)).toBe(false);
    expect(allowsGaps([star, star], true)).toBe(false);
    expect(allowsGaps([word], true)).toBe(false);
    // The flag lets a bare star through, but grammar or a lemma id rules a pill out, since only
    // its word would be kept.
    expect([
      isRepeatable(word),
      isRepeatable(star),
      isRepeatable(star, true),
      isRepeatable(starWithGrammar),
    ]).toEqual([true, false, true, false]);
    expect(isRepeatable({ ...word, lemmaIds: [1] })).toBe(false);
    expect(clearGrammar({ ...starWithGrammar, lemmaIds: [1], form: "x", ref: 1 })).toEqual(star);
  });

  // Each pill has its own role, so a reused pill can be told from a fresh typed one with the same
  // word.
  const a: SearchPill = { word: "a", morph: { ...emptyMorph(), role: [1] } };
  const b: SearchPill = { word: "b", morph: { ...emptyMorph(), role: [2] } };
  const c: SearchPill = { word: "c", morph: { ...emptyMorph(), role: [3] } };

  // An unmatched word leaves the search position alone, so "b" is still found after "x". In the
  // last case "b" moves the position to 2, past the "a" at 0, which therefore comes back as a
  // typed pill without its grammar.
  test.each([
    [
      ["a", "c"],
      [a, c],
    ],
    [
      ["a", "x", "b"],
      [a, pillFromTyped("x"), b],
    ],
    [
      ["b", "a"],
      [b, pillFromTyped("a")],
    ],
  ])("withWords(a, b, c; %j)", (words, expected) => {
    expect(withWords([a, b, c], words)).toEqual(expected);
  });
});

describe("grammar picker", () => {
  const rows = [
    { category: "case", idx: 1, label: "Emërore" },
    { category: "voice", idx: 5, label: "Mesore" },
    { category: "voice", idx: 2, label: " Mesore" },
    { category: "voice", idx: 1, label: "Veprore" },
    { category: "gender", idx: 4, label: "-" },
    { category: "gender", idx: 1, label: "Mashkullore" },
  ];

  // Labels are trimmed before grouping, so voice 2 and 5 share the chip `voice:2+5`, and selecting
  // 5 alone marks it selected. Gender 4 is labelled "-", which names nothing, so it shows only
  // because it is selected. Sections follow the order of `MORPH_CATEGORIES`, not that of the rows.
  test("equal labels make one chip; a selected integer without a label makes an unnamed chip", () => {
    const selection = { ...emptyMorph(), voice: [5], gender: [4] };
    expect(morphSections("UGNT", rows, selection)).toEqual([
      {
        category: "voice",
        chips: [
          { key: "voice:1", label: "Veprore", indices: [1], selected: false, unnamed: false },
          { key: "voice:2+5", label: "Mesore", indices: [2, 5], selected: true, unnamed: false },
        ],
      },
      {
        category: "case",
        chips: [{ key: "case:1", label: "Emërore", indices: [1], selected: false, unnamed: false }],
      },
      {
        category: "gender",
        chips: [
          { key: "gender:1", label: "Mashkullore", indices: [1], selected: false, unnamed: false },
          { key: "gender:4", label: "", indices: [4], selected: true, unnamed: true },
        ],
      },
    ]);
  });

  // The rows do hold a labelled case, so it is the label set that removes the section.
  test("the Hebrew set has no case section", () => {
    expect(morphSections("HEB", rows, emptyMorph()).map((section) => section.category)).toEqual([
      "voice",
      "gender",
    ]);
  });

  test("toggling adds sorted without duplicates and removes every integer of the chip", () => {
    const selection = { ...emptyMorph(), voice: [5, 1] };
    const chip = { key: "voice:3", label: "Pësore", indices: [3], selected: false, unnamed: false };
    // The chip's own `selected` flag picks the direction: adding 3 to [5, 1] gives [1, 3, 5].
    expect(toggleChip(selection, "voice", chip).voice).toEqual([1, 3, 5]);
    const both = {
      key: "voice:2+5",
      label: "Mesore",
      indices: [2, 5],
      selected: true,
      unnamed: false,
    };
    // Only 5 of the chip's 2 and 5 was selected; removing both leaves [1]. The input list must
    // stay as it was, order included.
    expect(toggleChip(selection, "voice", both).voice).toEqual([1]);
    expect(selection.voice).toEqual([5, 1]);
  });
});
