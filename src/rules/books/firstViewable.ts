import type { BookRow } from "../../types/contentRecords.ts";
import type { CanView, ChapterPlace, Tradition } from "../../types/books.ts";
import { booksOfTradition } from "./matchesTradition.ts";

type BookFields = Pick<BookRow, "id" | "chapters">;

/** The first chapter of the book that may be read, or null. */
export function firstViewable(row: BookFields, canView: CanView): number | null {
  const count = row.chapters ?? 0;
  for (let chapter = 1; chapter <= count; chapter += 1) {
    if (canView(row.id, chapter)) return chapter;
  }
  return null;
}

/** The first book of the tradition, in the order given, with a chapter to read, at that chapter. */
export function firstOpenBook(
  rows: readonly (BookFields & Pick<BookRow, "grp" | "version">)[],
  tradition: Tradition,
  canView: CanView,
): ChapterPlace | null {
  for (const row of booksOfTradition(rows, tradition)) {
    const chapter = firstViewable(row, canView);
    if (chapter !== null) return { book: row.id, chapter };
  }
  return null;
}
