/*
 * Checks the preview of a shared verse, from the runs of marked words up to the full share target.
 * standardRuns splits the translation, verseSharePreview picks the original or the standard
 * picture for one panel, and verseShareTarget adds the other picture, the title, the citation and
 * the texts to copy. All cases but one read the same small chapter, and the targets take their
 * names from one book row.
 */
import { describe, expect, test } from "vitest";
import { chapterOf, originalWord, standardWord } from "../chapters/chapterShapes.test-support.ts";
import { standardRuns, verseSharePreview, verseShareTarget } from "./verseSharePreview.ts";

/**
 * Verse 1 has both texts and verse 2 only a translation, which gives the two kinds of verse the
 * cases need. The second original word has an empty gloss on purpose.
 */
const chapter = chapterOf(
  [originalWord(1, 1, { word: "Ἐν", post: "," }), originalWord(1, 2, { word: "ἀρχῇ", gloss: "" })],
  [
    standardWord(1, 1, { text: "Në", pre: "«" }),
    standardWord(1, 2, { text: "fillim", post: "," }),
    standardWord(1, 3, { text: "ishte" }),
    standardWord(2, 1, { text: "Ai" }),
  ],
);
const row = {
  name: "Gjoni",
  pubname: "Ungjilli sipas Gjonit",
  originalname: "ΚΑΤΑ ΙΩΑΝΝΗΝ",
  direction: "ltr",
};

// The opening mark and the space join "Në" in one plain run, and the comma after "fillim" starts
// the next, so the highlight covers the bare word.
test("a marked word is a run of its own; its punctuation and the spaces stay plain", () => {
  const marked = new Set([standardWord(1, 2).ref]);
  expect(standardRuns(chapter, 1, marked)).toEqual({
    runs: [
      { text: "«Në ", marked: false },
      { text: "fillim", marked: true },
      { text: ", ishte", marked: false },
    ],
    highlight: [standardWord(1, 2).ref],
  });
});

describe("verseSharePreview", () => {
  test("the original panel gives the original picture, pairs bare of punctuation", () => {
    // The mark is a reference of the original text, so it lights a pair and comes back in the
    // highlight list.
    const marked = new Set([originalWord(1, 2).ref]);
    expect(verseSharePreview(chapter, 1, "original", marked)).toEqual({
      type: "original",
      text: "",
      runs: [],
      pairs: [
        { word: "Ἐν", gloss: "g1.1", marked: false },
        { word: "ἀρχῇ", gloss: "", marked: true },
      ],
      highlight: [originalWord(1, 2).ref],
    });
  });

  test("the full verse counts as not original", () => {
    expect(verseSharePreview(chapter, 2, "full").type).toBe("standard");
  });

  // What the verse holds outranks the panel asked for.
  test("a verse without translation gives the original picture even from the translation side", () => {
    const originalOnly = chapterOf([originalWord(1, 1)], []);
    expect(verseSharePreview(originalOnly, 1, "standard").type).toBe("original");
  });
});

describe("verseShareTarget", () => {
  test("a verse with both texts opens on the original and offers the standard", () => {
    // The result is null for a verse the chapter lacks; verse 1 is in the shared chapter, hence
    // the assertion.
    const target = verseShareTarget(chapter, row, 1)!;
    expect(target.preview.type).toBe("original");
    expect(target.other?.type).toBe("standard");
    expect(target.title).toBe("Ungjilli sipas Gjonit 1:1");
    expect(target.citation).toBe("(Gjoni 1:1 Tessaril)");
    expect(target.texts.standard).toBe("«Në fillim, ishte (Gjoni 1:1 Tessaril)");
    // The original words are cited by the book's original name, the glosses below by its plain
    // name. The empty gloss adds nothing, not even a space.
    expect(target.texts.original).toBe(
      "Ἐν, ἀρχῇ (ΚΑΤΑ ΙΩΑΝΝΗΝ 1:1 Tessaril)\n\ng1.1 (Gjoni 1:1 Tessaril)",
    );
  });

  test("a translation-only verse has no other picture and no original text", () => {
    const target = verseShareTarget(chapter, row, 2)!;
    expect(target.preview.type).toBe("standard");
    expect(target.other).toBeNull();
    expect(target.texts.original).toBe("");
  });

  // Verses 1 and 2 are the only ones in the chapter, so 9 has neither text to show.
  test("a verse the chapter does not hold gives none", () => {
    expect(verseShareTarget(chapter, row, 9)).toBeNull();
  });

  test("a right-to-left book without a name is titled and cited by its published name", () => {
    // An empty name counts as no name, so pubname steps in for "Gjoni" in the citation.
    const target = verseShareTarget(chapter, { ...row, name: "", direction: "rtl" }, 2)!;
    expect(target.rtl).toBe(true);
    expect(target.citation).toBe("(Ungjilli sipas Gjonit 1:2 Tessaril)");
  });
});
