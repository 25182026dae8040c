// One chapter's highlights from its live rows, and an index of many chapters.
import type {
  ChapterMarks,
  LiveMark,
  LiveMarkAt,
  MarkColor,
  MarksIndex,
} from "../../types/marks.ts";
import type { WordRef } from "../../types/words.ts";
import { isMarkColor } from "./isMarkColor.ts";
import { refOf } from "../chapters/refOf.ts";
import { panelOfType } from "../chapters/toWirePanel.ts";

/** The key of a chapter in a marks index: "43:3". */
export function chapterKey(book: number, chapter: number): string {
  return `${book}:${chapter}`;
}

/** The chapter's marks; when two rows name the same verse or word, the later one wins. */
export function chapterMarksOf(
  book: number,
  chapter: number,
  rows: readonly LiveMark[],
): ChapterMarks {
  const empty = () => ({
    verses: new Map<number, MarkColor>(),
    words: new Map<WordRef, MarkColor>(),
  });
  const panels = { original: empty(), standard: empty() };
  for (const row of rows) {
    if (!isMarkColor(row.color)) continue; // not a colour: no live mark
    const panel = panels[panelOfType(row.panel)];
    if (row.word === 0) {
      panel.verses.set(row.verse, row.color);
      continue;
    }
    if (!Number.isInteger(row.word) || row.word < 1) continue; // names no word
    const ref = refOf({ panel: row.panel, book, chapter, verse: row.verse, word: row.word });
    if (ref !== null) panel.words.set(ref, row.color);
  }
  return { book, chapter, ...panels };
}

/** Many chapters' marks by chapter key, in the order each chapter is first met. */
export function indexMarks(rows: readonly LiveMarkAt[]): MarksIndex {
  const groups = new Map<string, LiveMarkAt[]>();
  for (const row of rows) {
    const key = chapterKey(row.book, row.chapter);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const index = new Map<string, ChapterMarks>();
  for (const [key, group] of groups) {
    index.set(key, chapterMarksOf(group[0].book, group[0].chapter, group));
  }
  return index;
}

/** One chapter of an index, or null when it has no live row. */
export function chapterMarksAt(
  index: MarksIndex,
  book: number,
  chapter: number,
): ChapterMarks | null {
  return index.get(chapterKey(book, chapter)) ?? null;
}
