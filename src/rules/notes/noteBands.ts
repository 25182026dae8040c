// The paged notes lists' bands: the consecutive rows of one chapter under one divider.
import type { NoteBand } from "../../types/annotations.ts";

/** What a band needs of its rows, and how the caller labels and locks a chapter. */
export interface NoteBandOptions {
  /** No further page will come. */
  exhausted: boolean;
  label(book: number, chapter: number): string;
  locked(book: number, chapter: number): boolean;
}

/**
 * The rows, ordered by book and chapter, in bands. The last band of a list that is not exhausted
 * is not counted: the next page may still bring rows of its chapter.
 */
export function noteBands<T extends { book: number; chapter: number }>(
  rows: readonly T[],
  options: NoteBandOptions,
): NoteBand<T>[] {
  const bands: NoteBand<T>[] = [];
  for (const row of rows) {
    const key = `${row.book}-${row.chapter}`;
    const last = bands.at(-1);
    if (last?.key === key) {
      last.rows.push(row);
      continue;
    }
    bands.push({
      key,
      label: options.label(row.book, row.chapter),
      rows: [row],
      counted: true,
      locked: options.locked(row.book, row.chapter),
    });
  }
  const last = bands.at(-1);
  if (last && !options.exhausted) last.counted = false;
  return bands;
}
