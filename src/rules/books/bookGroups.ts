// The book filter's sections and the canon's groups inside them, and the selection rules of its
// toggles. Every rule answers a new selection and never changes the one it was given.
import type { BookRow } from "../../types/contentRecords.ts";
import type { SearchScope } from "../../types/search.ts";
import { canonicalBookId } from "./canonicalBookId.ts";

/** The canon's groups over canonical book numbers, in drawing order. */
export const SECTIONS = [
  { key: "law", from: 1, to: 5, labelKey: "search.sectionLaw" },
  { key: "history", from: 6, to: 17, labelKey: "search.sectionHistory" },
  { key: "poetry", from: 18, to: 22, labelKey: "search.sectionPoetry" },
  { key: "prophets", from: 23, to: 39, labelKey: "search.sectionProphets" },
  { key: "gospels", from: 40, to: 44, labelKey: "search.sectionGospels" },
  { key: "letters", from: 45, to: 66, labelKey: "search.sectionLetters" },
] as const;

/** One group of books with its translated label. */
export interface BookGroup {
  key: string;
  label: string;
  books: BookRow[];
}

/** One section of the drawer: a testament or a New Testament witness. */
export interface DrawerSection {
  key: string;
  label: string;
  books: BookRow[];
  groups: BookGroup[];
}

/** How much of a group is selected. */
export type GroupState = "on" | "half" | "off";

type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The canon's groups that hold at least one of the books, books in the order given. */
export function bookSections(books: readonly BookRow[], t: Translate): BookGroup[] {
  const groups: BookGroup[] = [];
  for (const section of SECTIONS) {
    const inside = books.filter((row) => {
      const canonical = canonicalBookId(row.id);
      return canonical !== null && canonical >= section.from && canonical <= section.to;
    });
    if (inside.length > 0)
      groups.push({ key: section.key, label: t(section.labelKey), books: inside });
  }
  return groups;
}

/** The drawer's sections of a scope: the Old Testament first, then each witness with books. */
export function drawerSections(
  scope: Pick<SearchScope, "ot" | "ntSections">,
  t: Translate,
): DrawerSection[] {
  const sections: DrawerSection[] = [];
  if (scope.ot.length > 0) {
    sections.push({
      key: "ot",
      label: t("search.sectionOT"),
      books: scope.ot,
      groups: bookSections(scope.ot, t),
    });
  }
  for (const entry of scope.ntSections) {
    if (entry.books.length === 0) continue;
    sections.push({
      key: `nt-${entry.version}`,
      label: t("search.sectionNT", { code: entry.version }),
      books: entry.books,
      groups: bookSections(entry.books, t),
    });
  }
  return sections;
}

/** Whether the group has books and all of them are selected. */
export function isGroupSelected(
  selection: ReadonlySet<number>,
  group: Pick<BookGroup, "books">,
): boolean {
  return group.books.length > 0 && group.books.every((row) => selection.has(row.id));
}

/** A whole group selected is cleared; otherwise it is completed. Other books stay. */
export function toggleGroup(
  selection: ReadonlySet<number>,
  group: Pick<BookGroup, "books">,
): Set<number> {
  const next = new Set(selection);
  const clear = isGroupSelected(selection, group);
  for (const row of group.books) {
    if (clear) next.delete(row.id);
    else next.add(row.id);
  }
  return next;
}

/** The selection holding `id` exactly when it is wanted. */
export function setBook(selection: ReadonlySet<number>, id: number, wanted: boolean): Set<number> {
  const next = new Set(selection);
  if (wanted) next.add(id);
  else next.delete(id);
  return next;
}

/** The group without its locked books; the very group when nothing is locked. */
export function openGroup<G extends Pick<BookGroup, "books">>(
  group: G,
  locked: ReadonlySet<number>,
): G {
  if (locked.size === 0) return group;
  return { ...group, books: group.books.filter((row) => !locked.has(row.id)) };
}

/** "on", "half" or "off"; "off" always for a group without books. */
export function groupState(
  selection: ReadonlySet<number>,
  group: Pick<BookGroup, "books">,
): GroupState {
  if (group.books.length === 0) return "off";
  const count = group.books.filter((row) => selection.has(row.id)).length;
  if (count === group.books.length) return "on";
  return count > 0 ? "half" : "off";
}
