// A passage link of the translation screen names a book inside one edition.
import type { BookRow } from "../../types/contentRecords.ts";
import { fold, stripWitness } from "./resolveLinkBook.ts";

/** The book ids each edition token owns. */
export const VERSION_RANGES: ReadonlyMap<string, { first: number; last: number }> = new Map([
  ["ot", { first: 1, last: 39 }],
  ["ugnt", { first: 40, last: 66 }],
  ["tr", { first: 67, last: 93 }],
  ["byz04", { first: 94, last: 120 }],
]);

const DIGITS = /^[0-9]+$/;

/**
 * The book id an edition token and a book token name: a number is taken as an id whatever the
 * edition; a name (percent-escaped) matches a row of that edition by short name without its
 * witness suffix, by its shown name or by its name, all folded. Null when nothing matches.
 */
export function resolveBook(
  edition: string,
  bookToken: string,
  rows: readonly Pick<BookRow, "id" | "shortname" | "pubname" | "name">[],
): number | null {
  const range = VERSION_RANGES.get(edition.toLowerCase());
  if (!range) return null; // an unknown edition token
  if (DIGITS.test(bookToken)) {
    const id = Number(bookToken);
    return rows.some((row) => row.id === id) ? id : null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(bookToken);
  } catch {
    return null; // a malformed escape
  }
  const wanted = stripWitness(fold(decoded));
  if (wanted === "") return null; // an empty name would match a row without names
  const found = rows.find(
    (row) =>
      row.id >= range.first &&
      row.id <= range.last &&
      (stripWitness(fold(row.shortname)) === wanted ||
        fold(row.pubname) === wanted ||
        fold(row.name) === wanted),
  );
  return found?.id ?? null;
}
