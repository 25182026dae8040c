// Word references: panel digit (7 original, 6 translation), book (2 digits, 3 from 100 on),
// chapter (3), verse (3), word (2), read from the right.

/** The panel digit of a note's or mark's panel word. */
export const PANEL_DIGIT = { original: 7, final: 6 } as const;

/** Whether a value is a word reference of the given panel digit, book, chapter and verse. */
export function isWordRefOf(
  value: unknown,
  panelDigit: number,
  book: number,
  chapter: number,
  verse: number,
): boolean {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0) return false;
  const word = value % 100;
  const refVerse = Math.floor(value / 100) % 1000;
  const refChapter = Math.floor(value / 100_000) % 1000;
  const prefix = Math.floor(value / 100_000_000);
  const bookDigits = book >= 100 ? 1000 : 100;
  return (
    word >= 1 &&
    refVerse === verse &&
    refChapter === chapter &&
    prefix === panelDigit * bookDigits + book
  );
}
