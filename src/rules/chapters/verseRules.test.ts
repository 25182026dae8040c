/*
 * Checks small decision rules by table: what a copy key takes, which word a study opens on and how
 * far its walk goes, where note cards and the word menu stand, and which colour choices a verse or
 * word gets. The rules are fed plain values, so nothing is drawn. The mark choices act through
 * callbacks, which the tests record as strings and compare.
 */
import { describe, expect, test } from "vitest";
import type { ChapterMarks, MarkColor } from "../../types/marks.ts";
import { originalWord } from "./chapterShapes.test-support.ts";
import { copyAnswer, type CopyKeyState } from "../share/copyAnswer.ts";
import { markChoices, type SingleMarkTarget } from "../marks/markChoices.ts";
import { edgeAwayFrom, notesPlacement } from "../notes/notesPlacement.ts";
import { studyStartIndex, studyTokens } from "../study/studyTokens.ts";
import { verseWalk, walkTarget } from "../study/verseWalk.ts";
import { wordMenuColumns, wordMenuSide } from "../panes/wordMenuLayout.ts";

/**
 * The resting state that each copy case overrides with its own fields. readerInFront is the one
 * flag that starts true, because false there answers "none" and would hide the "verses" and "word"
 * answers.
 */
const NO_STATE: CopyKeyState = {
  inField: false,
  textSelected: false,
  overlayOpen: false,
  readerInFront: true,
  marking: false,
  pickingVerses: false,
  wordHighlighted: false,
};

describe("copyAnswer", () => {
  // Rows that set two flags fix the precedence between them: a focused field beats picked verses,
  // selected text beats an open dialog, and picked verses beat a lit word.
  test.each<[string, Partial<CopyKeyState>, string]>([
    ["a focused field is the platform's", { inField: true, pickingVerses: true }, "native"],
    [
      "selected text is the platform's, even under a dialog",
      { textSelected: true, overlayOpen: true },
      "native",
    ],
    ["a dialog copies nothing", { overlayOpen: true, pickingVerses: true }, "none"],
    [
      "another tab in front copies nothing",
      { readerInFront: false, wordHighlighted: true },
      "none",
    ],
    ["the paint bar copies nothing", { marking: true, pickingVerses: true }, "none"],
    [
      "picked verses come before a lit word",
      { pickingVerses: true, wordHighlighted: true },
      "verses",
    ],
    ["a lit word copies its verse", { wordHighlighted: true }, "word"],
    ["nothing picked or lit copies nothing", {}, "none"],
  ])("%s", (_name, state, answer) => {
    expect(copyAnswer({ ...NO_STATE, ...state })).toBe(answer);
  });
});

describe("studyTokens", () => {
  // Three words keyed by their own refs, so ref(9) below finds nothing. The helper is called anew
  // for each lookup, which means these tests rely on equal arguments giving equal refs.
  const byRef = new Map([1, 2, 3].map((n) => [originalWord(1, n).ref, originalWord(1, n)]));
  const ref = (n: number) => originalWord(1, n).ref;

  test("a repeated ref gives its token once", () => {
    expect(studyTokens([ref(2), ref(2)], byRef).map((token) => token.ref)).toEqual([ref(2)]);
  });

  test("refs stored in descending order come out in reading order", () => {
    expect(studyTokens([ref(3), ref(1), ref(2)], byRef).map((token) => token.ref)).toEqual([
      ref(1),
      ref(2),
      ref(3),
    ]);
  });

  test("refs the chapter has no word for drop out", () => {
    expect(studyTokens([ref(9), ref(1)], byRef).map((token) => token.ref)).toEqual([ref(1)]);
  });
});

describe("studyStartIndex", () => {
  const ugntArticle = "3,5,0,0,0,0,0,0,0";
  const noun = "1,1,0,0,0,0,0,0,0";
  const token = (morphology: string) => originalWord(1, 1, { morphology });

  // What counts as the article depends on the label set: "3,5,…" under UGNT, "11,0,…" under TR,
  // "8,0,…" under HEB. The same two words therefore open on index 1 under UGNT and on 0 under HEB.
  // With nothing but an article to open on, the index stays 0.
  test.each<[string, string[], string, number]>([
    ["article and name open on the name", [ugntArticle, noun], "UGNT", 1],
    ["an article alone opens on it", [ugntArticle], "UGNT", 0],
    ["an unparsed grammar counts as not the article", [ugntArticle, "bad"], "UGNT", 1],
    ["a TR article is role 11", ["11,0,0,0,0,0,0,0,0", noun], "TR", 1],
    ["a Hebrew article is role 8", ["8,0,0,0,0,0,0,0,0", noun], "HEB", 1],
    ["the UGNT article is no article in the Hebrew set", [ugntArticle, noun], "HEB", 0],
    ["no tokens open on 0", [], "UGNT", 0],
  ])("%s", (_name, morphologies, labelSet, index) => {
    expect(studyStartIndex(morphologies.map(token), labelSet)).toBe(index);
  });
});

describe("the drawer's walk", () => {
  // The columns after the name are the verse's refs, the current ref, then whether back and
  // forward are possible. A ref the verse lacks turns both off, just as null does.
  test.each<[string, number[], number | null, boolean, boolean]>([
    ["the first word has no back", [1, 2, 3], 1, false, true],
    ["the last word has no forward", [1, 2, 3], 3, true, false],
    ["a one-word verse has neither", [1], 1, false, false],
    ["a ref outside the verse has neither", [1, 2], 9, false, false],
    ["no ref has neither", [1, 2], null, false, false],
  ])("%s", (_name, refs, ref, canBack, canForward) => {
    expect(verseWalk(refs, ref)).toMatchObject({ canBack, canForward });
  });

  // The last row guards a missing ref: a plain indexOf would give -1, and -1 + 1 would land on the
  // first word instead of null.
  test.each<[number | null, number, number | null]>([
    [2, 1, 3],
    [2, -1, 1],
    [3, 1, null],
    [1, -1, null],
    [9, 1, null],
  ])("from %j by %j lands on %j", (ref, delta, target) => {
    expect(walkTarget([1, 2, 3], ref, delta)).toBe(target);
  });
});

describe("where the cards stand", () => {
  // The midline lies at 100 + 400 / 2 = 300. A word at top 120 and height 20 has its centre at
  // 130, above it, so the cards go to the bottom; top 290 puts the centre at exactly 300, and that
  // tie goes to the top.
  const reader = { top: 100, height: 400 };

  test.each<
    [string, { top: number; height: number } | null, { top: number; height: number }, string]
  >([
    [
      "a word above the midline puts them at the bottom",
      { top: 120, height: 20 },
      reader,
      "bottom",
    ],
    ["a word below the midline puts them at the top", { top: 400, height: 20 }, reader, "top"],
    ["a word exactly on the midline puts them at the top", { top: 290, height: 20 }, reader, "top"],
    ["a word not drawn puts them at the top", null, reader, "top"],
    [
      "a reader of no height puts them at the top",
      { top: 0, height: 10 },
      { top: 0, height: 0 },
      "top",
    ],
  ])("%s", (_name, word, box, edge) => {
    expect(edgeAwayFrom(word, box)).toBe(edge);
  });

  // The edge counts only for a single card. Otherwise side by side gives "side" whatever the edge,
  // and without it the answer is "top" even though the edge passed in is "bottom".
  test.each<[boolean, boolean, "top" | "bottom", string]>([
    [true, false, "bottom", "bottom"],
    [true, false, "top", "top"],
    [false, true, "bottom", "side"],
    [false, false, "bottom", "top"],
  ])("single %j, side by side %j, edge %j: %j", (single, sideBySide, edge, placement) => {
    expect(notesPlacement({ single, sideBySide }, edge)).toBe(placement);
  });
});

describe("the word menu's layout", () => {
  // Up to four entries share one row, and an empty menu still gets one column. From five on they
  // split over two rows with the fuller one first: 5 lies as 3 + 2, 7 as 4 + 3.
  test.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 3],
    [6, 3],
    [7, 4],
    [8, 4],
  ])("%j entries lay out %j to a row", (count, columns) => {
    expect(wordMenuColumns(count)).toBe(columns);
  });

  // The callout needs 180 px above the word: 179 sends it below. A measured 0 means no room, while
  // null takes the same side as ample room, so the two must not be treated alike as falsy.
  test.each([
    [179, "bottom"],
    [180, "top"],
    [0, "bottom"],
    [null, "top"],
  ])("a word %j px below the surface's top gets its callout %j", (room, side) => {
    expect(wordMenuSide(room)).toBe(side);
  });
});

describe("markChoices", () => {
  const open = { book: 43, chapter: 1 };
  // The separators follow the packed fields: panel digit 6, book 43, chapter 001, verse 005, word
  // 03. It must stay in step with `open` and with the verse 5 passed to run.
  const wordRef = 6_43_001_005_03;
  // Fills the standard panel alone, the one run asks about, and takes its book and chapter from
  // `open` so that the marks count as the open chapter's.
  const marksOf = (verses: [number, MarkColor][], words: [number, MarkColor][]): ChapterMarks => ({
    ...open,
    original: { verses: new Map(), words: new Map() },
    standard: { verses: new Map(verses), words: new Map(words) },
  });
  // t hands back its key, so choice texts can be compared without a catalogue. The callbacks log
  // "verse.word", where word 0 means the verse as a whole.
  const run = (saved: ChapterMarks | null, verse: number, ref: number | null) => {
    const calls: string[] = [];
    const choices = markChoices(verse, "standard", ref, {
      saved,
      open,
      t: (key) => key,
      markOne: (target: SingleMarkTarget, color) =>
        calls.push(`mark ${target.verse}.${target.word} ${color}`),
      unmarkOne: (target) => calls.push(`unmark ${target.verse}.${target.word}`),
    });
    return { choices, calls };
  };

  test("a verse with a colour of its own ticks it and ends with its removal", () => {
    const { choices, calls } = run(marksOf([[5, 4]], []), 5, null);
    expect(choices.map((choice) => [choice.text, choice.checked === true])).toEqual([
      ["mark.color.1", false],
      ["mark.color.2", false],
      ["mark.color.3", false],
      ["mark.color.4", true],
      ["mark.color.5", false],
      ["mark.color.6", false],
      ["mark.remove", false],
    ]);
    // Indexes 0 to 5 are colours 1 to 6, so index 4 paints colour 5. Index 6 is the removal, which
    // exists only because verse 5 has a saved colour of its own.
    choices[4].handler();
    choices[6].handler();
    expect(calls).toEqual(["mark 5.0 5", "unmark 5.0"]);
  });

  test("a word coloured only through its verse ticks nothing and offers no removal", () => {
    const { choices } = run(marksOf([[5, 4]], []), 5, wordRef);
    expect(choices.some((choice) => choice.checked)).toBe(false);
    // Six entries are the colours alone: the 4 belongs to the verse, so the word has nothing of
    // its own to remove.
    expect(choices).toHaveLength(6);
  });

  test("a word's own colour is ticked, and its pick names the word", () => {
    const { choices, calls } = run(marksOf([], [[wordRef, 2]]), 5, wordRef);
    expect(choices[1].checked).toBe(true);
    choices[6].handler();
    expect(calls).toEqual(["unmark 5.3"]);
  });

  test.each([
    ["marks not loaded yet", null],
    ["another chapter's marks", { ...marksOf([[5, 4]], []), chapter: 2 }],
  ])("with %s nothing is ticked and nothing removed", (_name, saved) => {
    const { choices } = run(saved, 5, null);
    expect(choices.some((choice) => choice.checked)).toBe(false);
    expect(choices).toHaveLength(6);
  });
});
