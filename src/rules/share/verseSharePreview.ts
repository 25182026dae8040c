// What a verse's share picture shows, drawn from the chapter already on screen.
import type { BookRow } from "../../types/contentRecords.ts";
import type { AssembledChapter, OriginalWordItem, StandardWordItem } from "../../types/chapter.ts";
import type { VerseSharePreview, VerseShareTarget } from "../../types/share.ts";
import type { WordRef } from "../../types/words.ts";
import { verseRuns } from "../chapters/verseRuns.ts";
import {
  interlinearPairs,
  originalVerseCopy,
  standardVerseCopy,
  standardWords,
  verseCitation,
} from "./versesCopy.ts";

/** No marked words. */
export const NO_MARKS: ReadonlySet<WordRef> = new Set();

/** The translation as plain and marked runs, and the marked words in reading order. */
export function standardRuns(
  chapter: AssembledChapter,
  verse: number,
  marked: ReadonlySet<WordRef>,
): { runs: { text: string; marked: boolean }[]; highlight: WordRef[] } {
  const words = chapter.standardItems.filter(
    (item): item is StandardWordItem => item.kind === "word" && item.verse === verse,
  );
  const highlight = words.map((word) => word.ref).filter((ref) => marked.has(ref));
  const runs: { text: string; marked: boolean }[] = [];
  const cut = verseRuns(
    words.map((word) => ({ ref: word.ref, pre: word.pre, text: word.text, post: word.post })),
    marked,
  );
  for (const run of cut) {
    const last = runs[runs.length - 1];
    if (!run.marked && last && !last.marked) last.text += run.text;
    else runs.push({ text: run.text, marked: run.marked });
  }
  return { runs, highlight };
}

/**
 * The picture of one verse: the original words over their glosses for the original panel or a
 * verse without translation, else the translation; any other panel counts as not original.
 */
export function verseSharePreview(
  chapter: AssembledChapter,
  verse: number,
  panel: string,
  marked: ReadonlySet<WordRef> = NO_MARKS,
): VerseSharePreview {
  const text = standardWords(chapter, verse);
  if (panel !== "original" && text !== "") {
    return { type: "standard", text, ...standardRuns(chapter, verse, marked), pairs: [] };
  }
  const refs = chapter.originalItems
    .filter((item): item is OriginalWordItem => item.kind === "word" && item.verse === verse)
    .map((item) => item.ref);
  const pairs = interlinearPairs(chapter, verse).map((pair, index) => ({
    ...pair,
    marked: marked.has(refs[index]),
  }));
  return {
    type: "original",
    text: "",
    runs: [],
    pairs,
    highlight: refs.filter((ref) => marked.has(ref)),
  };
}

/** The name a verse is cited under: the row's name, else its published name. */
export function bookNameOf(row: Pick<BookRow, "name" | "pubname">): string {
  return row.name || row.pubname || "";
}

/** What the verse preview shares of `verse`, or null when the chapter does not hold it. */
export function verseShareTarget(
  chapter: AssembledChapter,
  row: Pick<BookRow, "name" | "pubname" | "originalname" | "direction">,
  verse: number,
  marked: ReadonlySet<WordRef> = NO_MARKS,
): VerseShareTarget | null {
  const original = verseSharePreview(chapter, verse, "original", marked);
  const standard = verseSharePreview(chapter, verse, "standard", marked);
  const hasOriginal = original.pairs.length > 0;
  const hasStandard = standard.type === "standard";
  if (!hasOriginal && !hasStandard) return null; // the chapter does not hold the verse
  const name = bookNameOf(row);
  return {
    book: chapter.book,
    chapter: chapter.chapter,
    verse,
    title: `${row.pubname || row.name || ""} ${chapter.chapter}:${verse}`,
    citation: verseCitation(name, chapter.chapter, verse),
    rtl: row.direction === "rtl",
    preview: hasOriginal ? original : standard,
    other: hasOriginal && hasStandard ? standard : null,
    texts: {
      standard: hasStandard ? standardVerseCopy(chapter, verse, name) : "",
      original: hasOriginal ? originalVerseCopy(chapter, verse, row.originalname ?? "", name) : "",
    },
  };
}
