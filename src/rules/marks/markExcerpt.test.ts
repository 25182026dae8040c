/*
 * Runs excerpts over one small set of verse texts: verses 1 to 4 on the original panel and verse 5
 * on the translation. `batch` picks the panel, verses and word, and `words` turns the resulting
 * parts into one line with the marked word in brackets. The texts are shared by all cases and only
 * read.
 */
import { describe, expect, test } from "vitest";
import type { VerseTexts } from "../../types/contentRecords.ts";
import type { MarkBatch } from "../../types/userRecords.ts";
import { markBatch } from "./markBatch.test-support.ts";
import { markExcerpt } from "./markExcerpt.ts";
import { refOf } from "../chapters/refOf.ts";

const BOOK = 43;
const CHAPTER = 1;

/**
 * The shared defaults point to panel 1 and chapter 3, where these texts have nothing, so both are
 * replaced here. `over` comes last and can still switch the panel.
 */
function batch(over: Partial<MarkBatch>): MarkBatch {
  return markBatch({ panel: 0, chapter: CHAPTER, verses: [1], ...over });
}

/** Original words w1..wN of a verse, stored out of order to prove the reference order. */
function original(verse: number, count: number): VerseTexts["original"] {
  // With a count of 8 the rows run from w8 down to w1. The bracket before the first word and the
  // full stop after the last show that `pre` and `post` are attached without a space.
  return Array.from({ length: count }, (_, index) => {
    const word = count - index;
    return {
      book: BOOK,
      chapter: CHAPTER,
      verse,
      ref: refOf({ panel: 0, book: BOOK, chapter: CHAPTER, verse, word })!,
      word: `w${word}`,
      pre: word === 1 ? "(" : "",
      post: word === count ? "." : "",
      gloss: "never shown",
    };
  });
}

/**
 * Every entry takes a word number, control words included, so "ishte" is word 6 of verse 5.
 */
function standard(verse: number, texts: string[]): VerseTexts["standard"] {
  return texts.map((text, index) => ({
    book: BOOK,
    chapter: CHAPTER,
    verse,
    ref: refOf({ panel: 1, book: BOOK, chapter: CHAPTER, verse, word: index + 1 })!,
    text,
    pre: "",
    post: "",
    irefs: "",
  }));
}

const texts: VerseTexts = {
  original: [...original(1, 8), ...original(2, 2), ...original(3, 1), ...original(4, 1)],
  standard: standard(5, ["Në", "|", "Shën.", "fillim", "$", "ishte"]),
};

const words = (parts: { text: string; marked: boolean }[] | null) =>
  parts?.map((part) => (part.marked ? `[${part.text}]` : part.text)).join(" ");

describe("markExcerpt", () => {
  // Word 6 sits at index 5, so the excerpt starts at index 2 behind an ellipsis. Word 4 sits at
  // index 3 and starts at 0, without one. Word 42 is not found, and index -1 also starts at 0.
  test.each([
    ["word 6 shows … then words 3 on", { word: 6 }, "… w3 w4 w5 [w6] w7 w8."],
    ["word 3 shows the verse from its start", { word: 3 }, "(w1 w2 [w3] w4 w5 w6 w7 w8."],
    [
      "word 4 has three words before it, nothing dropped",
      { word: 4 },
      "(w1 w2 w3 [w4] w5 w6 w7 w8.",
    ],
    [
      "a word that matches nothing shows the whole verse unmarked",
      { word: 42 },
      "(w1 w2 w3 w4 w5 w6 w7 w8.",
    ],
    ["whole verses read at most three, one marked part", { verses: [2, 3, 4, 1] }, undefined],
  ])("%s", (_, over, expected) => {
    const parts = markExcerpt(texts, batch(over));
    if (expected !== undefined) expect(words(parts)).toBe(expected);
    else expect(parts).toEqual([{ text: "(w1 w2 w3 w4 w5 w6 w7 w8. (w1 w2. (w1.", marked: true }]);
  });

  // The three leading words are counted after the dropping: "ishte" is then at index 2, so no
  // ellipsis appears.
  test("a translation word record drops control words and the margin label after a bar", () => {
    const parts = markExcerpt(texts, batch({ panel: 1, verses: [5], word: 6 }));
    expect(words(parts)).toBe("Në fillim [ishte]");
  });

  // Each row ends at a different null: an empty joined text, no words in the verse, and no verse
  // to look in.
  test.each([
    ["whole verses without words", { verses: [9] }],
    ["a word record without words", { verses: [9], word: 1 }],
    ["a word record without its verse", { verses: [], word: 1 }],
  ])("%s has no excerpt", (_, over) => {
    expect(markExcerpt(texts, batch(over))).toBeNull();
  });
});
