/*
 * Pins the exact strings the copy functions return, with their spaces, line breaks and citations.
 * Many cases read the shared chapter `worked`, where one word of verse 1 has an empty gloss and
 * verse 4 has no words; small chapters built inside the tests cover a side without words or
 * glosses. No test changes the shared chapter, so they can run in any order.
 */
import { describe, expect, test } from "vitest";
import { chapterOf, originalWord, standardWord } from "../chapters/chapterShapes.test-support.ts";
import {
  fullVerseCopy,
  glossWords,
  originalVerseCopy,
  standardVerseCopy,
  verseCitation,
  verseRanges,
  versesCopy,
} from "./versesCopy.ts";

// Chapter 3 of a book named N (original name O): verse 1 "A B, C.", verses 2, 3 and 5 one word.
const worked = {
  ...chapterOf(
    [
      originalWord(1, 1, { word: "α", gloss: "a" }),
      originalWord(1, 2, { word: "β", post: "·", gloss: "" }),
      originalWord(1, 3, { word: "γ", gloss: "c" }),
      originalWord(2, 1, { word: "δ", gloss: "d" }),
      originalWord(3, 1, { word: "ε", gloss: "e" }),
      originalWord(5, 1, { word: "ζ", gloss: "f" }),
    ],
    [
      standardWord(1, 1, { text: "A" }),
      standardWord(1, 2, { text: "B", post: "," }),
      standardWord(1, 3, { text: "C", post: "." }),
      standardWord(2, 1, { text: "D" }),
      standardWord(3, 1, { text: "E" }),
      standardWord(5, 1, { text: "F" }),
    ],
  ),
  chapter: 3,
};

describe("the worked example", () => {
  test("one verse's translation copy is one line with its citation", () => {
    expect(standardVerseCopy(worked, 1, "N")).toBe("A B, C. (N 3:1 Tessaril)");
  });

  test("verses given out of order and repeated copy once each, one line a verse", () => {
    // The verses sort and dedupe to 1, 2, 3, 5. The first three follow one another and become
    // "1-3"; 5 starts a new part because 4 was not given.
    expect(versesCopy(worked, [5, 1, 3, 2, 2], "standard", "O", "N")).toBe(
      "A B, C.\nD\nE\nF\n\n(N 3:1-3,5 Tessaril)",
    );
  });

  test("on the original panel each verse keeps its gloss line under it, verses a blank line apart", () => {
    // A single line break ties glosses to their words, so the parting of verses needs two. Verse 1
    // gives "a c" because the gloss of β is empty.
    expect(versesCopy(worked, [5, 1, 3, 2, 2], "original", "O", "N")).toBe(
      "α β· γ\na c\n\nδ\nd\n\nε\ne\n\nζ\nf\n\n(O / N 3:1-3,5 Tessaril)",
    );
  });
});

// The last row depends on a numeric sort: JavaScript's default sort compares as text and would put
// 10 and 11 before 2, so 9-11 would not form a range.
test.each([
  [[1, 2, 3, 5], "1-3,5"],
  [[7], "7"],
  [[4, 4], "4"],
  [[], ""],
  [[9, 2, 1, 10, 11, 4], "1-2,4,9-11"],
])("verseRanges(%j) is %j", (verses, text) => {
  expect(verseRanges(verses)).toBe(text);
});

describe("verses the chapter does not hold", () => {
  test("are neither copied nor cited", () => {
    // Verse 40 is skipped before it reaches the cited list, so the citation reads 3:2 and not
    // 3:2,40.
    expect(versesCopy(worked, [2, 40], "standard", "O", "N")).toBe("D\n\n(N 3:2 Tessaril)");
  });

  test("alone they give the empty text", () => {
    expect(versesCopy(worked, [40, 41], "original", "O", "N")).toBe("");
  });
});

describe("a book without interlinear glosses", () => {
  const bare = chapterOf(
    [
      originalWord(1, 1, { word: "בְּ", gloss: "" }),
      originalWord(2, 1, { word: "רֵאשִׁית", gloss: "" }),
    ],
    [standardWord(1, 1, { text: "Në" })],
  );

  test("copies each original line alone, without an empty gloss line", () => {
    expect(versesCopy(bare, [1, 2], "original", "O", "N")).toBe(
      "בְּ\n\nרֵאשִׁית\n\n(O / N 1:1-2 Tessaril)",
    );
  });

  test("has no second citation in the one-verse original copy", () => {
    // The empty gloss joins to "", and `originalVerseCopy` then returns the original block before
    // adding the second citation.
    expect(originalVerseCopy(bare, 1, "O", "N")).toBe("בְּ (O 1:1 Tessaril)");
  });
});

test("glosses leave no gap for a word without one, and carry no punctuation", () => {
  expect(glossWords(worked, 1)).toBe("a c");
  // The "·" after β appears in the first block only, since the gloss line is built from the
  // glosses alone.
  expect(originalVerseCopy(worked, 1, "O", "N")).toBe(
    "α β· γ (O 3:1 Tessaril)\n\na c (N 3:1 Tessaril)",
  );
});

describe("fullVerseCopy", () => {
  test("is the original block, a blank line and the translation copy, without glosses", () => {
    expect(fullVerseCopy(worked, 2, "O", "N")).toBe("δ (O 3:2 Tessaril)\n\nD (N 3:2 Tessaril)");
  });

  test("of a verse without original words is exactly its translation copy", () => {
    const noOriginal = chapterOf([], [standardWord(1, 1, { text: "A", pre: "«", post: "»," })]);
    // Equality with `standardVerseCopy` alone would still hold if both changed together, so the
    // literal text is checked as well.
    expect(fullVerseCopy(noOriginal, 1, "O", "N")).toBe(standardVerseCopy(noOriginal, 1, "N"));
    expect(fullVerseCopy(noOriginal, 1, "O", "N")).toBe("«A», (N 1:1 Tessaril)");
  });

  test("of a verse without translation is the original block alone", () => {
    const noStandard = chapterOf([originalWord(1, 1, { word: "λόγος" })], []);
    expect(fullVerseCopy(noStandard, 1, "O", "N")).toBe("λόγος (O 1:1 Tessaril)");
  });
});

test("the citation names the book, chapter and verse and the product", () => {
  expect(verseCitation("Gjoni", 1, 18)).toBe("(Gjoni 1:18 Tessaril)");
});
