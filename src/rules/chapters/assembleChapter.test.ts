/*
 * Checks how a chapter's flat rows become the items of its two panels, and how words of the two
 * are linked. One bundle with the control signs mixed among its words feeds the main walk, the
 * alignment, the highlight sets and the word lookups; small bundles isolate single rules. Refs are
 * built through `refOf` by the helpers `s` for the translation and `o` for the original, so
 * expectations and input agree on them. Row positions matter, so inserting a row into the shared
 * list shifts the results that count on them.
 */
import { describe, expect, test } from "vitest";
import type { ChapterBundle, OriginalRow, StandardRow } from "../../types/contentRecords.ts";
import type { StandardItem } from "../../types/chapter.ts";
import { assembleChapter } from "./assembleChapter.ts";
import { bareWord } from "./bareWord.ts";
import { buildAlignment, highlightSetFor, markedRefs } from "./buildAlignment.ts";
import { controlOf, textRows } from "./controlOf.ts";
import { parseIrefs } from "../study/parseIrefs.ts";
import { refOf } from "./refOf.ts";
import { wordItemOf, wordText } from "./wordItemOf.ts";

const BOOK = 19;
const CHAPTER = 3;
/**
 * The book and chapter are fixed, so refs made here name book 19, chapter 3 even in bundles that
 * say book 40. Those tests use them simply as distinct keys.
 */
const s = (verse: number, word: number) =>
  refOf({ panel: 1, book: BOOK, chapter: CHAPTER, verse, word })!;
const o = (verse: number, word: number) =>
  refOf({ panel: 0, book: BOOK, chapter: CHAPTER, verse, word })!;

/**
 * Without `irefs` a row is linked to nothing, which keeps it out of the alignment.
 */
function standard(verse: number, word: number, text: string | null, irefs = ""): StandardRow {
  return { ref: s(verse, word), irefs, verse, text, pre: "", post: "" };
}
/**
 * The text spells out its place, such as "w1.2" for verse 1, word 2, so a wrong lookup shows in
 * the failure message.
 */
function original(verse: number, word: number): OriginalRow {
  return {
    ref: o(verse, word),
    verse,
    word: `w${verse}.${word}`,
    pre: "",
    post: "",
    lemmaid: 7,
    morphology: "",
    gloss: "g",
  };
}

// Positions are counted over every row, control and label rows included.
const ROWS: StandardRow[] = [
  standard(0, 1, "Psalm", String(o(0, 1))), // 0
  standard(0, 2, "i"), // 1
  standard(1, 1, "*"), // 2: carries a title
  standard(1, 2, "Zot", String(o(1, 1))), // 3: a paragraph row in verse 1
  standard(1, 3, "sa", String(o(1, 1))), // 4: two translation words on one original word
  standard(1, 4, "$"), // 5
  standard(1, 5, "shumë", `${o(1, 2)}, 0, x, ${o(1, 3)}`), // 6
  standard(1, 6, "$"), // 7
  standard(1, 7, "|"), // 8
  standard(1, 8, "*", String(o(1, 3))), // 9: a label, never aligned
  standard(2, 1, "janë"), // 10: a paragraph row inside the guard
  standard(2, 2, "armiqtë"), // 11: a paragraph row past the guard
  standard(2, 3, "#"), // 12
  standard(2, 4, "&"), // 13
  standard(2, 5, "e"), // 14
  standard(2, 6, null), // 15: a null text is an empty word
  standard(3, 1, "@"), // 16: closes the "*" paragraph
  standard(3, 2, "Por"), // 17
  standard(3, 3, "@"), // 18: opens a deeper one, left open
  standard(3, 4, "ti"), // 19
];

const BUNDLE: ChapterBundle = {
  book: BOOK,
  chapter: CHAPTER,
  original: [
    original(0, 1),
    original(1, 1),
    original(1, 2),
    original(1, 3),
    original(2, 1),
    original(3, 1),
  ],
  standard: ROWS,
  paragraphs: [
    { ref: s(1, 1), verse: 1, title: "  Lutja e Davidit %%  Thirrja " },
    { ref: s(1, 2), verse: 1, title: "" },
    { ref: s(2, 1), verse: 2, title: "" },
    { ref: s(2, 2), verse: 2, title: "" },
  ],
};

/**
 * Builds a full expected word with every flag off. `extra` is spread last so that it overrides the
 * defaults, and the cases below name just what differs.
 */
const word = (verse: number, n: number, text: string, extra: Partial<StandardItem> = {}) => ({
  kind: "word",
  ref: s(verse, n),
  verse,
  text,
  pre: "",
  post: "",
  irefs: [],
  bold: false,
  breakAfterHash: false,
  tab: false,
  verseStart: false,
  ...extra,
});

describe("assembleChapter", () => {
  // Assembled once while the tests are registered and shared by those below, which should
  // therefore not change it.
  const chapter = assembleChapter(BUNDLE);

  test("the translation walk gives every control word its item", () => {
    // "$" makes bold what lies between a pair, here "shumë"; "|" turns the next row into a label,
    // even though its text is "*". The mark left by "#" survives the "&" after it and lands on
    // "e". The "@" that ends the first paragraph closes it with `more: false`, as it was opened,
    // and the paragraph still open at the end is closed with `more: true`.
    expect(chapter.standardItems).toEqual([
      word(0, 1, "Psalm", { irefs: [o(0, 1)] }),
      word(0, 2, "i"),
      { kind: "heading", bookTitle: "Lutja e Davidit", section: "Thirrja" },
      { kind: "paragraph", open: true, more: false },
      word(1, 2, "Zot", { irefs: [o(1, 1)], verseStart: true }),
      word(1, 3, "sa", { irefs: [o(1, 1)] }),
      word(1, 5, "shumë", { irefs: [o(1, 2), o(1, 3)], bold: true }),
      { kind: "leftcol", ref: s(1, 8), verse: 1, text: "*" },
      word(2, 1, "janë", { verseStart: true }),
      { kind: "newline" },
      word(2, 2, "armiqtë", { tab: true }),
      { kind: "newline" },
      { kind: "newline" },
      word(2, 5, "e", { breakAfterHash: true }),
      word(2, 6, ""),
      { kind: "paragraph", open: false, more: false },
      word(3, 2, "Por", { verseStart: true }),
      { kind: "paragraph", open: true, more: true },
      word(3, 4, "ti"),
      { kind: "paragraph", open: false, more: true },
    ]);
    expect(chapter.verses).toEqual([0, 1, 2, 3]);
  });

  // Verse 2 has two paragraph rows but gets a single break before it. Verse 1 has them as well and
  // gets none, and the word of verse 0 does not count as a verse start.
  test("the original walk starts every verse from 1, and breaks before a paragraph's verse", () => {
    expect(
      chapter.originalItems.map((item) =>
        item.kind === "word" ? [item.ref, item.verseStart] : "newline",
      ),
    ).toEqual([
      [o(0, 1), false],
      [o(1, 1), true],
      [o(1, 2), false],
      [o(1, 3), false],
      "newline",
      [o(2, 1), true],
      [o(3, 1), true],
    ]);
  });

  test("the alignment holds linked words only, never a label", () => {
    // Spreading a Map keeps its insertion order, so the order of the links is tested along with
    // their content. The "0" and "x" in the row of "shumë" leave no link.
    expect([...chapter.alignment.forward]).toEqual([
      [s(0, 1), [o(0, 1)]],
      [s(1, 2), [o(1, 1)]],
      [s(1, 3), [o(1, 1)]],
      [s(1, 5), [o(1, 2), o(1, 3)]],
    ]);
    // The label row names o(1, 3) too, yet that word leads back to s(1, 5) alone.
    expect([...chapter.alignment.reverse]).toEqual([
      [o(0, 1), [s(0, 1)]],
      [o(1, 1), [s(1, 2), s(1, 3)]],
      [o(1, 2), [s(1, 5)]],
      [o(1, 3), [s(1, 5)]],
    ]);
  });

  // The set is compared in insertion order: the tapped word, its direct partners, then the other
  // words that share those partners. An unlinked word lights just itself.
  test.each([
    ["a translation word", s(1, 2), "standard", [s(1, 2), o(1, 1), s(1, 3)]],
    ["its original word", o(1, 1), "original", [o(1, 1), s(1, 2), s(1, 3)]],
    ["a word on two originals", s(1, 5), "standard", [s(1, 5), o(1, 2), o(1, 3)]],
    ["an unlinked word", s(0, 2), "standard", [s(0, 2)]],
  ] as const)("a tap on %s lights its set", (_name, ref, panel, lit) => {
    expect([...highlightSetFor(ref, panel, chapter.alignment)]).toEqual(lit);
  });

  // The links form a chain: A to the first original, that to B, B to the second original, that to
  // C. A tap on A must stop at B, or one tap could light a whole verse through shared words.
  test("a tap goes two steps and no further", () => {
    const alignment = buildAlignment([
      standard(1, 1, "A", String(o(1, 1))),
      standard(1, 2, "B", `${o(1, 1)},${o(1, 2)}`),
      standard(1, 3, "C", String(o(1, 2))),
    ]);
    expect([...highlightSetFor(s(1, 1), "standard", alignment)]).toEqual([
      s(1, 1),
      o(1, 1),
      s(1, 2),
    ]);
    // The marks are the union of both taps. B is reached from either side but is listed once, and
    // both lists are sorted because the order is not part of what is tested.
    expect([...markedRefs([s(1, 1), s(1, 3)], "standard", alignment)].sort()).toEqual(
      [s(1, 1), o(1, 1), s(1, 2), s(1, 3), o(1, 2)].sort(),
    );
  });

  // On the translation panel a start needs an earlier verse to change from, so the opening word of
  // verse 1 has none here. In the shared bundle verse 0 comes first, and there verse 1 does get
  // its start.
  test("a chapter that starts at verse 1 gives verse 1 a start on the original panel only", () => {
    const plain = assembleChapter({
      book: 40,
      chapter: 1,
      original: [original(1, 1), original(2, 1)],
      standard: [standard(1, 1, "Në"), standard(2, 1, "Dhe")],
      paragraphs: [],
    });
    const starts = (items: readonly { kind: string; verseStart?: boolean }[]) =>
      items.filter((item) => item.kind === "word").map((item) => item.verseStart);
    expect(starts(plain.originalItems)).toEqual([true, true]);
    expect(starts(plain.standardItems)).toEqual([false, true]);
  });

  // Verse 1 holds just a sign and verse 3 just a bar, whose label is the word of verse 4. That
  // leaves verse 2 as the one verse with a word of text.
  test("a control row's verse is no verse of the chapter", () => {
    const assembled = assembleChapter({
      book: 40,
      chapter: 1,
      original: [],
      standard: [
        standard(1, 1, "*"),
        standard(2, 1, "Dhe"),
        standard(3, 1, "|"),
        standard(4, 1, "a"),
      ],
      paragraphs: [],
    });
    expect(assembled.verses).toEqual([2]);
  });
});

describe("headings", () => {
  // The last item is the single word "Në"; cutting it off leaves what the title alone produced.
  const headings = (title: string) =>
    assembleChapter({
      book: 40,
      chapter: 1,
      original: [],
      standard: [standard(1, 1, "Në")],
      paragraphs: [{ ref: s(1, 1), verse: 1, title }],
    }).standardItems.slice(0, -1);

  // Blanks are not the same as no title: two of them give a line break, the empty text gives
  // nothing. A null `bookTitle` means there was no "%%", while "" means that nothing stood before
  // it.
  test.each([
    ["a one-letter title", "A", []],
    ["the empty title", "", []],
    ["two blanks", "  ", [{ kind: "newline" }]],
    ["a plain title", " Fillimi ", [{ kind: "heading", bookTitle: null, section: "Fillimi" }]],
    [
      "book title and section",
      "  Gjoni  %%  Fjala  ",
      [{ kind: "heading", bookTitle: "Gjoni", section: "Fjala" }],
    ],
    ["a title opening with %%", "%% Fjala", [{ kind: "heading", bookTitle: "", section: "Fjala" }]],
  ])("%s", (_name, title, items) => {
    expect(headings(title)).toEqual(items);
  });
});

// Both rows share one ref, so a lookup that kept one paragraph per ref would lose a title.
test("two paragraph rows on one row give both their titles, in order", () => {
  const items = assembleChapter({
    book: 40,
    chapter: 1,
    original: [],
    standard: [standard(1, 1, "Në")],
    paragraphs: [
      { ref: s(1, 1), verse: 1, title: "Libri %% Fillimi" },
      { ref: s(1, 1), verse: 1, title: "Pjesa e parë" },
    ],
  }).standardItems;
  expect(items.slice(0, 2)).toEqual([
    { kind: "heading", bookTitle: "Libri", section: "Fillimi" },
    { kind: "heading", bookTitle: null, section: "Pjesa e parë" },
  ]);
});

describe("row readings", () => {
  // A sign counts only when it is the entire text: a doubled sign or a leading blank makes it an
  // ordinary word.
  test.each([
    ["*", "paragraph"],
    ["@", "paragraph-more"],
    ["$", "bold"],
    ["&", "newline"],
    ["#", "break"],
    ["|", "leftcol"],
    ["**", null],
    [" *", null],
    ["", null],
    [null, null],
  ])("controlOf(%j) is %s", (text, kind) => {
    expect(controlOf(text)).toBe(kind);
  });

  // A part must be digits throughout, apart from blanks around it. `parseInt` would read "12x" as
  // 12 and `Number` would read "0x1A" as 26, and either would invent a link. Zero means no link,
  // however many zeros are written.
  test.each([
    [null, []],
    ["", []],
    ["0", []],
    ["70100100101, 0, x, 70100100102", [70100100101, 70100100102]],
    ["12x,5", [5]],
    [" 0x1A , 3 ", [3]],
    ["000", []],
    ["0070100100101", [70100100101]],
  ])("parseIrefs(%j)", (text, refs) => {
    expect(parseIrefs(text)).toEqual(refs);
  });

  // The numbers are the positions noted beside the shared rows. Position 15 stays in: its text is
  // null, but it is still a word.
  test("textRows drops control rows and the label after each bar", () => {
    expect(textRows(ROWS).map((row) => row.ref)).toEqual(
      ROWS.filter((_row, position) => ![2, 5, 7, 8, 9, 12, 13, 16, 18].includes(position)).map(
        (row) => row.ref,
      ),
    );
  });

  // Punctuation and loose combining marks are cut from the ends, not from the middle, so the
  // hyphen stays. A text made of punctuation alone is kept whole rather than emptied.
  test.each([
    ["(Gjoni),", "Gjoni"],
    ["mirë-bërës", "mirë-bërës"],
    ["—", "—"],
    ["«Zot!»", "Zot"],
    ["\u0301a\u0301", "a"],
    ["12.", "12"],
  ])("bareWord(%j) is %j", (text, bare) => {
    expect(bareWord(text)).toBe(bare);
  });

  test("wordItemOf finds a word on its own panel; wordText reads either kind", () => {
    const chapter = assembleChapter(BUNDLE);
    expect(wordText(wordItemOf(chapter, s(1, 2), "standard"))).toBe("Zot");
    expect(wordText(wordItemOf(chapter, o(1, 2), "original"))).toBe("w1.2");
    // The panel limits the search: an original word's ref finds nothing among the translation's
    // items.
    expect(wordItemOf(chapter, o(1, 2), "standard")).toBeUndefined();
    expect(wordItemOf(chapter, s(1, 8), "standard")).toBeUndefined(); // a label is no word
    expect(wordItemOf(null, s(1, 2), "standard")).toBeUndefined();
    // `wordText` takes a failed lookup and gives "", so the two calls can be chained without a
    // check between them.
    expect(wordText(undefined)).toBe("");
  });
});
