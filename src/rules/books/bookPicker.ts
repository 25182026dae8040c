// The book picker's reading of a book row: its names, how many of its chapters may be viewed, a
// chapter's verse count, its grid cell and its tile letter. Pure: permissions come as `canView`.
import type { BookRow } from "../../types/contentRecords.ts";
import { gridLabel } from "./bookGridLabel.ts";
import { coverInitials } from "./coverInitials.ts";
import { displayShortname } from "./displayShortname.ts";

type CanView = (book: number, chapter: number) => boolean;

/** A book's name in lists: its name, else its published name. */
export function bookName(row: BookRow): string {
  return row.name || row.pubname || "";
}

/** A book's title in headers: its published name, else its name. */
export function bookTitle(row: BookRow): string {
  return row.pubname || row.name || "";
}

/** How many of chapters 1..`chapters` may be viewed; a book is locked when this is 0. */
export function openChapters(row: BookRow, canView: CanView): number {
  let open = 0;
  for (let chapter = 1; chapter <= (row.chapters ?? 0); chapter += 1) {
    if (canView(row.id, chapter)) open += 1;
  }
  return open;
}

/** The chapter's verse count from the row's `verses` JSON; 0 when missing or unreadable. */
export function versesOf(row: BookRow, chapter: number): number {
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.verses ?? "");
  } catch {
    return 0;
  }
  if (typeof parsed !== "object" || parsed === null) return 0;
  const count = (parsed as Record<string, unknown>)[String(chapter)];
  return typeof count === "number" && Number.isFinite(count) ? count : 0;
}

/** The letters of a book's tile: from its display short name, else its name. */
export function coverLetter(row: BookRow): string {
  return coverInitials(displayShortname(row.shortname ?? ""), bookName(row));
}

/** One cell of the grid of short names. */
export interface BookCell {
  book: BookRow;
  ordinal: string;
  stem: string;
  locked: boolean;
  label: string;
}

export function cellOf(row: BookRow, canView: CanView, lockedText: string): BookCell {
  const { ordinal, stem } = gridLabel(displayShortname(row.shortname ?? ""));
  const locked = openChapters(row, canView) === 0;
  const name = bookName(row);
  return {
    book: row,
    ordinal,
    stem: stem.trim() === "" ? coverLetter(row) : stem,
    locked,
    label: locked ? `${name}, ${lockedText}` : name,
  };
}

/** Level 2's subtitle after the original title: the chapter count and, for the New Testament, its witness. */
export function subtitleRest(row: BookRow, chaptersText: string): string {
  return [chaptersText, row.grp === "new" ? (row.version ?? "") : ""]
    .filter((piece) => piece !== "")
    .join(" · ");
}
