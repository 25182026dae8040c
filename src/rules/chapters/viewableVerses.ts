import type { OccurrenceVerseRow, VerseKey } from "../../types/contentRecords.ts";

/**
 * The verses of chapter rows that the reader may open, in the rows' order, each chapter's verse
 * numbers once and ascending (verse 0, a psalm's title, included). A locked chapter is left out
 * before anything counts it.
 */
export function viewableVerses(
  rows: readonly OccurrenceVerseRow[],
  canView: (book: number, chapter: number) => boolean,
): VerseKey[] {
  const verses: VerseKey[] = [];
  for (const row of rows) {
    if (!canView(row.book, row.chapter)) continue;
    const numbers = new Set<number>();
    for (const part of String(row.verses).split(",")) {
      const text = part.trim();
      if (/^[0-9]+$/.test(text)) numbers.add(Number(text));
    }
    for (const verse of [...numbers].sort((a, b) => a - b))
      verses.push({ book: row.book, chapter: row.chapter, verse });
  }
  return verses;
}
