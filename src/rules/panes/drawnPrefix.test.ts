/*
 * Synthetic chapters check how much of a chapter is drawn at first and how that part grows. An
 * extent is a number of verses, and `prefixItems` turns it into an end position in each panel's
 * item list. The tests slice both lists there and count verses and words, so they judge the drawn
 * result and not the way the extent was found.
 */
import { describe, expect, test } from "vitest";
import type { AssembledChapter, ChapterItem, NewlineItem } from "../../types/chapter.ts";
import { chapterOf, originalWord, standardWord } from "../chapters/chapterShapes.test-support.ts";
import {
  FIRST_WORDS,
  SLICE_WORDS,
  firstExtent,
  grownExtent,
  prefixItems,
  verseCount,
} from "./drawnPrefix.ts";

const NEWLINE: NewlineItem = { kind: "newline" };

/** `verses` verses of `originalWords` and `standardWords` words, a break before every fifth. */
function long(verses: number, originalWords: number, standardWords: number): AssembledChapter {
  const original: ChapterItem[] = [];
  const standard: ChapterItem[] = [];
  for (let verse = 1; verse <= verses; verse += 1) {
    // The break goes in before the verse's words, so it sits between two verses, where a careless
    // cut would leave it dangling at the end of a prefix.
    if (verse % 5 === 0) {
      original.push(NEWLINE);
      standard.push(NEWLINE);
    }
    for (let n = 1; n <= originalWords; n += 1) original.push(originalWord(verse, n));
    for (let n = 1; n <= standardWords; n += 1) standard.push(standardWord(verse, n));
  }
  return chapterOf(original as never, standard as never);
}

/** The verses of the drawn prefix of each panel, and the words it holds. */
function drawn(chapter: AssembledChapter, extent: number) {
  const ends = prefixItems(chapter, extent);
  // Breaks carry no verse and drop out; the set keeps first-seen order, so comparing the panels
  // compares order as well.
  const verses = (items: readonly ChapterItem[]) => [
    ...new Set(items.flatMap((item) => (item.kind === "word" ? [item.verse] : []))),
  ];
  const original = chapter.originalItems.slice(0, ends.original);
  const standard = chapter.standardItems.slice(0, ends.standard);
  return {
    original: verses(original),
    standard: verses(standard),
    words: Math.max(
      original.filter((item) => item.kind === "word").length,
      standard.filter((item) => item.kind === "word").length,
    ),
    lastOriginal: original.at(-1),
  };
}

describe("the prefix a chapter is drawn by", () => {
  test.each([
    ["the top of a long chapter", long(176, 26, 14), null],
    ["a landing at verse 100", long(176, 26, 14), 100],
    ["a short chapter", long(6, 10, 8), null],
  ])(
    "%s: whole verses, the same in both panels, a screenful beyond the landing",
    (_n, chapter, landing) => {
      const extent = firstExtent(chapter, landing);
      const first = drawn(chapter, extent);
      expect(first.original).toEqual(first.standard);
      expect(first.original.length).toBe(extent);
      if (extent < verseCount(chapter)) {
        // Enough words past the landing, and not a verse more than that needs.
        const through = landing ?? 0;
        // Words from the landing verse onward: for a landing at 100, those of verses 1 to 99 (99 *
        // 26 = 2574 in the fuller panel) are taken off. Without a landing nothing is.
        const after = (at: number) =>
          drawn(chapter, at).words - (through > 1 ? drawn(chapter, through - 1).words : 0);
        expect(after(extent)).toBeGreaterThanOrEqual(FIRST_WORDS);
        // One verse fewer must fall short, which proves the extent is the smallest that suffices.
        expect(after(extent - 1)).toBeLessThan(FIRST_WORDS);
        expect(first.original).toContain(landing ?? 1);
        // A prefix never ends on the break that opens the next verse.
        expect(first.lastOriginal?.kind).toBe("word");
      } else expect(extent).toBe(verseCount(chapter));
    },
  );

  test("slices grow the prefix by a slice's words until the whole chapter is drawn", () => {
    const chapter = long(176, 26, 14);
    let extent = firstExtent(chapter, null);
    let slices = 0;
    while (extent < verseCount(chapter)) {
      const next = grownExtent(chapter, extent);
      // The last slice may hold fewer words than a full one, so it is measured against what
      // remains. A slice that adds nothing fails here instead of looping forever.
      expect(drawn(chapter, next).words - drawn(chapter, extent).words).toBeGreaterThanOrEqual(
        Math.min(
          SLICE_WORDS,
          drawn(chapter, verseCount(chapter)).words - drawn(chapter, extent).words,
        ),
      );
      extent = next;
      slices += 1;
    }
    // Guards against a chapter so short that the loop above would check little or nothing.
    expect(slices).toBeGreaterThan(3);
    // The ends count items, breaks included, so the finished prefix must equal the full length of
    // both lists.
    const all = prefixItems(chapter, extent);
    expect(all).toEqual({
      original: chapter.originalItems.length,
      standard: chapter.standardItems.length,
    });
  });
});
