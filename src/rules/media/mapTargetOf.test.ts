/*
 * Checks which highlighted word is chosen as the one with a place map, what data that choice
 * carries and which state its control shows; a separate block checks the link that shares a
 * chapter's audio. The word tests share one small verse and one table from lemma to map time. The
 * chosen target is also handed on to mapStateOf, together with the lemma being loaded.
 */
import { describe, expect, test } from "vitest";
import type { OriginalItem } from "../../types/chapter.ts";
import { audioShareUrl } from "../share/audioShareUrl.ts";
import { originalWord } from "../chapters/chapterShapes.test-support.ts";
import { mapStateOf, mapTargetOf } from "./mapTargetOf.ts";

// Verse 1: three words; word 2 and word 3 are places (lemmas 102 and 103), word 3 without a gloss.
const items: OriginalItem[] = [
  originalWord(1, 1),
  { kind: "newline" },
  originalWord(1, 2, { gloss: "  Betlehem  " }),
  originalWord(1, 3, { gloss: "   ", word: "Ἰερουσαλήμ" }),
];
/**
 * The newline sits second in the items and turns into 0; the gap in the pattern skips it and has
 * to move if the items are reordered.
 */
const [w1, , w2, w3] = items.map((item) => (item.kind === "word" ? item.ref : 0));
const mapped = new Map([
  [102, "2026-01-01 10:00:00"],
  [103, ""],
]);

describe("the word that carries a place map", () => {
  // The highlights are listed out of text order on purpose: with w3, w2, w1 active and the
  // unmapped w1 focused, w2 is expected because it comes first in the items, not in the set.
  test.each([
    ["the focused word when it is mapped", [w1, w2, w3], w3, w3],
    ["else the first mapped word in text order", [w3, w2, w1], w1, w2],
    ["with no focus, the first mapped word", [w3, w2], null, w2],
    ["an unmapped focus leaves the first mapped word", [w1, w3], w1, w3],
  ])("%s", (_name, active, focused, expected) => {
    expect(mapTargetOf(new Set(active), focused, items, mapped)?.ref).toBe(expected);
  });

  test.each([
    ["an empty highlight", new Set<number>(), mapped],
    ["no mapped lemma in the library", new Set([w2]), new Map<number, string>()],
    ["a highlight of unmapped words only", new Set([w1]), mapped],
  ])("none for %s", (_name, active, lemmas) => {
    expect(mapTargetOf(active, null, items, lemmas)).toBeNull();
  });

  test("the target names the trimmed gloss, else the word, and the library's map time", () => {
    expect(mapTargetOf(new Set([w2]), w2, items, mapped)).toEqual({
      ref: w2,
      verse: 1,
      lemmaid: 102,
      label: "Betlehem",
      updatetime: "2026-01-01 10:00:00",
    });
    // Word 3's gloss is only blanks, so trimming leaves nothing and the label falls back to the
    // word itself.
    expect(mapTargetOf(new Set([w3]), w3, items, mapped)?.label).toBe("Ἰερουσαλήμ");
  });

  // The second argument is the lemma whose map is loading: a target of lemma 102 stays idle while
  // 103 loads.
  test("a control is loading only while its own lemma's map loads", () => {
    const target = mapTargetOf(new Set([w2]), w2, items, mapped);
    expect([
      mapStateOf(null, 102),
      mapStateOf(target, null),
      mapStateOf(target, 103),
      mapStateOf(target, 102),
    ]).toEqual(["none", "idle", "idle", "loading"]);
  });
});

describe("the chapter audio's share link", () => {
  test("keeps only the base's origin and reads book, chapter, verse 1 and the audio mark", () => {
    expect(audioShareUrl("https://app.example.test/some/path?x=1#top", 40, 5)).toBe(
      "https://app.example.test/read?book=40&chapter=5&verse=1&is_audio_share=true",
    );
  });

  // An unusable base and a number out of range must both come back as null, not as a thrown error.
  test.each([
    ["no base", "", 40, 5],
    ["a base that is no URL", "app.example.test", 40, 5],
    ["book 0", "https://app.example.test", 0, 5],
    ["chapter 1000", "https://app.example.test", 40, 1000],
    ["a fractional chapter", "https://app.example.test", 40, 1.5],
  ])("none with %s", (_name, base, book, chapter) => {
    expect(audioShareUrl(base, book, chapter)).toBeNull();
  });
});
