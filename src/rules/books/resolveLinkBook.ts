// Book names as links give them: compared folded (lower case, accents off, one final dot off).
import type { BookRow } from "../../types/contentRecords.ts";

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** A name for comparison: lower case, decomposed, combining marks removed, one trailing "." off. */
export function fold(name: string | null): string {
  return (name ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(COMBINING_MARKS, "")
    .replace(/\.$/, "");
}

/**
 * A folded short name without its witness suffix: "-tr" or "-byz04", or one of the beginnings
 * of them that some stored short names are cut to ("-t", "-by"), so that a name given inside an
 * edition matches that witness's row whichever way its suffix was stored.
 */
export function stripWitness(folded: string): string {
  return folded.replace(/-(?:tr?|b(?:y(?:z(?:04?)?)?)?)$/, "");
}

/**
 * The book a verse link names: an id that some row has, or the first row, in id order, whose
 * folded short name equals the folded text. No witness suffix is stripped: a plain short name
 * finds the first book that bears it.
 */
export function resolveLinkBook(
  book: number | string,
  rows: readonly Pick<BookRow, "id" | "shortname">[],
): number | null {
  if (typeof book === "number") return rows.some((row) => row.id === book) ? book : null;
  const wanted = fold(book);
  if (wanted === "") return null; // an empty name would match a row without a short name
  const inIdOrder = [...rows].sort((a, b) => a.id - b.id);
  return inIdOrder.find((row) => fold(row.shortname) === wanted)?.id ?? null;
}
