/*
 * Pins how a word's panel, book, chapter, verse and word pack into one number and read back from
 * the right. The tables hold fixed pairs, and the last test sends each book id from 1 to 120
 * through both directions on both panels.
 */
import { describe, expect, test } from "vitest";
import { panelOfRef, refOf, verseOfRef, wordOf } from "./refOf.ts";

describe("word references", () => {
  // Panel 0, book 19, chapter 119, verse 176, word 99 joins "7", "19", "119", "176" and "99" into
  // 71911917699. Panel 5 leads with 6 just as panel 1 does, since 0 alone gives 7.
  test.each([
    [{ panel: 1, book: 1, chapter: 1, verse: 1, word: 1 }, 60100100101],
    [{ panel: 0, book: 1, chapter: 1, verse: 1, word: 1 }, 70100100101],
    [{ panel: 0, book: 117, chapter: 1, verse: 3, word: 12 }, 711700100312],
    [{ panel: 0, book: 19, chapter: 119, verse: 176, word: 99 }, 71911917699],
    [{ panel: 5, book: 40, chapter: 5, verse: 0, word: 3 }, 64000500003],
  ])("refOf(%o) is %d", (key, ref) => {
    expect(refOf(key)).toBe(ref);
  });

  test.each([
    { panel: 0, book: 1, chapter: 1, verse: 1, word: 0 },
    { panel: 1, book: 120, chapter: 999, verse: 999, word: 0 },
  ])("a verse (word 0) has no reference: %o", (key) => {
    expect(refOf(key)).toBeNull();
  });

  test.each([
    [711700100312, 12, 3, "original"],
    [60100100101, 1, 1, "standard"],
    [71911917699, 99, 176, "original"],
    [64000500003, 3, 0, "standard"],
  ] as const)("%d reads back word %d, verse %d, panel %s", (ref, word, verse, panel) => {
    expect(wordOf(ref)).toBe(word);
    expect(verseOfRef(ref)).toBe(verse);
    expect(panelOfRef(ref)).toBe(panel);
  });

  test("every book id from 1 to 120 round-trips its word and verse on both panels", () => {
    for (let book = 1; book <= 120; book += 1) {
      for (const panel of [0, 1]) {
        const ref = refOf({ panel, book, chapter: 150, verse: 176, word: 42 });
        expect(ref).not.toBeNull();
        expect([wordOf(ref!), verseOfRef(ref!), panelOfRef(ref!)]).toEqual([
          42,
          176,
          panel === 0 ? "original" : "standard",
        ]);
        // Panel, chapter, verse and word take 1 + 3 + 3 + 2 = 9 digits; the book adds two below
        // 100 and three from there.
        expect(String(ref).length).toBe(book >= 100 ? 12 : 11);
      }
    }
  });
});
