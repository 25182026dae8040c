/*
 * Checks the rules that decide what the two reading panels draw: which panels appear, how chapter
 * items are cut into blocks, which blocks survive a second cut, and how citations and the
 * separator's share are written. Most groups are tables whose rows pair an input with its expected
 * result. The block groups first boil each block down to a short tuple, so a failure shows as a
 * readable difference. The group on repeated cuts compares object identity instead, because equal
 * contents alone would not show that a block was kept.
 */
import { describe, expect, test } from "vitest";
import type { OriginalItem, StandardItem } from "../../types/chapter.ts";
import { chapterOf, originalWord, standardWord } from "./chapterShapes.test-support.ts";
import { groupStandardBlocks, sameStandardBlock } from "./groupStandardBlocks.ts";
import { keepDrawnBlocks } from "./keepDrawnBlocks.ts";
import { hasGlosses, hasText, originalLang, panelsShown } from "./panelsShown.ts";
import type { PanelChoice, PanelsShown } from "./panelsShown.ts";
import { citeAttr, parseCite } from "./parseCite.ts";
import { splitPercent } from "../panes/splitPercent.ts";
import { sameVerseBlock, verseBlocks } from "./verseBlocks.ts";

const newline = { kind: "newline" } as const;
const heading = { kind: "heading", bookTitle: null, section: "Fjala" } as const;
/**
 * Markers never enter a block, so a fresh object per call cannot upset the identity comparison of
 * block items.
 */
const open = (more = false) => ({ kind: "paragraph", open: true, more }) as const;
/**
 * `more` is read from opening markers only; the value here merely completes the shape.
 */
const close = { kind: "paragraph", open: false, more: false } as const;

describe("panelsShown", () => {
  const withWords = chapterOf([originalWord(1, 1)], [standardWord(1, 1)]);
  // Three kinds of item but no word: the translation list is not empty, yet it counts as having no
  // translation.
  const headingsOnly = chapterOf([originalWord(1, 1)], [heading, newline, open(), close]);
  // Expected even when the choice is "standard", since a chapter without translation words
  // overrides the choice. With a null chapter there is nothing to judge by, so the choice stands.
  const alone: PanelsShown = { showOriginal: true, showStandard: false, single: true };
  test.each<[PanelChoice, ReturnType<typeof chapterOf> | null, PanelsShown]>([
    ["both", withWords, { showOriginal: true, showStandard: true, single: false }],
    ["original", withWords, alone],
    ["standard", withWords, { showOriginal: false, showStandard: true, single: true }],
    ["both", headingsOnly, alone],
    ["standard", headingsOnly, alone],
    ["standard", null, { showOriginal: false, showStandard: true, single: true }],
  ])("%s", (choice, chapter, expected) => {
    expect(panelsShown(choice, chapter)).toEqual(expected);
  });

  test("text, glosses and the words' language", () => {
    expect(hasText(chapterOf([], [heading]))).toBe(false);
    expect(hasText(chapterOf([originalWord(1, 1)], [heading]))).toBe(true);
    expect(hasGlosses([originalWord(1, 1, { gloss: "" }), newline])).toBe(false);
    expect(hasGlosses([originalWord(1, 1, { gloss: "" }), originalWord(1, 2)])).toBe(true);
    expect([originalLang("rtl"), originalLang("ltr")]).toEqual(["he", "grc"]);
  });
});

describe("verseBlocks", () => {
  // Each block becomes its verse, its number flag and its cells, with "|" for a cell that is not a
  // word. The remainder by 100 leaves the word's place in its verse, so the second word of verse 2
  // reads as 2.
  const shape = (items: OriginalItem[]) =>
    verseBlocks(items).map((b) => [
      b.verse,
      b.showNumber,
      b.cells.map((c) => (c.kind === "word" ? c.item.ref % 100 : "|")).join(" "),
    ]);
  // A break belongs to the verse it follows, hence "1 |" in the second case; a leading one has no
  // verse to join.
  test.each<[string, OriginalItem[], unknown[]]>([
    [
      "a leading break is dropped",
      [newline, originalWord(1, 1), originalWord(1, 2)],
      [[1, false, "1 2"]],
    ],
    [
      "a paragraph break closes the verse before it",
      [originalWord(1, 1), newline, originalWord(2, 1), originalWord(2, 2)],
      [
        [1, false, "1 |"],
        [2, true, "1 2"],
      ],
    ],
    [
      "a psalm's title verse 0 has no number, verse 1 has",
      [originalWord(0, 1, { verseStart: false }), originalWord(1, 1, { verseStart: true })],
      [
        [0, false, "1"],
        [1, true, "1"],
      ],
    ],
    ["no items, no blocks", [], []],
  ])("%s", (_name, items, expected) => {
    expect(shape(items)).toEqual(expected);
  });
});

describe("groupStandardBlocks", () => {
  const w = (n: number) => standardWord(1, n);
  // "P" is a paragraph, "P+" one with `more` set and "R" a run; items other than words appear by
  // their kind.
  const shape = (items: StandardItem[]) =>
    groupStandardBlocks(items).map((b) => [
      b.kind === "paragraph" ? (b.more ? "P+" : "P") : "R",
      b.items.map((i) => (i.kind === "word" ? i.ref % 100 : i.kind)).join(" "),
    ]);
  // In the first case the opening marker finishes the run holding 1, the closing one discards the
  // empty paragraph, and the final finish appends 2 to that earlier run. A stray close does not
  // even finish the run being built, so 2 simply joins it.
  test.each<[string, StandardItem[], unknown[]]>([
    [
      "an empty paragraph between words leaves one run",
      [w(1), open(), close, w(2)],
      [["R", "1 2"]],
    ],
    ["a stray close changes nothing", [w(1), close, w(2)], [["R", "1 2"]]],
    [
      "an open while open finishes the first paragraph",
      [open(), w(1), open(true), w(2), close, w(3)],
      [
        ["P", "1"],
        ["P+", "2"],
        ["R", "3"],
      ],
    ],
    [
      "an unclosed paragraph ends with the list",
      [heading, open(), w(1)],
      [
        ["R", "heading"],
        ["P", "1"],
      ],
    ],
    ["an empty list", [], []],
  ])("%s", (_name, items, expected) => {
    expect(shape(items)).toEqual(expected);
  });
});

// `keepDrawnBlocks` writes the kept blocks into the new list, so `===` against the earlier list
// tells a kept block from an equal copy. Past the end of the earlier list the comparison is with
// undefined and gives false.
describe("blocks cut again from a longer prefix", () => {
  // Which blocks of the new cut are the earlier cut's very objects (so their memos hold).
  const keptOf = <Block>(
    before: Block[],
    after: Block[],
    same: (one: Block, other: Block) => boolean,
  ) => keepDrawnBlocks(before, after, same).map((block, at) => block === before[at]);
  const verses = [originalWord(1, 1), originalWord(1, 2), newline, originalWord(2, 1)];
  const more = [...verses, originalWord(3, 1)];
  const w = (n: number) => standardWord(n, 1);
  // Translation items are compared by identity, so the longer cuts below spread this array; what
  // they share must be the same objects for a block to be kept.
  const text = [heading, open(), w(1), w(2)];
  // Keeping stops at the first block that differs. In the second case verse 2 holds unchanged
  // items but still counts as new, because verse 1 before it changed. In the third the earlier cut
  // gives a heading run and a paragraph of 2 words; the longer one gives the same run, a paragraph
  // of 3 and a new run, so only the first is kept.
  test.each<[string, () => boolean[], boolean[]]>([
    [
      "the original: the verses drawn before stay, the one added is new",
      () => keptOf(verseBlocks(verses), verseBlocks(more), sameVerseBlock),
      [true, true, false],
    ],
    [
      "the original: a verse read anew is drawn again, and all after it",
      () =>
        keptOf(
          verseBlocks(verses),
          verseBlocks([originalWord(1, 1, { gloss: "new" }), ...more.slice(1)]),
          sameVerseBlock,
        ),
      [false, false, false],
    ],
    [
      "the translation: a paragraph the cut ended inside is drawn again with its rest",
      () =>
        keptOf(
          groupStandardBlocks(text),
          groupStandardBlocks([...text, w(3), close, w(4)]),
          sameStandardBlock,
        ),
      [true, false, false],
    ],
    [
      "the translation: the same cut keeps every block",
      () => keptOf(groupStandardBlocks(text), groupStandardBlocks([...text]), sameStandardBlock),
      [true, true],
    ],
  ])("%s", (_name, kept, expected) => {
    expect(kept()).toEqual(expected);
  });
});

describe("parseCite", () => {
  // A citation is exactly three whole numbers, each at least 1, with no stray characters; anything
  // else yields null rather than an exception. The `%j` title quotes strings, which keeps the
  // leading space visible.
  test.each<[string | null, ReturnType<typeof parseCite>]>([
    ["43:1:14", { book: 43, chapter: 1, verse: 14 }],
    ["43:1:0", null],
    ["0:1:1", null],
    ["43:1", null],
    ["43:1:2:3", null],
    [" 43:1:1", null],
    ["43:1:1a", null],
    ["43:-1:1", null],
    ["", null],
    [null, null],
  ])("%j", (text, expected) => {
    expect(parseCite(text)).toEqual(expected);
  });

  // Ties writer and reader together, so a change to the attribute's format has to be made in both.
  test("a chip's attribute reads back as its target", () => {
    const target = { book: 19, chapter: 119, verse: 176 };
    expect(parseCite(citeAttr(target))).toEqual(target);
  });
});

describe("the separator's share", () => {
  // The share is rounded to one decimal and a trailing zero is dropped: 0.6666 becomes 66.66, then
  // "66.7%", while 0.3 gives "30%" and not "30.0%".
  test.each<[number, string]>([
    [0.5, "50%"],
    [0.333, "33.3%"],
    [0.3, "30%"],
    [0.7, "70%"],
    [0.6666, "66.7%"],
  ])("%s is drawn as %s", (split, percent) => {
    expect(splitPercent(split)).toBe(percent);
  });
});
