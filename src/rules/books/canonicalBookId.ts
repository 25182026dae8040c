// The shipped numbering: Old Testament 1..39, then the same 27 New Testament books three times,
// UGNT 40..66, TR 67..93 and Byz04 94..120.

const WITNESS_BOOKS = 27;

/** The canonical number 1..66 of a book id of any witness, or null outside 1..120. */
export function canonicalBookId(id: number): number | null {
  if (!Number.isInteger(id) || id < 1 || id > 120) return null;
  if (id <= 66) return id;
  if (id <= 93) return id - WITNESS_BOOKS;
  return id - 2 * WITNESS_BOOKS;
}

/** The ids of one New Testament book in the three witnesses, or null for any other id. */
export function compareBookIds(id: number): { ugnt: number; tr: number; byz: number } | null {
  const canonical = canonicalBookId(id);
  if (canonical === null || canonical < 40) return null;
  return { ugnt: canonical, tr: canonical + WITNESS_BOOKS, byz: canonical + 2 * WITNESS_BOOKS };
}
