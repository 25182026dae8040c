import type { BookRow } from "../../types/contentRecords.ts";
import type { CanView, ChapterPlace } from "../../types/books.ts";
import { firstViewable } from "./firstViewable.ts";

type BookFields = Pick<BookRow, "id" | "chapters">;

/**
 * The readable chapter nearest a book that has none, in the order of the list given: the later
 * books first, each from its first chapter, then the earlier ones, nearest first, each from its
 * last chapter (the one nearest the locked book in reading order). A book not in the list is
 * searched from the top, forward only.
 */
export function nearestReadableOutside(
  rows: readonly BookFields[],
  locked: number,
  canView: CanView,
): ChapterPlace | null {
  const at = rows.findIndex((row) => row.id === locked);
  for (const row of rows.slice(at + 1)) {
    const chapter = firstViewable(row, canView);
    if (chapter !== null) return { book: row.id, chapter };
  }
  if (at < 0) return null; // not in the list: forward only
  for (let index = at - 1; index >= 0; index -= 1) {
    const row = rows[index];
    for (let chapter = row.chapters ?? 0; chapter >= 1; chapter -= 1) {
      if (canView(row.id, chapter)) return { book: row.id, chapter };
    }
  }
  return null;
}
