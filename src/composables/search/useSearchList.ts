// The answer side of the search screen: the painted answer through the layer and testament views,
// the cards read 20 at a time, and the preview a card opens. Every view is over verses the run
// already answered; only the next page is read. A page that lands after its list was replaced,
// after a newer paint, or after another page took its place is dropped.
import { ref, shallowRef, type Ref } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { VerseCard, VerseCardKey } from "../../types/cards.ts";
import type {
  LayerView,
  ResultVerse,
  SearchQuery,
  SearchTab,
  TestamentView,
} from "../../types/search.ts";
import { buildVerseCards, verseCardKey } from "../../rules/search/buildVerseCards.ts";
import type { RunGate } from "../../rules/search/runGate.ts";
import {
  filterByLayer,
  filterByTestament,
  inLayerView,
  splitByTestament,
} from "../../rules/search/searchViews.ts";
import { loadThenComplete } from "../frame/loadThenComplete.ts";
import type { useSearch } from "./useSearch.ts";

/** Cards per page. */
export const PAGE = 20;

/** The verse the preview shows, with the words to mark. */
export interface SearchPreview {
  book: number;
  chapter: number;
  verse: number;
  refs: number[];
  panel: "standard" | "original";
}

/** What the list reads of the screen. */
export interface SearchListHost {
  engine: Pick<ReturnType<typeof useSearch>, "results" | "answered" | "pageHits" | "pageTexts">;
  gate: Pick<RunGate, "isCurrent" | "latest">;
  books: () => readonly BookRow[];
  layer: Ref<LayerView>;
  /** After every paint: the words to remember (none: nothing is), the tab, the count, the phrase flag. */
  remember: (which: SearchTab, found: number, asPhrase: boolean) => void;
  scrollToTop: () => void;
  tap: () => void;
}

/** The result list's state and operations. */
export function useSearchList(host: SearchListHost) {
  const allKeys = shallowRef<ResultVerse[]>([]);
  const question = shallowRef<SearchQuery | null>(null);
  const answeredCount = ref(0);
  const testament = ref<TestamentView>("all");
  const total = ref(0);
  const counts = ref({ ot: 0, nt: 0 });
  const keys = shallowRef<ResultVerse[]>([]);
  const cards = shallowRef<VerseCard[]>([]);
  const done = ref(true);
  const listEpoch = ref(0);
  const preview = shallowRef<SearchPreview | null>(null);
  let pageKeys = new Map<string, VerseCardKey>();

  return {
    allKeys,
    question,
    answeredCount,
    testament,
    total,
    counts,
    keys,
    cards,
    done,
    listEpoch,
    preview,
    showResults,
    paintView,
    loadPage,
    onLayer,
    onTestament,
    onInfinite,
    previewCard,
  };

  /** The paint of a run started in `which`; resolves when the first page is drawn. */
  async function showResults(which: SearchTab, ticket: number): Promise<void> {
    allKeys.value = [...host.engine.results.value];
    question.value = host.engine.answered.value as SearchQuery | null;
    answeredCount.value = allKeys.value.length;
    testament.value = "all";
    paintView();
    const asPhrase = question.value?.kind === "original" && question.value.phrase === true;
    host.remember(which, allKeys.value.length, asPhrase);
    await loadPage(ticket);
  }

  function paintView(): void {
    const view = filterByLayer(allKeys.value, host.layer.value);
    const sides = splitByTestament(view, host.books());
    counts.value = { ot: sides.ot.length, nt: sides.nt.length };
    keys.value = filterByTestament(view, host.books(), testament.value);
    total.value = view.length;
    restartList();
    done.value = keys.value.length === 0;
  }

  function restartList(): void {
    cards.value = [];
    pageKeys = new Map();
    listEpoch.value += 1;
    host.scrollToTop();
  }

  async function loadPage(ticket: number): Promise<void> {
    const list = keys.value;
    const asked = question.value ? inLayerView(question.value, host.layer.value) : null;
    const from = cards.value.length;
    const slice = list.slice(from, from + PAGE);
    if (slice.length === 0 || !asked) {
      done.value = true;
      return;
    }
    const [texts, hits] = await Promise.all([
      host.engine.pageTexts(slice),
      host.engine.pageHits(asked, slice),
    ]);
    if (!host.gate.isCurrent(ticket) || keys.value !== list || cards.value.length !== from) return;
    for (const key of hits) pageKeys.set(verseCardKey(key), key);
    cards.value = [...cards.value, ...buildVerseCards(hits, texts, host.books() as BookRow[])];
    done.value = cards.value.length >= list.length;
  }

  function onLayer(value: string): Promise<void> {
    const next: LayerView = value === "standard" || value === "interlinear" ? value : "all";
    if (next === host.layer.value) return Promise.resolve();
    host.tap();
    host.layer.value = next;
    testament.value = "all";
    paintView();
    return loadPage(host.gate.latest);
  }

  function onTestament(value: string): Promise<void> {
    const next: TestamentView = value === "ot" || value === "nt" ? value : "all";
    if (next === testament.value) return Promise.resolve();
    host.tap();
    testament.value = next;
    keys.value = filterByTestament(
      filterByLayer(allKeys.value, host.layer.value),
      host.books(),
      next,
    );
    restartList();
    done.value = keys.value.length === 0;
    return loadPage(host.gate.latest);
  }

  function onInfinite(event: { target: EventTarget | null } | Event): Promise<void> {
    return loadThenComplete(event, () => loadPage(host.gate.latest));
  }

  function previewCard(card: Pick<VerseCard, "key" | "book" | "chapter" | "verse">): void {
    const key = pageKeys.get(card.key);
    const stdHits = key?.stdHits ?? new Set<number>();
    const panel =
      question.value?.kind === "text" && host.layer.value !== "interlinear" && stdHits.size > 0
        ? "standard"
        : "original";
    const refs = panel === "standard" ? [...stdHits] : [...(key?.origHits ?? [])];
    preview.value = { book: card.book, chapter: card.chapter, verse: card.verse, refs, panel };
  }
}
