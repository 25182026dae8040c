/*
 * Checks how a verse becomes coloured runs, a search card and a comparison of witnesses. The rows
 * are made by hand, with references from `refOf`, so links between the original and the
 * translation can be followed by word number. The parts build on each other: `buildComparison`
 * flags and selects words by their folded text, lays the marks from `chapterMarksOf` over them,
 * and passes the translation through `verseRuns`, whose splitting rules are pinned first.
 */
import { describe, expect, test } from "vitest";
import type { VerseTexts } from "../../types/contentRecords.ts";
import type { RunWord, VerseCardKey, WitnessVerse } from "../../types/cards.ts";
import { bookRow } from "../books/books.test-support.ts";
import { buildComparison, foldWord, markDifferences, witnessVerse } from "./buildComparison.ts";
import { buildVerseCards, verseCardKey } from "../search/buildVerseCards.ts";
import { chapterMarksOf } from "../marks/chapterMarksOf.ts";
import { leadIntoMatch } from "../search/leadIntoMatch.ts";
import { refOf } from "../chapters/refOf.ts";
import { verseRuns } from "../chapters/verseRuns.ts";

/**
 * `extra` is spread last, so it overrides the empty punctuation; `color` and `unlinked` stay
 * absent unless a case sets them.
 */
const run = (ref: number, text: string, extra: Partial<RunWord> = {}): RunWord => ({
  ref,
  pre: "",
  text,
  post: "",
  ...extra,
});

describe("verseRuns", () => {
  // Each row holds the case name, the words, the marked references and the expected runs. The
  // space between two words is a matter of its own: it joins a coloured band only when both
  // neighbours have that colour, and otherwise stays plain.
  test.each<[string, RunWord[], number[], unknown[]]>([
    [
      "two words of one colour are one band, the space included",
      [run(1, "a", { color: 2 }), run(2, "b", { color: 2 })],
      [],
      [{ text: "a b", marked: false, unlinked: false, color: 2 }],
    ],
    [
      "two colours keep a plain space between them",
      [run(1, "a", { color: 2 }), run(2, "b", { color: 3 })],
      [],
      [
        { text: "a", marked: false, unlinked: false, color: 2 },
        { text: " ", marked: false, unlinked: false },
        { text: "b", marked: false, unlinked: false, color: 3 },
      ],
    ],
    [
      "a marked word between plain words gives three runs",
      [run(1, "a"), run(2, "b"), run(3, "c")],
      [2],
      [
        { text: "a ", marked: false, unlinked: false },
        { text: "b", marked: true, unlinked: false },
        { text: " c", marked: false, unlinked: false },
      ],
    ],
    [
      "punctuation stays plain around an unlinked word",
      [run(1, "Zoti", { pre: "«", post: "»,", unlinked: true })],
      [],
      [
        { text: "«", marked: false, unlinked: false },
        { text: "Zoti", marked: false, unlinked: true },
        { text: "»,", marked: false, unlinked: false },
      ],
    ],
    [
      "an empty word adds nothing but its space",
      [run(1, "a"), run(2, ""), run(3, "c")],
      [],
      [{ text: "a  c", marked: false, unlinked: false }],
    ],
    [
      "two marked neighbours stay two runs",
      [run(1, "a"), run(2, "b")],
      [1, 2],
      [
        { text: "a", marked: true, unlinked: false },
        { text: " ", marked: false, unlinked: false },
        { text: "b", marked: true, unlinked: false },
      ],
    ],
  ])("%s", (_name, words, marked, runs) => {
    // `toEqual` treats a key holding undefined as missing, so an uncoloured run passes with or
    // without a `color` key.
    expect(verseRuns(words, new Set(marked))).toEqual(runs);
  });
});

describe("verse cards", () => {
  const o = (word: number) => refOf({ panel: 0, book: 40, chapter: 5, verse: 3, word })!;
  const s = (word: number) => refOf({ panel: 1, book: 40, chapter: 5, verse: 3, word })!;
  // Original word 2 is listed before word 1 to exercise the sorting, and "$" is a control row.
  // Translation word 3 links to originals 1 and 2, which makes it the bridge for the hit tests.
  const texts: VerseTexts = {
    original: [
      { book: 40, chapter: 5, verse: 3, ref: o(2), word: "οἱ", pre: "", post: "", gloss: "të" },
      {
        book: 40,
        chapter: 5,
        verse: 3,
        ref: o(1),
        word: "Μακάριοι",
        pre: "",
        post: "",
        gloss: "lum",
      },
      {
        book: 40,
        chapter: 5,
        verse: 3,
        ref: o(3),
        word: "πτωχοὶ",
        pre: "",
        post: ",",
        gloss: "varfër",
      },
    ],
    standard: [
      {
        book: 40,
        chapter: 5,
        verse: 3,
        ref: s(1),
        text: "Lum",
        pre: "",
        post: "",
        irefs: String(o(1)),
      },
      { book: 40, chapter: 5, verse: 3, ref: s(2), text: "$", pre: "", post: "", irefs: "" },
      {
        book: 40,
        chapter: 5,
        verse: 3,
        ref: s(3),
        text: "të",
        pre: "",
        post: "",
        irefs: `${o(1)},${o(2)}`,
      },
      {
        book: 40,
        chapter: 5,
        verse: 3,
        ref: s(4),
        text: "varfërit",
        pre: "",
        post: "",
        irefs: String(o(3)),
      },
    ],
  };
  const books = [
    bookRow({ id: 40, pubname: "Mateu", shortname: "Mat.", grp: "new", version: "UGNT" }),
  ];
  // Builds one card for 5:3 and lets `key` add the hit sets. Another `book` asks for a verse that
  // `texts` and `books` do not hold.
  const card = (key: Omit<VerseCardKey, "book" | "chapter" | "verse">, book = 40) =>
    buildVerseCards([{ book, chapter: 5, verse: 3, ...key }], texts, books)[0];

  test("a card draws the verse's rows in reference order, without control rows", () => {
    const drawn = card({}, 40);
    expect(drawn).toMatchObject({
      key: "40-5-3",
      name: "Mateu",
      shortname: "Mat.",
      witness: "UGNT",
      direction: "ltr",
    });
    // The rows stored as 2, 1, 3 come out as 1, 2, 3, and a cell's text includes its punctuation,
    // hence the comma on the last one.
    expect(drawn.original.map((cell) => cell.text)).toEqual(["Μακάριοι", "οἱ", "πτωχοὶ,"]);
    expect(drawn.standard.map((cell) => cell.text)).toEqual(["Lum", "të", "varfërit"]);
    expect([...drawn.original, ...drawn.standard].some((cell) => cell.hit)).toBe(false);
  });

  test("a translation hit lights its originals and, through them, the other translation words", () => {
    // Word 1 links to original 1, and word 3 lists original 1 too, so it lights up as well.
    // Original 2 stays dark although word 3 also links to it: the hit does not spread back from
    // the words it reached.
    const drawn = card({ stdHits: new Set([s(1)]) });
    expect(drawn.original.map((cell) => cell.hit)).toEqual([true, false, false]);
    expect(drawn.standard.map((cell) => cell.hit)).toEqual([true, true, false]);
  });

  test("an original hit lights the translation words linked to it", () => {
    const drawn = card({ origHits: new Set([o(3)]) });
    expect(drawn.original.map((cell) => cell.hit)).toEqual([false, false, true]);
    expect(drawn.standard.map((cell) => cell.hit)).toEqual([false, false, true]);
  });

  test("a book not among the rows is named by its number, with no short name or witness", () => {
    // The key still comes from the numbers asked for, while both cell lists are empty because
    // every row in `texts` belongs to book 40.
    expect(card({}, 99)).toMatchObject({
      key: "99-5-3",
      name: "99",
      shortname: "",
      witness: "",
      original: [],
      standard: [],
    });
    expect(verseCardKey({ book: 40, chapter: 5, verse: 3 })).toBe("40-5-3");
  });

  // `from` is the index of the first cell kept, and `match` is the first hit's place among the
  // kept cells. With the hit at 5 and a lead of 3, cells start at 2 and the match is 5 - 2 = 3;
  // without a hit nothing is cut and the match is -1.
  test.each([
    ["no hit", [0, 0, 0], 1, { from: 0, clipped: false, match: -1 }],
    ["the first hit at 5", [0, 0, 0, 0, 0, 1, 0], 1, { from: 4, clipped: true, match: 1 }],
    ["the first hit at 0", [1, 0, 1], 1, { from: 0, clipped: false, match: 0 }],
    ["a lead of three", [0, 0, 0, 0, 0, 1], 3, { from: 2, clipped: true, match: 3 }],
  ])("leadIntoMatch with %s", (_name, hits, lead, expected) => {
    const cells = hits.map((hit, index) => ({ index, hit: hit === 1 }));
    const answer = leadIntoMatch(cells, lead);
    expect({ from: answer.cells[0].index, clipped: answer.clipped, match: answer.match }).toEqual(
      expected,
    );
    // `toBe` compares identity: the last cell is the same object, so the list is cut at the front
    // and its end is kept.
    expect(answer.cells.at(-1)).toBe(cells.at(-1));
  });
});

describe("the witness comparison", () => {
  // Builds a witness's verse 1:18 from bare words and from pairs of translation text and linked
  // references. Word references count from 1 but glosses from 0, so the second word has gloss
  // "g1". The last original word gets a full stop, which shows in the column text but must not
  // affect the comparison.
  const witness = (
    book: number,
    words: string[],
    translation: [string, string][] = [],
  ): WitnessVerse => ({
    words: words.map((word, index) => ({
      book,
      chapter: 1,
      verse: 18,
      ref: refOf({ panel: 0, book, chapter: 1, verse: 18, word: index + 1 })!,
      word,
      pre: "",
      post: index === words.length - 1 ? "." : "",
      gloss: `g${index}`,
    })),
    standard: translation.map(([text, irefs], index) => ({
      book,
      chapter: 1,
      verse: 18,
      ref: refOf({ panel: 1, book, chapter: 1, verse: 18, word: index + 1 })!,
      text,
      pre: "",
      post: "",
      irefs,
    })),
  });

  test("differences count occurrences, not positions", () => {
    // The second "ὁ" of the first witness is occurrence 2, and the others hold the word once: 1 <
    // 2 flags it. The reversed order in the second witness and the capital and missing accent in
    // the third flag nothing.
    const flags = markDifferences([
      ["ὁ", "λόγος", "ὁ"],
      ["λόγος", "ὁ"],
      ["Ὁ", "λογος"],
    ]).map((words) => words.map((word) => word.different));
    expect(flags).toEqual([
      [false, false, true],
      [false, false],
      [false, false],
    ]);
    // With no other witness to count against, even a repeated word is not flagged.
    expect(markDifferences([["a", "a"]])).toEqual([
      [
        { word: "a", different: false },
        { word: "a", different: false },
      ],
    ]);
  });

  test("a locked witness keeps its slot and takes no part in the differences", () => {
    // If the null witness counted as an empty one, every word would be flagged, since 0 < 1. Left
    // out, it leaves only "πώποτε" different, and the flags must still land on slot 2, not slot 1.
    const comparison = buildComparison(
      [witness(43, ["θεὸν", "οὐδεὶς"]), null, witness(97, ["θεὸν", "οὐδεὶς", "πώποτε"])],
      new Set(),
    );
    expect(comparison.locked).toEqual([false, true, false]);
    expect(comparison.columns[1]).toEqual([]);
    expect(comparison.standards[1]).toEqual([]);
    expect(comparison.verseColors[1]).toBeNull();
    expect(comparison.columns[0].map((column) => column.different)).toEqual([false, false]);
    expect(comparison.columns[2].map((column) => column.different)).toEqual([false, false, true]);
  });

  test("the pressed word is picked out in every witness whatever its accents or case", () => {
    // The set holds folded forms, so "θεόν" goes in as "θεον". "Θεὸν" and "θεον" fold to the same
    // text; "θεὸς" ends in another letter and does not match.
    const comparison = buildComparison(
      [witness(43, ["Θεὸν", "οὐδεὶς"]), witness(70, ["θεον"]), witness(97, ["θεὸς"])],
      new Set([foldWord("θεόν")]),
    );
    expect(comparison.columns.map((columns) => columns.map((column) => column.selected))).toEqual([
      [true, false],
      [true],
      [false],
    ]);
    // The column shows the word with its full stop, while the flag comes from the bare word, which
    // neither of the other witnesses holds.
    expect(comparison.columns[0][1]).toEqual({
      word: "οὐδεὶς.",
      gloss: "g1",
      different: true,
      selected: false,
    });
  });

  test("each witness's own highlights: word colours on columns, verse colours apart, the translation banded", () => {
    // Word 0 stands for the whole verse. Colour 4 therefore goes to `verseColors`, colour 1 to the
    // second original column, and colour 5 over the whole translation.
    const marks = chapterMarksOf(43, 1, [
      { panel: 0, verse: 18, word: 0, color: 4 },
      { panel: 0, verse: 18, word: 2, color: 1 },
      { panel: 1, verse: 18, word: 0, color: 5 },
    ]);
    // `byWitness` runs parallel to the witnesses, so the null leaves book 70 without highlights
    // even though it shows the same verse.
    const comparison = buildComparison(
      [
        witness(
          43,
          ["θεὸν", "οὐδεὶς"],
          [
            ["Askush", ""],
            ["nuk", "1"],
          ],
        ),
        witness(70, ["θεὸν"], [["Askush", "1"]]),
      ],
      new Set(),
      { verse: 18, byWitness: [marks, null] },
    );
    expect(comparison.columns[0].map((column) => column.color)).toEqual([undefined, 1]);
    // The mapped colours above read undefined whether the key is missing or merely empty, so its
    // absence is checked separately.
    expect("color" in comparison.columns[0][0]).toBe(false);
    expect(comparison.verseColors).toEqual([4, null]);
    // Both words have colour 5, but "Askush" has no linked references. The differing `unlinked`
    // flag splits the band, and the space goes with the linked word.
    expect(comparison.standards[0]).toEqual([
      { text: "Askush", marked: false, unlinked: true, color: 5 },
      { text: " nuk", marked: false, unlinked: false, color: 5 },
    ]);
    expect(comparison.standards[1]).toEqual([{ text: "Askush", marked: false, unlinked: false }]);
  });

  test("witnessVerse takes one verse out of a batched read, without control rows", () => {
    // Both books have rows for 1:18, as in a batched read, so only the book number tells them
    // apart. The "$" row belongs to the requested book and must be dropped as a control row, not
    // by the verse filter.
    const texts: VerseTexts = {
      original: [...witness(43, ["a"]).words, ...witness(70, ["b"]).words],
      standard: [
        ...witness(
          43,
          [],
          [
            ["$", ""],
            ["x", "1"],
          ],
        ).standard,
        ...witness(70, [], [["y", "1"]]).standard,
      ],
    };
    const verse = witnessVerse(texts, { book: 43, chapter: 1, verse: 18 });
    expect(verse.words.map((row) => row.word)).toEqual(["a"]);
    expect(verse.standard.map((row) => row.text)).toEqual(["x"]);
  });
});
