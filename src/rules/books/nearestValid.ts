import type { NearestPlace, PermissionAt } from "../../types/books.ts";

/** What `nearestValid` needs to know of the book. */
export interface NearestValidOptions {
  /** The book's chapter count. */
  chapters: number;
  permAt: PermissionAt;
  /** A chapter's verse count; 0 when unknown. */
  maxVerse: (chapter: number) => number;
}

/**
 * The nearest readable place of a book: the chapter clamped into the book, then, when it may
 * not be read, the nearest readable chapter (the later one first at equal distance), then the
 * verse clamped into its chapter's count. An unknown count never lowers a verse. Null when no
 * chapter of the book may be read.
 */
export function nearestValid(
  book: number,
  chapter: number,
  verse: number | null,
  options: NearestValidOptions,
): NearestPlace | null {
  const chapters = Number.isFinite(options.chapters) ? Math.max(0, options.chapters) : 0;
  const last = Math.max(1, chapters);
  // A chapter that is no number lands on the first, as one below 1 does.
  let at = Number.isFinite(chapter) ? Math.min(Math.max(chapter, 1), last) : 1;
  let adjusted = at !== chapter;
  let locked = false;
  if (!options.permAt(book, at).view) {
    let found: number | null = null;
    for (let distance = 1; distance <= chapters - 1 && found === null; distance += 1) {
      if (at + distance <= chapters && options.permAt(book, at + distance).view) {
        found = at + distance;
      } else if (at - distance >= 1 && options.permAt(book, at - distance).view) {
        found = at - distance;
      }
    }
    if (found === null) return null; // the whole book is locked
    at = found;
    adjusted = true;
    locked = true;
  }
  let landed = verse;
  if (verse !== null) {
    const count = options.maxVerse(at);
    if (!Number.isFinite(verse) || verse < 1 || (count > 0 && verse > count)) {
      landed = Number.isFinite(verse) ? Math.min(Math.max(verse, 1), Math.max(1, count)) : 1;
      adjusted = true;
    }
  }
  return { book, chapter: at, verse: landed, adjusted, locked };
}
