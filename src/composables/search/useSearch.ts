// The search engine: one question of the search screen becomes the verses that hold it, in
// canonical order, cut to a fixed size and stripped of chapters the reader may not open; then,
// one page at a time, the words each verse lights and the verse texts. All SQL is the content
// source's; the engine composes its calls. Ordering rests on tickets, not locks: only the newest
// run writes state, and a run that is overtaken while it waits never reaches the source.
import { readonly, ref, shallowRef } from "vue";
import type { TextCorpus, VerseKey, VerseTexts } from "../../types/contentRecords.ts";
import { type ContentSource, getContentSource } from "../../db/content/source.ts";
import type { VerseCardKey } from "../../types/cards.ts";
import type {
  LayerRefusal,
  ResultVerse,
  RunAnswer,
  SearchAnswer,
  SearchQuery,
} from "../../types/search.ts";
import { WildcardError, type WildcardCode } from "../../rules/search/ftsQuery.ts";
import {
  isEmptyQuery,
  mergeLayers,
  refsByVerse,
  verseId,
  withoutLayer,
} from "../../rules/search/searchViews.ts";
import { EMPTY_ANSWER, listAnswer } from "../../rules/search/searchAnswer.ts";
import { usePermissions } from "../reader/usePermissions.ts";

/** Verses an answer keeps after the permission filter. */
export const LIMIT = 5000;
/** Verses asked of each query; one more is asked as the truncation sentinel. */
export const FETCH = 3 * LIMIT;
/**
 * Verses asked of each query first: one past `LIMIT`, so that an answer whose chapters the
 * reader may all open is settled without reading the headroom of `FETCH`.
 */
export const FIRST_FETCH = LIMIT + 1;
/** The sizes a run works with; tests of the cut shrink them. */
export interface SearchLimits {
  /** Verses an answer keeps after the permission filter. */
  limit: number;
  /** Verses asked of each query first (one more is the truncation sentinel). */
  first: number;
  /** Verses asked of each query when the first ask leaves too few the reader may open. */
  whole: number;
}

/** The sizes the search screen runs with. */
export const SEARCH_LIMITS: SearchLimits = Object.freeze({
  limit: LIMIT,
  first: FIRST_FETCH,
  whole: FETCH,
});

/** The text layers in the order they are asked and united. */
export const TEXT_LAYERS: readonly TextCorpus[] = ["standard", "interlinear"];

/** A counter of tickets, shared by every engine of the process so tickets stay unique. */
export interface TicketCounter {
  /** Raises the count and answers the new value. */
  next(): number;
  /** The newest value issued. */
  current(): number;
}

/** A new counter from 0. */
export function createTicketCounter(): TicketCounter {
  let count = 0;
  return { next: () => ++count, current: () => count };
}

/** The process's engine tickets. */
export const engineTickets: TicketCounter = createTicketCounter();

/** What the engine asks of the reader's permissions. */
export type ViewCheck = (book: number, chapter: number) => boolean;

/** One search engine; the search screen holds one for its life. */
export function useSearch(
  source: () => Promise<ContentSource> = getContentSource,
  tickets: TicketCounter = engineTickets,
  canView: ViewCheck = usePermissions().canView,
  limits: SearchLimits = SEARCH_LIMITS,
) {
  const answer = shallowRef<SearchAnswer>(EMPTY_ANSWER);
  const answered = shallowRef<SearchQuery | null>(null);
  const searching = ref(false);
  const blocked = ref<WildcardCode | null>(null);
  const skipped = shallowRef<LayerRefusal | null>(null);
  const truncated = ref(false);
  let inFlight: Promise<RunAnswer> | null = null;

  return {
    /** The last answer (at most `LIMIT` verses), by its counts and a view's pages. */
    answer: readonly(answer),
    answered: readonly(answered),
    searching: readonly(searching),
    blocked: readonly(blocked),
    skipped: readonly(skipped),
    truncated: readonly(truncated),
    run,
    clear,
    pageHits,
    pageTexts,
    canSearchInterlinear,
  };

  async function run(query: SearchQuery, books: readonly number[] | null): Promise<void> {
    if (isEmptyQuery(query)) {
      clear();
      return;
    }
    const token = tickets.next();
    searching.value = true;
    blocked.value = null;
    skipped.value = null;
    while (inFlight) {
      await inFlight.catch(() => undefined);
      if (token !== tickets.current()) return; // overtaken while waiting: never asked
    }
    const work = source().then((held) => fetchViewable(held, query, books, canView, limits));
    inFlight = work;
    const settle = () => {
      if (inFlight === work) inFlight = null;
    };
    work.then(settle, settle);
    let fetched: RunAnswer;
    try {
      fetched = await work;
    } catch (error) {
      if (token !== tickets.current()) return;
      if (error instanceof WildcardError) {
        answer.value = EMPTY_ANSWER;
        answered.value = query;
        truncated.value = false;
        blocked.value = error.code;
        searching.value = false;
        return;
      }
      searching.value = false;
      throw error;
    }
    if (token !== tickets.current()) return;
    const viewable = fetched.rows.filter((row) => canView(row.book, row.chapter));
    truncated.value = fetched.truncated || viewable.length > limits.limit;
    answer.value = listAnswer(viewable.slice(0, limits.limit));
    answered.value = withoutLayer(query, fetched.skipped);
    skipped.value = fetched.skipped;
    searching.value = false;
  }

  function clear(): void {
    tickets.next();
    answer.value = EMPTY_ANSWER;
    answered.value = null;
    truncated.value = false;
    blocked.value = null;
    skipped.value = null;
    searching.value = false;
  }

  async function pageHits(
    query: SearchQuery,
    page: readonly ResultVerse[],
  ): Promise<VerseCardKey[]> {
    const held = await source();
    const keyOf = (row: ResultVerse): VerseKey => ({
      book: row.book,
      chapter: row.chapter,
      verse: row.verse,
    });
    if (query.kind === "original") {
      const rows = await held.searchOriginalHits(
        query.pills,
        page.map(keyOf),
        query.phrase === true,
      );
      const refs = refsByVerse(rows);
      return page.map((row) => ({
        ...keyOf(row),
        origHits: refs.get(verseId(row.book, row.chapter, row.verse)) ?? new Set(),
      }));
    }
    const inLayer = (layer: TextCorpus) =>
      query.layers[layer] ? page.filter((row) => !row.layers || row.layers[layer]) : [];
    const read = (layer: TextCorpus) => {
      const verses = inLayer(layer);
      return verses.length > 0
        ? held.searchHits(query.terms, layer, verses.map(keyOf))
        : Promise.resolve([]);
    };
    const [standard, interlinear] = await Promise.all([read("standard"), read("interlinear")]);
    const std = refsByVerse(standard);
    const orig = refsByVerse(interlinear);
    return page.map((row) => {
      const id = verseId(row.book, row.chapter, row.verse);
      return {
        ...keyOf(row),
        stdHits: std.get(id) ?? new Set(),
        origHits: orig.get(id) ?? new Set(),
      };
    });
  }

  async function pageTexts(page: readonly ResultVerse[]): Promise<VerseTexts> {
    const held = await source();
    return held.verseTexts(
      page.map((row) => ({ book: row.book, chapter: row.chapter, verse: row.verse })),
    );
  }

  async function canSearchInterlinear(): Promise<boolean> {
    const held = await source();
    return (await held.capabilities()).interlinearFts;
  }
}

/**
 * The fetch of a run: first `limits.first` verses of each query (`FIRST_FETCH`), and
 * `limits.whole` (`FETCH`) only when that first answer was cut before it held more than
 * `limits.limit` (`LIMIT`) verses the reader may open. Either way the run keeps the same first
 * `limit` viewable verses with the same cut mark: an answer cut with more than `limit` viewable
 * verses in its whole part is cut whatever a longer read adds.
 */
export async function fetchViewable(
  source: ContentSource,
  query: SearchQuery,
  books: readonly number[] | null,
  canView: ViewCheck,
  limits: SearchLimits = SEARCH_LIMITS,
): Promise<RunAnswer> {
  const first = await fetchVerses(source, query, books, limits.first);
  if (!first.truncated) return first;
  let viewable = 0;
  for (const row of first.rows)
    if (canView(row.book, row.chapter) && ++viewable > limits.limit) break;
  return viewable > limits.limit ? first : fetchVerses(source, query, books, limits.whole);
}

/** One fetch of a question within the books, through one content source. */
export async function fetchVerses(
  source: ContentSource,
  query: SearchQuery,
  books: readonly number[] | null,
  fetch = FETCH,
): Promise<RunAnswer> {
  if (query.kind === "original") {
    const rows = await source.searchOriginal(query.pills, books, fetch + 1, query.phrase === true);
    return {
      rows: rows
        .slice(0, fetch)
        .map((row) => ({ book: row.book, chapter: row.chapter, verse: row.verse })),
      truncated: rows.length > fetch,
      skipped: null,
    };
  }
  const asked = TEXT_LAYERS.filter((layer) => query.layers[layer]);
  const settled = await Promise.allSettled(
    asked.map((layer) => source.search(query.terms, layer, books, fetch + 1)),
  );
  const rows: Record<TextCorpus, VerseKey[]> = { standard: [], interlinear: [] };
  const refusals: LayerRefusal[] = [];
  for (const [index, outcome] of settled.entries()) {
    const layer = asked[index];
    if (outcome.status === "fulfilled") rows[layer] = outcome.value;
    else if (outcome.reason instanceof WildcardError)
      refusals.push({ layer, code: outcome.reason.code });
    else throw outcome.reason;
  }
  if (asked.length > 0 && refusals.length === asked.length)
    throw new WildcardError(refusals[0].code);
  const { verses, truncated } = mergeLayers(rows.standard, rows.interlinear, fetch);
  return { rows: verses, truncated, skipped: refusals[0] ?? null };
}
