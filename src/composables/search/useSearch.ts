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
  VerseSpan,
} from "../../types/search.ts";
import { WildcardError, type WildcardCode } from "../../rules/search/ftsQuery.ts";
import {
  isEmptyQuery,
  mergeLayers,
  refsByVerse,
  testamentSides,
  verseId,
  withoutLayer,
} from "../../rules/search/searchViews.ts";
import { EMPTY_ANSWER, listAnswer, verseNumber } from "../../rules/search/searchAnswer.ts";
import { openAnswer } from "../../rules/search/openAnswer.ts";
import { bookSpans } from "../../db/content/source.ts";
import type { BookRow } from "../../types/contentRecords.ts";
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
  /** Verses of each layer a counted run brings at once, for the first page. */
  page: number;
  /** The most verses of the second layer a counted run brings whole. */
  probed: number;
}

/** The sizes the search screen runs with. */
export const SEARCH_LIMITS: SearchLimits = Object.freeze({
  limit: LIMIT,
  first: FIRST_FETCH,
  whole: FETCH,
  page: 20,
  probed: 64,
});

/**
 * The most runs of locked chapters a count leaves out: each is a condition on every verse the
 * count reads; with more, the verses are fetched.
 */
const MAX_LOCKED_SPANS = 16;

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

/** What a run answers. */
interface Answered {
  answer: SearchAnswer;
  truncated: boolean;
  skipped: LayerRefusal | null;
}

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
  let inFlight: Promise<Answered> | null = null;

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
    const work = source().then((held) => answerOf(held, query, books, canView, limits));
    inFlight = work;
    const settle = () => {
      if (inFlight === work) inFlight = null;
    };
    work.then(settle, settle);
    let fetched: Answered;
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
    truncated.value = fetched.truncated;
    answer.value = fetched.answer;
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
 * A run's answer. A text question the verse indexes answer is counted where the library is, the
 * chapters the reader may not open left out there: only its counts and a few verses cross, and
 * each later page is read when it is drawn. Any other question, and one the count cannot settle,
 * is fetched and kept here. Either way the same counts, pages and cut mark.
 */
export async function answerOf(
  source: ContentSource,
  query: SearchQuery,
  books: readonly number[] | null,
  canView: ViewCheck,
  limits: SearchLimits = SEARCH_LIMITS,
): Promise<Answered> {
  if (query.kind === "text") {
    try {
      const counted = await openRun(source, query, books, canView, limits);
      if (counted) return counted;
    } catch (error) {
      if (error instanceof WildcardError) throw error;
      console.warn("[search] the counted answer failed — its verses are fetched", error);
    }
  }
  return fetchedAnswer(source, query, books, canView, limits);
}

/** The answer of a fetch: its first `limit` verses the reader may open. */
async function fetchedAnswer(
  source: ContentSource,
  query: SearchQuery,
  books: readonly number[] | null,
  canView: ViewCheck,
  limits: SearchLimits,
): Promise<Answered> {
  const fetched = await fetchViewable(source, query, books, canView, limits);
  const viewable = fetched.rows.filter((row) => canView(row.book, row.chapter));
  return {
    answer: listAnswer(viewable.slice(0, limits.limit)),
    truncated: fetched.truncated || viewable.length > limits.limit,
    skipped: fetched.skipped,
  };
}

const heldBooks = new WeakMap<ContentSource, Promise<BookRow[]>>();

/** A source's book rows, read once per source (a content swap brings a new source). */
function booksOf(source: ContentSource): Promise<BookRow[]> {
  let held = heldBooks.get(source);
  if (!held) {
    const reading = source.books();
    heldBooks.set(source, reading);
    reading.catch(() => heldBooks.delete(source));
    held = reading;
  }
  return held;
}

/**
 * A text question counted over the chapters the reader may open; null when the closed ones make
 * too many runs, could be as many as the fetch's headroom, a layer has no verse index to answer
 * it, or the count cannot settle it.
 */
async function openRun(
  source: ContentSource,
  query: Extract<SearchQuery, { kind: "text" }>,
  books: readonly number[] | null,
  canView: ViewCheck,
  limits: SearchLimits,
): Promise<Answered | null> {
  // Verses of three terms or more take a read through every term's hits, counted or fetched
  // alike; the count's further reads would cost more than their keys' crossing.
  if (query.terms.length > 2) return null;
  const rows = await booksOf(source);
  const inScope = books === null ? rows : rows.filter((row) => books.includes(row.id));
  // The chapters the reader may not open, as spans of verse numbers (a run of them one span):
  // the count leaves them out.
  const locked: VerseSpan[] = [];
  let lockedChapters = 0;
  for (const row of inScope) {
    if (row.chapters === null) return null;
    for (let chapter = 1; chapter <= row.chapters; chapter += 1) {
      if (canView(row.id, chapter)) continue;
      lockedChapters += 1;
      const from = verseNumber({ book: row.id, chapter, verse: 0 });
      const last = locked[locked.length - 1];
      if (last && last.through === from - 1) last.through = from + 999;
      else if (locked.length === MAX_LOCKED_SPANS) return null;
      else locked.push({ from, through: from + 999 });
    }
  }
  // The fetch keeps the first `whole` verses of a layer and lets the locked ones go; past
  // `whole - limit` locked verses its answer may keep fewer than the count would. Verse numbers
  // leave a chapter at most 1,000 verses: with more locked chapters, the count counts them.
  const headroom = limits.whole - limits.limit;
  if (locked.length > 0 && headroom <= 0) return null;
  const lockedCap = lockedChapters * 1000 < headroom ? 0 : headroom;
  const asked = TEXT_LAYERS.filter((layer) => query.layers[layer]);
  const found = await source.openLayers(query.terms, asked);
  if (!found) return null;
  if (asked.length > 0 && found.refusals.length === asked.length)
    throw new WildcardError(found.refusals[0].code);
  const skipped = found.refusals[0] ?? null;
  const [lead, other = null] = found.layers;
  if (!lead) return { answer: EMPTY_ANSWER, truncated: false, skipped };
  // The count's groups: the books of each testament side, and those of neither.
  const sideOf = testamentSides(rows);
  const sides = new Map<string, number[]>();
  for (const row of rows) {
    const side = sideOf(row.id) ?? "none";
    sides.set(side, [...(sides.get(side) ?? []), row.id]);
  }
  const groups = [...sides.values()];
  const groupOfBook = new Map<number, number>();
  groups.forEach((ids, at) => ids.forEach((id) => groupOfBook.set(id, at)));
  // Books in one unbroken run of ids: the last group is what the others leave.
  const every = bookSpans(rows.map((row) => row.id));
  const union = every.length === 1 ? every[0] : null;
  const counted = await source.countOpen(
    lead,
    other,
    books,
    groups.map((ids) => bookSpans(ids)),
    {
      fetch: limits.first,
      first: limits.page,
      probed: limits.probed,
      lastIsRest: union !== null,
      locked,
      lockedCap,
    },
  );
  if (lockedCap > 0 && counted.locked >= lockedCap) return null;
  const settled = openAnswer(
    counted,
    {
      lead: lead.corpus,
      other: other?.corpus ?? null,
      groupBooks: groups.map((ids) => ids[0]),
      groupOf: (book) => groupOfBook.get(book) ?? -1,
      limit: limits.limit,
      first: limits.page,
      probed: limits.probed,
      spansOf: (ids) => bookSpans(ids),
      union,
    },
    (spans, after, through, limit) =>
      source.readOpen(lead, books, spans, after, through, limit, locked),
  );
  if (!settled) return null;
  const fetched = async () => (await fetchedAnswer(source, query, books, canView, limits)).answer;
  return { answer: withFallback(settled.answer, fetched), truncated: settled.truncated, skipped };
}

/** An answer whose pages, should a read of one fail, come from the answer fetched whole. */
function withFallback(answer: SearchAnswer, whole: () => Promise<SearchAnswer>): SearchAnswer {
  let held: Promise<SearchAnswer> | null = null;
  return {
    counts: answer.counts,
    verses(view, after, count) {
      const page = answer.verses(view, after, count);
      if (Array.isArray(page)) return page;
      return page.catch(async (error: unknown) => {
        console.warn(
          "[search] a page was not read by its verse index — the verses are fetched",
          error,
        );
        const fetching = (held ??= whole());
        fetching.catch(() => {
          if (held === fetching) held = null; // asked again by the next page
        });
        return (await fetching).verses(view, after, count);
      });
    },
  };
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
