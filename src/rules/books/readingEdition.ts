import type { BookRow } from "../../types/contentRecords.ts";
import type { Edition } from "../../types/books.ts";
import { isEdition, traditionOf } from "./matchesTradition.ts";

/** The witness a book is read in: its own for a New Testament book, else the chosen one, else UGNT. */
export function readingEdition(
  row: Pick<BookRow, "grp" | "version"> | null,
  chosen: Edition | null,
): Edition {
  const own = row ? traditionOf(row) : null;
  if (isEdition(own)) return own;
  return chosen ?? "UGNT";
}
