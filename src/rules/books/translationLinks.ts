// The translation statement's links into the library: the edition cards, the passages that UGNT
// prints in square brackets and the dedication's citation, each resolved against the book rows.
import type { BookRow } from "../../types/contentRecords.ts";
import type { Edition } from "../../types/books.ts";
import { booksOfTradition } from "./matchesTradition.ts";
import { resolveBook } from "./resolveBook.ts";

/** Where a link opens: a verse of one book. */
export interface LinkTarget {
  book: number;
  chapter: number;
  verse: number;
}

/** The label key of each edition; the question before leaving one names them by it. */
export const LABEL_KEY: Readonly<Record<Edition, string>> = {
  UGNT: "aboutTranslation.ugntLabel",
  TR: "aboutTranslation.trLabel",
  Byz04: "aboutTranslation.byzLabel",
};

/** The edition cards, in the statement's order. */
export const EDITION_CARDS: readonly { key: "ugnt" | "tr" | "byz"; edition: Edition }[] = [
  { key: "ugnt", edition: "UGNT" },
  { key: "tr", edition: "TR" },
  { key: "byz", edition: "Byz04" },
];

/** The passages UGNT prints in square brackets, by book. */
export const BRACKETED: readonly { book: string; short: string; refs: readonly string[] }[] = [
  { book: "mat", short: "Mat", refs: ["16:3", "17:21", "18:11", "23:14"] },
  { book: "mar", short: "Mar", refs: ["7:16", "9:44", "9:46", "11:26", "15:28", "16:9-20"] },
  { book: "luk", short: "Luk", refs: ["17:36", "22:43-44", "23:17"] },
  { book: "gjon", short: "Gjon", refs: ["5:4", "7:53", "8:1-11"] },
  { book: "vep", short: "Vep", refs: ["8:37", "15:34", "19:41", "24:7", "28:29"] },
  { book: "rom", short: "Rom", refs: ["16:24"] },
];

/** The dedication's citation: printed "2 Kor.", found by the library's short name. */
export const DEVOTION_REF = { short: "II Kor", ref: "5:14" } as const;

const PASSAGE = /^\s*(\d+):(\d+)(?:-(\d+))?\s*$/;

type Rows = readonly Pick<BookRow, "id" | "shortname" | "pubname" | "name" | "grp" | "version">[];

/** A chapter and verse, a range landing on its first verse; null for anything else. */
export function parsePassage(ref: string): { chapter: number; verse: number } | null {
  const match = PASSAGE.exec(ref);
  if (!match) return null;
  const chapter = Number(match[1]);
  const verse = Number(match[2]);
  if (chapter < 1 || verse < 1) return null;
  return { chapter, verse };
}

/** A passage of the book `shortname` inside `edition`; null unless both are found. */
export function passageTarget(
  books: Rows,
  edition: Edition,
  shortname: string,
  ref: string,
): LinkTarget | null {
  const passage = parsePassage(ref);
  if (!passage) return null;
  const book = resolveBook(edition.toLowerCase(), shortname, books);
  return book === null ? null : { book, ...passage };
}

/** The first verse of the edition's first book; null when the edition has none. */
export function editionStart(books: Rows, edition: Edition): LinkTarget | null {
  const first = booksOfTradition(books, edition)[0];
  return first ? { book: first.id, chapter: 1, verse: 1 } : null;
}
