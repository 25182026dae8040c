// Which books belong to a text tradition, read from each row's group and version (never from
// its id: the Old Testament rows carry the version label "UGNT" too).
import type { BookRow } from "../../types/contentRecords.ts";
import type { Edition, Tradition } from "../../types/books.ts";

/** The book menu's New Testament witnesses, in menu order. */
export const EDITIONS: readonly Edition[] = ["UGNT", "TR", "Byz04"];

type TraditionFields = Pick<BookRow, "grp" | "version">;

/** True for a New Testament witness; false for "OT" and for none. */
export function isEdition(tradition: Tradition | null): tradition is Edition {
  return tradition !== null && tradition !== "OT";
}

/** Whether a book row belongs to the tradition. */
export function matchesTradition(row: TraditionFields, tradition: Tradition): boolean {
  if (tradition === "OT") return row.grp === "old";
  return row.grp === "new" && row.version === tradition;
}

/** The tradition a book row belongs to, or null for a row of no known group and witness. */
export function traditionOf(row: TraditionFields): Tradition | null {
  if (row.grp === "old") return "OT";
  if (row.grp !== "new") return null;
  return EDITIONS.find((edition) => edition === row.version) ?? null;
}

/** The rows of one tradition, in the order given. */
export function booksOfTradition<T extends TraditionFields>(
  rows: readonly T[],
  tradition: Tradition,
): T[] {
  return rows.filter((row) => matchesTradition(row, tradition));
}

/** The ids of one tradition's books, in the order given. */
export function traditionBookIds(
  rows: readonly (TraditionFields & { id: number })[],
  tradition: Tradition,
): number[] {
  return booksOfTradition(rows, tradition).map((row) => row.id);
}

/** The book menu's two parts: the Old Testament, then one witness's New Testament (none for "OT"). */
export function menuBooks<T extends TraditionFields>(
  rows: readonly T[],
  edition: Edition | "OT",
): { ot: T[]; nt: T[] } {
  return {
    ot: booksOfTradition(rows, "OT"),
    nt: edition === "OT" ? [] : booksOfTradition(rows, edition),
  };
}
