import type { BookRow } from "../../types/contentRecords.ts";
import type { PermissionAt, VerseLanding, VerseLink } from "../../types/books.ts";
import { nearestValid } from "../books/nearestValid.ts";
import { resolveLinkBook } from "../books/resolveLinkBook.ts";

/**
 * Where a held verse link lands, with its notice: "unresolved" for no such book, "locked" for
 * a book with nothing to read, "chapterLocked" when the chapter moved for its permission,
 * "adjusted" when anything else moved. A verse whose chapter moved is dropped: its number
 * belonged to the chapter asked for.
 */
export function resolveVerseLink(
  link: VerseLink,
  rows: readonly Pick<BookRow, "id" | "shortname" | "chapters" | "verses">[],
  permAt: PermissionAt,
): VerseLanding {
  const id = resolveLinkBook(link.book, rows);
  const row = id === null ? undefined : rows.find((candidate) => candidate.id === id);
  if (!row) return { ok: false, notice: "unresolved" };
  const counts = verseCounts(row.verses);
  const place = nearestValid(row.id, link.chapter, link.verse, {
    chapters: row.chapters ?? 0,
    permAt,
    maxVerse: (chapter) => {
      const count = Object.hasOwn(counts, String(chapter)) ? counts[String(chapter)] : 0;
      return typeof count === "number" && Number.isFinite(count) ? count : 0;
    },
  });
  if (!place) return { ok: false, notice: "locked" };
  const notice = place.locked ? "chapterLocked" : place.adjusted ? "adjusted" : null;
  const verse = place.chapter === link.chapter ? place.verse : null;
  return { ok: true, book: place.book, chapter: place.chapter, verse, notice };
}

function verseCounts(text: string | null): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text ?? "");
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
      return parsed as Record<string, unknown>;
    }
  } catch {
    // a text that does not parse counts as no counts at all
  }
  return {};
}
