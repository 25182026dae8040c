// The picker's free-text book filter: a trimmed, case-blind substring of a book's names, its
// original-language title or its short name as stored. Accents count.
import type { BookRow } from "../../types/contentRecords.ts";

type SearchFields = Pick<BookRow, "name" | "pubname" | "originalname" | "shortname">;

/** The text trimmed and lower-cased; "" when missing. */
export function fold(text: string | null | undefined): string {
  return (text ?? "").trim().toLocaleLowerCase();
}

/** The books any of whose fields holds the query, in the given order; a blank query keeps all. */
export function filterBooks<T extends SearchFields>(
  books: readonly T[],
  query: string | null | undefined,
): readonly T[] {
  const needle = fold(query);
  if (needle === "") return books;
  return books.filter((book) =>
    [book.name, book.pubname, book.originalname, book.shortname].some((field) =>
      fold(field).includes(needle),
    ),
  );
}
