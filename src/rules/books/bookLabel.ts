import type { BookRow } from "../../types/contentRecords.ts";

/**
 * A book's shown name; with `disambiguate`, a New Testament book also names its witness in
 * round brackets, so lists that mix traditions tell its three rows apart.
 */
export function bookLabel(
  row: Pick<BookRow, "pubname" | "grp" | "version">,
  disambiguate: boolean,
): string {
  const name = row.pubname ?? "";
  return disambiguate && row.grp === "new" ? `${name} (${row.version ?? ""})` : name;
}
