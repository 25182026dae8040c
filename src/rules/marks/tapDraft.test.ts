/*
 * Plays sequences of taps on a chapter's marks and checks what is staged, what is painted and what
 * would be written. `saved` builds the stored marks, `taps` folds the steps into a draft, and
 * `draftColor`, `draftedMarks` and `draftWrites` read that draft against the same marks.
 * `withRecords` then gives the writes their identifiers. A draft must be read with the marks it
 * was tapped on, because a tap or a write is judged against the saved colours. The order of taps
 * matters too: `seq` settles whether a word or its verse wins.
 */
import { describe, expect, test } from "vitest";
import type { ChapterMarks, LiveMark, MarkDraft, MarkTarget, MarkTool } from "../../types/marks.ts";
import { chapterMarksOf } from "./chapterMarksOf.ts";
import { draftedMarks } from "./draftedMarks.ts";
import { draftWrites } from "./draftWrites.ts";
import { refOf } from "../chapters/refOf.ts";
import { draftColor, draftKey, emptyDraft, tapDraft, verseHasWordMarks } from "./tapDraft.ts";
import { withRecords } from "./withRecords.ts";

const BOOK = 43;
const CHAPTER = 3;
/**
 * Each row is panel, verse, word, colour, with word 0 standing for the verse itself.
 */
const saved = (...rows: [number, number, number, LiveMark["color"]][]) =>
  chapterMarksOf(
    BOOK,
    CHAPTER,
    rows.map(([panel, verse, word, color]) => ({ panel, verse, word, color })),
  );
const verse = (n: number, panel = 1): MarkTarget => ({ panel, verse: n, word: 0 });
const word = (v: number, n: number, panel = 1): MarkTarget => ({ panel, verse: v, word: n });
/**
 * Painted words are keyed by this reference, while staged ones are keyed by the text from
 * `draftKey`, so checks on `draftedMarks` need it.
 */
const ref = (v: number, n: number, panel = 1) =>
  refOf({ panel, book: BOOK, chapter: CHAPTER, verse: v, word: n })!;

/** Taps in order, each with its tool; the tool changes keep ops and seq, as the reader store does. */
function taps(
  marks: ChapterMarks | null,
  steps: [MarkTool, MarkTarget][],
  start: MarkDraft = emptyDraft(BOOK, CHAPTER, 1),
) {
  let draft = start;
  // The tool is replaced before each tap, so the tool that `start` carries has no effect. Passing
  // an earlier draft as `start` continues its `ops` and `seq`.
  for (const [tool, target] of steps) draft = tapDraft({ ...draft, tool }, marks, target);
  return draft;
}
const colors = (marks: ChapterMarks) => ({
  verses: [...marks.standard.verses],
  words: [...marks.standard.words],
});

describe("the worked example", () => {
  // Word 2 of verse 3 is saved in colour 2, and verse 5 as a whole in colour 1.
  const marks = saved([1, 3, 2, 2], [1, 5, 0, 1]);

  test("four taps stage verse 3 and word 3:2, and drop verse 5 again", () => {
    const one = taps(marks, [[1, verse(3)]]);
    expect([...one.ops.values()]).toEqual([{ panel: 1, verse: 3, word: 0, color: 1, seq: 1 }]);
    // The staged verse has taken over the word, which no longer has a colour of its own although
    // colour 2 is still saved for it.
    expect(draftColor(one, marks, word(3, 2))).toBeNull();
    expect(draftColor(one, marks, verse(3))).toBe(1);

    const two = taps(marks, [[2, word(3, 2)]], one);
    expect(two.ops.get("1:3:2")).toEqual({ panel: 1, verse: 3, word: 2, color: 2, seq: 2 });
    expect(draftColor(two, marks, word(3, 2))).toBe(2);

    const three = taps(marks, [[2, verse(5)]], two);
    expect(three.ops.get("1:5:0")).toEqual({ panel: 1, verse: 5, word: 0, color: 2, seq: 3 });

    // Colour 1 is what verse 5 has saved, so the staged change is dropped rather than kept as a
    // change to the same colour.
    const four = taps(marks, [[1, verse(5)]], three);
    expect(four.ops.has("1:5:0")).toBe(false);
    expect(four.seq).toBe(3); // a drop does not advance the counter

    // Word 3:2 is still staged, but in its saved colour, so only verse 3 is left to write.
    expect(draftWrites(four, marks)).toEqual([{ panel: 1, verse: 3, word: 0, color: 1 }]);
    // Passing marks that are already drafted must not change the answer.
    expect(draftWrites(four, marks, draftedMarks(four, marks))).toEqual(draftWrites(four, marks));
    expect(withRecords(draftWrites(four, marks), counter())).toEqual([
      { panel: 1, verse: 3, word: 0, color: 1, batchId: "id-1" },
    ]);
  });

  // Verse 5 goes to colour 2 and back, leaving nothing to write. Word 3:2 was not painted again
  // after its verse, so its saved row has to be removed as well.
  test("without the word tap the verse takes over the orange word, which is written as a removal", () => {
    const draft = taps(marks, [
      [1, verse(3)],
      [2, verse(5)],
      [1, verse(5)],
    ]);
    expect(withRecords(draftWrites(draft, marks), counter())).toEqual([
      { panel: 1, verse: 3, word: 0, color: 1, batchId: "id-1" },
      { panel: 1, verse: 3, word: 2, color: null, batchId: "" },
    ]);
  });
});

describe("taps", () => {
  // The identity check is the point: when the eraser finds nothing to take away, no new draft is
  // made. The colour of verse 4 does not count for its word 2, nor does a coloured word in verse 5
  // count for verse 4.
  test.each([
    ["the eraser on a word without a colour of its own", saved([1, 4, 0, 3]), word(4, 2)],
    ["the eraser on a bare verse whose words have none", saved([1, 5, 1, 3]), verse(4)],
    ["the eraser with nothing loaded", null, word(4, 2)],
  ])("%s answers the same draft", (_name, marks, target) => {
    const draft = emptyDraft(BOOK, CHAPTER, "erase");
    expect(tapDraft(draft, marks, target)).toBe(draft);
  });

  // The first tap stages null, a removal. The second would bring back the saved colour 3, so the
  // staged entry goes away and nothing is written.
  test("a tap in the tool's colour on a verse saved so stages its removal; a second tap drops it", () => {
    const marks = saved([1, 4, 0, 3]);
    const once = taps(marks, [[3, verse(4)]]);
    expect(once.ops.get("1:4:0")?.color).toBeNull();
    const twice = taps(marks, [[3, verse(4)]], once);
    expect(twice.ops.size).toBe(0);
    expect(draftWrites(twice, marks)).toEqual([]);
  });

  // The old draft's `ops` must not be changed in place, or its size would no longer be 0 here.
  test("a tap that changes something answers a new draft and leaves the old one as it was", () => {
    const draft = emptyDraft(BOOK, CHAPTER, 2);
    const next = tapDraft(draft, null, word(1, 1));
    expect(next).not.toBe(draft);
    expect(draft.ops.size).toBe(0);
    expect(draft.seq).toBe(0);
  });

  // Tool 1 matches the saved verse colour and removes it, while tool 6 recolours the verse. Either
  // way words 1 and 4 lose their own colour, even under tool 6, where it equals the verse's new
  // one.
  test.each<[string, MarkTool, [number, number, number, number | null][], [number, number][]]>([
    [
      "yellow",
      1,
      [
        [1, 7, 0, null],
        [1, 7, 1, null],
        [1, 7, 4, null],
      ],
      [],
    ],
    [
      "green",
      6,
      [
        [1, 7, 0, 6],
        [1, 7, 1, null],
        [1, 7, 4, null],
      ],
      [[7, 6]],
    ],
  ])(
    "tool %s on a verse saved yellow whose words 1 and 4 are green",
    (_name, tool, writes, verses) => {
      const marks = saved([1, 7, 0, 1], [1, 7, 1, 6], [1, 7, 4, 6]);
      const draft = taps(marks, [[tool, verse(7)]]);
      expect(colors(draftedMarks(draft, marks))).toEqual({ verses, words: [] });
      expect(draftWrites(draft, marks).map((w) => [w.panel, w.verse, w.word, w.color])).toEqual(
        writes,
      );
    },
  );

  // The verse has no colour to lose, yet a null entry is staged for it because that entry is what
  // clears its words. No row is written for the verse itself.
  test("the eraser on an uncoloured verse with coloured words writes only the word removals", () => {
    const marks = saved([1, 7, 2, 4], [1, 7, 3, 5]);
    const draft = taps(marks, [["erase", verse(7)]]);
    expect(draft.ops.get("1:7:0")?.color).toBeNull();
    expect(verseHasWordMarks(draft, marks, 1, 7)).toBe(false);
    expect(draftWrites(draft, marks)).toEqual([
      { panel: 1, verse: 7, word: 2, color: null },
      { panel: 1, verse: 7, word: 3, color: null },
    ]);
  });

  // A staged word keeps its colour only with a higher `seq` than its staged verse: verse 1 and
  // word 2 in the first draft, the reverse in the second.
  test("a word painted after its verse keeps its colour; painted before, the verse takes it", () => {
    const after = taps(null, [
      [1, verse(2)],
      [4, word(2, 3)],
    ]);
    expect([...draftedMarks(after, null).standard.words]).toEqual([[ref(2, 3), 4]]);
    const before = taps(null, [
      [4, word(2, 3)],
      [1, verse(2)],
    ]);
    expect([...draftedMarks(before, null).standard.words]).toEqual([]);
    expect([...draftedMarks(before, null).standard.verses]).toEqual([[2, 1]]);
  });

  // The word ends in the colour it has saved, so only the verse differs from what is stored.
  test("a word painted again after its verse in its saved colour is not written", () => {
    const marks = saved([1, 7, 2, 4]);
    const draft = taps(marks, [
      [1, verse(7)],
      [4, word(7, 2)],
    ]);
    expect(draftWrites(draft, marks)).toEqual([{ panel: 1, verse: 7, word: 0, color: 1 }]);
  });

  // The word's entry is dropped, not turned into a removal: nothing is saved for it. Its own
  // colour is then null, and it shows the verse's colour.
  test("a word under a staged verse falls back under it when erased", () => {
    const draft = taps(null, [
      [1, verse(2)],
      [4, word(2, 3)],
      ["erase", word(2, 3)],
    ]);
    expect(draft.ops.has("1:2:3")).toBe(false);
    expect(draftColor(draft, null, word(2, 3))).toBeNull();
  });

  // Without saved marks there is no stored colour to remove, so erasing cancels the staged paint
  // and writes no removal row.
  test("with nothing loaded a painted word is written; the eraser takes back only what was painted", () => {
    const painted = taps(null, [[5, word(9, 1)]]);
    expect(draftWrites(painted, null)).toEqual([{ panel: 1, verse: 9, word: 1, color: 5 }]);
    const erased = taps(null, [["erase", word(9, 1)]], painted);
    expect(erased.ops.size).toBe(0);
    expect(draftWrites(erased, null)).toEqual([]);
  });

  // If the verse's colour 2 counted as the word's own, this tap with tool 2 would stage a removal;
  // it stages colour 2 instead.
  test("a verse colour is not a word colour: the verse's own colour is read on the verse", () => {
    const marks = saved([1, 7, 0, 2]);
    const draft = emptyDraft(BOOK, CHAPTER, 2);
    expect(draftColor(draft, marks, word(7, 1))).toBeNull();
    expect(tapDraft(draft, marks, word(7, 1)).ops.get("1:7:1")?.color).toBe(2);
  });

  // Within a panel the rows go by verse number and then word, whatever the order of taps: verse 2
  // comes before 12.
  test("every original-panel write comes before every translation-panel write", () => {
    const draft = taps(null, [
      [1, verse(9, 1)],
      [2, word(1, 1, 1)],
      [3, verse(12, 0)],
      [4, word(2, 5, 0)],
      [5, verse(1, 0)],
    ]);
    expect(draftWrites(draft, null).map((w) => [w.panel, w.verse, w.word])).toEqual([
      [0, 1, 0],
      [0, 2, 5],
      [0, 12, 0],
      [1, 1, 1],
      [1, 9, 0],
    ]);
  });

  // Even with nothing staged the saved maps are not handed out, so a change to the result cannot
  // reach them.
  test("drafted marks are new maps on every call", () => {
    const marks = saved([1, 1, 0, 1]);
    const draft = emptyDraft(BOOK, CHAPTER, 1);
    const first = draftedMarks(draft, marks);
    expect(first.standard.verses).not.toBe(marks.standard.verses);
    expect(draftedMarks(draft, marks).standard.verses).not.toBe(first.standard.verses);
    expect([first.book, first.chapter]).toEqual([BOOK, CHAPTER]);
  });

  // The key holds neither book nor chapter; the draft carries those once for all its entries.
  test("draftKey joins panel, verse and word", () => {
    expect(draftKey(verse(16))).toBe("1:16:0");
    expect(draftKey(word(16, 3, 0))).toBe("0:16:3");
  });
});

describe("records", () => {
  // Verses 1, 2 and 5 share "id-2" although verse 3 and its word come between them. Word 3:2 has
  // the same colour 1 but still gets its own identifier. Numbers follow the written order, so the
  // original panel's verse 4 takes "id-1" despite being tapped last.
  test("verses of one panel and colour share an identifier; each word and the other panel get their own", () => {
    const draft = taps(null, [
      [1, verse(1)],
      [1, verse(2)],
      [2, verse(3)],
      [1, word(3, 2)],
      [1, verse(5)],
      [1, verse(4, 0)],
    ]);
    expect(
      withRecords(draftWrites(draft, null), counter()).map((w) => [
        w.panel,
        w.verse,
        w.word,
        w.batchId,
      ]),
    ).toEqual([
      [0, 4, 0, "id-1"],
      [1, 1, 0, "id-2"],
      [1, 2, 0, "id-2"],
      [1, 3, 0, "id-3"],
      [1, 3, 2, "id-4"],
      [1, 5, 0, "id-2"],
    ]);
  });
});

/**
 * Each call starts a count of its own, so expected identifiers begin at "id-1" in every check and
 * show the order in which they were asked for.
 */
function counter(): () => string {
  let next = 0;
  return () => `id-${(next += 1)}`;
}
