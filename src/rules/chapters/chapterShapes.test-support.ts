// Small chapter items for the panel rules' tests.
import type {
  AssembledChapter,
  OriginalItem,
  OriginalWordItem,
  StandardItem,
  StandardWordItem,
} from "../../types/chapter.ts";

/** An original word of verse `verse`, word `n`, in John 1. */
export function originalWord(
  verse: number,
  n: number,
  extra: Partial<OriginalWordItem> = {},
): OriginalWordItem {
  return {
    kind: "word",
    ref: 7_43_001_000_00 + verse * 100 + n,
    verse,
    word: `w${verse}.${n}`,
    pre: "",
    post: "",
    gloss: `g${verse}.${n}`,
    lemmaid: verse * 100 + n,
    morphology: "",
    verseStart: n === 1 && verse > 1,
    ...extra,
  };
}

/** A translation word of verse `verse`, word `n`, in John 1. */
export function standardWord(
  verse: number,
  n: number,
  extra: Partial<StandardWordItem> = {},
): StandardWordItem {
  return {
    kind: "word",
    ref: 6_43_001_000_00 + verse * 100 + n,
    verse,
    text: `t${verse}.${n}`,
    pre: "",
    post: "",
    irefs: [],
    bold: false,
    breakAfterHash: false,
    tab: false,
    verseStart: n === 1 && verse > 1,
    ...extra,
  };
}

/** A chapter of John 1 from its two item lists. */
export function chapterOf(
  originalItems: OriginalItem[],
  standardItems: StandardItem[],
): AssembledChapter {
  return {
    book: 43,
    chapter: 1,
    originalItems,
    standardItems,
    alignment: { forward: new Map(), reverse: new Map() },
    verses: [],
  };
}
