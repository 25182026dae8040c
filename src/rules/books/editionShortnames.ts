import type { BookRow } from "../../types/contentRecords.ts";
import type { Edition } from "../../types/books.ts";
import { displayShortname } from "./displayShortname.ts";
import { menuBooks } from "./matchesTradition.ts";

/**
 * The short names of the books read in one edition (the Old Testament first, then that witness),
 * without suffix, to their ids; a later row with the same name replaces an earlier one.
 */
export function editionShortnames(
  rows: readonly Pick<BookRow, "id" | "grp" | "version" | "shortname">[],
  edition: Edition,
): Map<string, number> {
  const { ot, nt } = menuBooks(rows, edition);
  const index = new Map<string, number>();
  for (const row of [...ot, ...nt]) index.set(displayShortname(row.shortname), row.id);
  return index;
}
