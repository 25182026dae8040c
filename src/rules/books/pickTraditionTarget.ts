import type { BookRow } from "../../types/contentRecords.ts";
import type { CanView, ChapterPlace, Tradition } from "../../types/books.ts";
import { compareBookIds } from "./canonicalBookId.ts";
import { firstOpenBook, firstViewable } from "./firstViewable.ts";
import { isEdition, matchesTradition } from "./matchesTradition.ts";

type BookFields = Pick<BookRow, "id" | "chapters" | "grp" | "version">;

/**
 * Where the reader stands after the tradition changed: nowhere new when the book is already in
 * it; the same New Testament book in the new witness (the same chapter when it may be read there,
 * else that book's first readable one); otherwise the tradition's first readable book.
 */
export function pickTraditionTarget(
  rows: readonly BookFields[],
  current: ChapterPlace,
  tradition: Tradition,
  canView: CanView,
): ChapterPlace | null {
  const row = rows.find((candidate) => candidate.id === current.book);
  if (row && matchesTradition(row, tradition)) return null; // nothing to do
  const ids = row?.grp === "new" && isEdition(tradition) ? compareBookIds(current.book) : null;
  if (ids) {
    const id = tradition === "UGNT" ? ids.ugnt : tradition === "TR" ? ids.tr : ids.byz;
    const target = rows.find((candidate) => candidate.id === id);
    if (target) {
      const keeps =
        current.chapter >= 1 &&
        current.chapter <= (target.chapters ?? 0) &&
        canView(id, current.chapter);
      const chapter = keeps ? current.chapter : firstViewable(target, canView);
      if (chapter !== null) return { book: id, chapter };
    }
  }
  return firstOpenBook(rows, tradition, canView);
}
