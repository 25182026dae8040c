// Views over a search answer and the small rules of a question: emptiness, the canonical verse
// order, the union of the two text layers, the layer and testament views, and the hit references.
// Every list view answers a new list, even when nothing was filtered out, because the result list
// tells a replaced list by its identity.
import type { BookRow, VerseHitRow } from "../../types/contentRecords.ts";
import type {
  LayerRefusal,
  LayerView,
  ResultVerse,
  SearchQuery,
  TestamentView,
} from "../../types/search.ts";
import type { WordRef } from "../../types/words.ts";
import { traditionOf } from "../books/matchesTradition.ts";

type VerseFields = { book: number; chapter: number; verse: number };

/** A text question without terms or layers, or an original question without pills. */
export function isEmptyQuery(query: SearchQuery): boolean {
  if (query.kind === "original") return query.pills.length === 0;
  return query.terms.length === 0 || (!query.layers.standard && !query.layers.interlinear);
}

/** Canonical order: book, then chapter, then verse, ascending. */
export function compareVerses(a: VerseFields, b: VerseFields): number {
  return a.book - b.book || a.chapter - b.chapter || a.verse - b.verse;
}

/** Book, chapter and verse joined by colons. */
export function verseId(book: number, chapter: number, verse: number): string {
  return `${book}:${chapter}:${verse}`;
}

/** The references of a comma-separated text: its finite pieces above 0. */
export function parseRefs(text: string): Set<WordRef> {
  const refs = new Set<WordRef>();
  for (const piece of text.split(",")) {
    if (piece.trim() === "") continue; // Number("") would read as 0 anyway; skip it plainly
    const value = Number(piece);
    if (Number.isFinite(value) && value > 0) refs.add(value);
  }
  return refs;
}

/** Hit rows as a map from `verseId` to their references (rows of one verse are united). */
export function refsByVerse(rows: readonly VerseHitRow[]): Map<string, Set<WordRef>> {
  const map = new Map<string, Set<WordRef>>();
  for (const row of rows) {
    const id = verseId(row.book, row.chapter, row.verse);
    const refs = parseRefs(row.refs);
    const held = map.get(id);
    if (held) for (const ref of refs) held.add(ref);
    else map.set(id, refs);
  }
  return map;
}

/**
 * Unites the layers' verse lists. Each brings at most `fetch` + 1 rows in canonical order; one
 * beyond `fetch` says the layer held more, so past its last kept row hits may be missing: the
 * union is cut at the earliest such row. The two lists are walked side by side, so the union
 * comes in canonical order without sorting.
 */
export function mergeLayers(
  standard: readonly VerseFields[],
  interlinear: readonly VerseFields[],
  fetch: number,
): { verses: ResultVerse[]; truncated: boolean } {
  let truncated = false;
  let cut: VerseFields | null = null;
  for (const rows of [standard, interlinear]) {
    if (rows.length <= fetch) continue;
    truncated = true;
    const last = rows[fetch - 1];
    if (last && (cut === null || compareVerses(last, cut) < 0)) cut = last;
  }
  const a = standard.length > fetch ? standard.slice(0, fetch) : standard;
  const b = interlinear.length > fetch ? interlinear.slice(0, fetch) : interlinear;
  const verses: ResultVerse[] = [];
  const found = (row: VerseFields, inStandard: boolean, inInterlinear: boolean) => {
    if (cut && compareVerses(row, cut) > 0) return false;
    verses.push({
      book: row.book,
      chapter: row.chapter,
      verse: row.verse,
      layers: { standard: inStandard, interlinear: inInterlinear },
    });
    return true;
  };
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const order = i === a.length ? 1 : j === b.length ? -1 : compareVerses(a[i], b[j]);
    const kept =
      order < 0
        ? found(a[i++], true, false)
        : order > 0
          ? found(b[j++], false, true)
          : found((j++, a[i++]), true, true);
    if (!kept) break; // past the cut: every later verse is too
  }
  return { verses, truncated };
}

/** The rows of one layer view; a row without layer flags passes every view. */
export function filterByLayer(list: readonly ResultVerse[], view: LayerView): ResultVerse[] {
  if (view === "all") return [...list];
  return list.filter((row) => !row.layers || row.layers[view]);
}

type SideOf = (book: number) => "ot" | "nt" | null;

/** Each book's testament side, read from its row's tradition; a book of no known side has none. */
export function testamentSides(books: readonly BookRow[]): SideOf {
  const side = new Map<number, "ot" | "nt">();
  for (const row of books) {
    const tradition = traditionOf(row);
    if (tradition) side.set(row.id, tradition === "OT" ? "ot" : "nt");
  }
  return (book) => side.get(book) ?? null;
}

/** Both testament sides in input order, read from the book rows; a row of no side is in neither. */
export function splitByTestament<T extends VerseFields>(
  rows: readonly T[],
  books: readonly BookRow[],
): { ot: T[]; nt: T[] } {
  const sideOf = testamentSides(books);
  const answer: { ot: T[]; nt: T[] } = { ot: [], nt: [] };
  for (const row of rows) {
    const side = sideOf(row.book);
    if (side) answer[side].push(row);
  }
  return answer;
}

/** One testament side, or a copy of every row for "all". */
export function filterByTestament<T extends VerseFields>(
  rows: readonly T[],
  books: readonly BookRow[],
  which: TestamentView,
): T[] {
  if (which === "all") return [...rows];
  return splitByTestament(rows, books)[which];
}

/** The question as a layer view shows it; a view never widens a question. */
export function inLayerView(query: SearchQuery, view: LayerView): SearchQuery {
  if (query.kind === "original") return query;
  return {
    kind: "text",
    terms: [...query.terms],
    layers: {
      standard: query.layers.standard && view !== "interlinear",
      interlinear: query.layers.interlinear && view !== "standard",
    },
  };
}

/** The question without a refused layer. */
export function withoutLayer(query: SearchQuery, refusal: LayerRefusal | null): SearchQuery {
  if (query.kind === "original" || !refusal) return query;
  return { ...query, layers: { ...query.layers, [refusal.layer]: false } };
}
