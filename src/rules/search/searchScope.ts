// Which books a question covers when the reader chose none, and the traditions the search reads
// from the settings. A scope without books is one of two shared constants, so it stays the same
// object for observers.
import type { BookRow } from "../../types/contentRecords.ts";
import type { Edition, Tradition } from "../../types/books.ts";
import type { ScopeSection, SearchScope } from "../../types/search.ts";
import {
  booksOfTradition,
  EDITIONS,
  isEdition,
  menuBooks,
  traditionBookIds,
} from "../books/matchesTradition.ts";

/** The New Testament witness searched when none is chosen. */
export const DEFAULT_NT: Edition = "UGNT";

/** The unscoped scope while the search follows the tradition. */
export const UNSCOPED_ON: SearchScope = Object.freeze({
  ot: [],
  nt: [],
  ntSections: [],
  books: null,
  edition: null,
  scoped: true,
}) as SearchScope;

/** The unscoped scope while it does not. */
export const UNSCOPED_OFF: SearchScope = Object.freeze({
  ot: [],
  nt: [],
  ntSections: [],
  books: null,
  edition: null,
  scoped: false,
}) as SearchScope;

/** What the scope reads of the settings. */
export interface ScopeSettings {
  scopeByTradition: boolean;
  edition: Edition | null;
  textVersion: Tradition | null;
}

/** The scope of the settings over the library's book rows. */
export function searchScopeOf(settings: ScopeSettings, books: readonly BookRow[]): SearchScope {
  if (settings.scopeByTradition) {
    const edition = settings.edition;
    if (!edition) return UNSCOPED_ON;
    const { ot, nt } = menuBooks(books, edition);
    if (ot.length + nt.length === 0) return UNSCOPED_ON;
    return {
      ot,
      nt,
      ntSections: nt.length > 0 ? [{ version: edition, books: nt }] : [],
      books: [...ot, ...nt].map((row) => row.id),
      edition,
      scoped: true,
    };
  }
  const ot = booksOfTradition(books, "OT");
  const ntSections: ScopeSection[] = [];
  for (const version of EDITIONS) {
    const rows = booksOfTradition(books, version);
    if (rows.length > 0) ntSections.push({ version, books: rows });
  }
  const nt = ntSections.flatMap((section) => section.books);
  if (ot.length + nt.length === 0) return UNSCOPED_OFF;
  return {
    ot,
    nt,
    ntSections,
    books: [...ot, ...nt].map((row) => row.id),
    edition: settings.edition,
    scoped: false,
  };
}

/** The books of a text run: a non-empty selection ascending, else the scope's (null: everything). */
export function corpusBooksOf(scope: SearchScope, selection: ReadonlySet<number>): number[] | null {
  if (selection.size > 0) return [...selection].sort((a, b) => a - b);
  return scope.books ? [...scope.books] : null;
}

/** The books of an original run in one tradition; null when it has none. */
export function originalBooksOf(books: readonly BookRow[], tradition: Tradition): number[] | null {
  const ids = traditionBookIds(books, tradition);
  return ids.length > 0 ? ids : null;
}

/** The New Testament witness in use: the edition, else a witness text version, else the default. */
export function ntTraditionOf(settings: ScopeSettings): Edition {
  if (settings.edition) return settings.edition;
  if (isEdition(settings.textVersion)) return settings.textVersion;
  return DEFAULT_NT;
}

/** The tradition being read. */
export function readingTraditionOf(settings: ScopeSettings): Tradition {
  return settings.textVersion === "OT" ? "OT" : ntTraditionOf(settings);
}
