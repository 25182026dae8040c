// A book's cover picture, from the table of 66 pictures keyed by their source path. The table
// itself is gathered by the bundler in bookCoverFiles.ts; this module only reads it.
import { canonicalBookId } from "./canonicalBookId.ts";

const COVER_KEY = /\/book-(\d+)\.svg$/;

/** Canonical book number -> picture address, from the entries whose key names a book's cover. */
export function coverIndex(files: Readonly<Record<string, string>>): Map<number, string> {
  const byBook = new Map<number, string>();
  for (const [key, address] of Object.entries(files)) {
    const match = COVER_KEY.exec(key);
    if (match) byBook.set(Number(match[1]), address);
  }
  return byBook;
}

/** The cover of a book id of any witness, or null; a book's three witnesses share one. */
export function coverFrom(byBook: ReadonlyMap<number, string>, id: number): string | null {
  const canonical = canonicalBookId(id);
  return canonical === null ? null : (byBook.get(canonical) ?? null);
}
