// A run's answer held compactly: each verse as one number in canonical order with the layers
// that found it, the verses counted per book once, and a view's page read by walking from the
// verse after the last one drawn. The result list's counts and pages come from here, so no view
// copies the answer's verses.
import type { BookRow } from "../../types/contentRecords.ts";
import type {
  AnswerView,
  LayerView,
  ResultVerse,
  SearchAnswer,
  SearchLayers,
  VerseCount,
} from "../../types/search.ts";
import { testamentSides } from "./searchViews.ts";

/** Layer flags: found in the translation, found in the glosses, or an answer without layers. */
const STANDARD = 1;
const INTERLINEAR = 2;
const NO_LAYERS = 4;

/** A verse as one number that sorts as the canonical order does (verse 0: its chapter's start). */
export function verseNumber(row: { book: number; chapter: number; verse: number }): number {
  return (row.book * 1000 + row.chapter) * 1000 + row.verse;
}

function layerFlags(layers: SearchLayers | null | undefined): number {
  if (!layers) return NO_LAYERS;
  return (layers.standard ? STANDARD : 0) | (layers.interlinear ? INTERLINEAR : 0);
}

function passes(flags: number, layer: LayerView): boolean {
  if (layer === "all" || flags & NO_LAYERS) return true;
  return (flags & (layer === "standard" ? STANDARD : INTERLINEAR)) !== 0;
}

/** Every verse of an answer: every layer, every book. */
export const WHOLE_VIEW: AnswerView = Object.freeze({ layer: "all", books: null });

/** An answer that holds nothing. */
export const EMPTY_ANSWER: SearchAnswer = Object.freeze({ counts: [], verses: () => [] });

/** The answer of `rows` (canonical order, one entry per verse). */
export function listAnswer(rows: readonly ResultVerse[]): SearchAnswer {
  if (rows.length === 0) return EMPTY_ANSWER;
  const numbers = new Float64Array(rows.length);
  const flags = new Uint8Array(rows.length);
  const counts = new Map<number, VerseCount>();
  for (const [at, row] of rows.entries()) {
    numbers[at] = verseNumber(row);
    flags[at] = layerFlags(row.layers);
    const key = row.book * 8 + flags[at];
    const held = counts.get(key);
    if (held) held.verses += 1;
    else
      counts.set(key, {
        book: row.book,
        layers: row.layers ? { ...row.layers } : null,
        verses: 1,
      });
  }
  const rowAt = (at: number): ResultVerse => {
    const row = rows[at];
    const verse: ResultVerse = { book: row.book, chapter: row.chapter, verse: row.verse };
    if (row.layers) verse.layers = { ...row.layers };
    return verse;
  };
  return {
    counts: [...counts.values()],
    verses(view: AnswerView, after: ResultVerse | null, count: number): ResultVerse[] {
      let at = after === null ? 0 : firstAbove(numbers, verseNumber(after));
      const page: ResultVerse[] = [];
      for (; at < rows.length && page.length < count; at += 1) {
        if (!passes(flags[at], view.layer)) continue;
        if (view.books && !view.books.has(rows[at].book)) continue;
        page.push(rowAt(at));
      }
      return page;
    },
  };
}

/** The position of the first number above `value` in ascending `numbers`. */
function firstAbove(numbers: Float64Array, value: number): number {
  let low = 0;
  let high = numbers.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (numbers[middle] <= value) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The verses of a layer view in all, and on each testament side read from the book rows. */
export function countView(
  counts: readonly VerseCount[],
  layer: LayerView,
  books: readonly BookRow[],
): { total: number; ot: number; nt: number } {
  const sideOf = testamentSides(books);
  const answer = { total: 0, ot: 0, nt: 0 };
  for (const count of counts) {
    if (!passes(layerFlags(count.layers), layer)) continue;
    answer.total += count.verses;
    const side = sideOf(count.book);
    if (side) answer[side] += count.verses;
  }
  return answer;
}

/** The ids of the books on one testament side, read from the book rows. */
export function sideBooks(books: readonly BookRow[], side: "ot" | "nt"): ReadonlySet<number> {
  const sideOf = testamentSides(books);
  return new Set(books.filter((row) => sideOf(row.id) === side).map((row) => row.id));
}
