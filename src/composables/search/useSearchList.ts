// The answer side of the search screen: the painted answer through the layer and testament views,
// the cards read 20 at a time, and the preview a card opens. Every view is over verses the run
// already answered: its counts come from the answer's counts per book, and each page walks the
// answer from the last card drawn, so no view copies the answer's verses. A page that lands after
// its list was replaced, after a newer paint, or after another page took its place is dropped.
import { ref, shallowRef, type Ref } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { VerseCard, VerseCardKey } from "../../types/cards.ts";
import type {
  AnswerView,
  LayerView,
  ResultVerse,
  SearchAnswer,
  SearchQuery,
  SearchTab,
  TestamentView,
} from "../../types/search.ts";
import { buildVerseCards, verseCardKey } from "../../rules/search/buildVerseCards.ts";
import type { RunGate } from "../../rules/search/runGate.ts";
import { inLayerView } from "../../rules/search/searchViews.ts";
import { countView, EMPTY_ANSWER, sideBooks } from "../../rules/search/searchAnswer.ts";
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
  engine: Pick<ReturnType<typeof useSearch>, "answer" | "answered" | "pageHits" | "pageTexts">;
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
  const answer = shallowRef<SearchAnswer>(EMPTY_ANSWER);
  const question = shallowRef<SearchQuery | null>(null);
  const answeredCount = ref(0);
  const testament = ref<TestamentView>("all");
  const total = ref(0);
  const counts = ref({ ot: 0, nt: 0 });
  /** The view on screen: a new one for every change, so a page read for another is dropped. */
  const view = shallowRef<AnswerView>({ layer: "all", books: null });
  /** The verses of the view on screen. */
  const size = ref(0);
  const cards = shallowRef<VerseCard[]>([]);
  const done = ref(true);
  const listEpoch = ref(0);
  const preview = shallowRef<SearchPreview | null>(null);
  let pageKeys = new Map<string, VerseCardKey>();
  /** The last verse drawn of the view on screen: the next page starts after it. */
  let lastDrawn: ResultVerse | null = null;

  return {
    answer,
    question,
    answeredCount,
    testament,
    total,
    counts,
    view,
    size,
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
    answer.value = host.engine.answer.value as SearchAnswer;
    question.value = host.engine.answered.value as SearchQuery | null;
    answeredCount.value = countView(answer.value.counts, "all", host.books()).total;
    testament.value = "all";
    paintView();
    const asPhrase = question.value?.kind === "original" && question.value.phrase === true;
    host.remember(which, answeredCount.value, asPhrase);
    await loadPage(ticket);
  }

  function paintView(): void {
    const counted = countView(answer.value.counts, host.layer.value, host.books());
    counts.value = { ot: counted.ot, nt: counted.nt };
    total.value = counted.total;
    showView();
  }

  /** The layer and testament views on screen become the list, from its top. */
  function showView(): void {
    const side = testament.value;
    view.value = {
      layer: host.layer.value,
      books: side === "all" ? null : sideBooks(host.books(), side),
    };
    size.value = side === "all" ? total.value : counts.value[side];
    restartList();
    done.value = size.value === 0;
  }

  function restartList(): void {
    cards.value = [];
    pageKeys = new Map();
    lastDrawn = null;
    listEpoch.value += 1;
    host.scrollToTop();
  }

  async function loadPage(ticket: number): Promise<void> {
    const shown = view.value;
    const asked = question.value ? inLayerView(question.value, host.layer.value) : null;
    const from = cards.value.length;
    const read = from < size.value && asked ? answer.value.verses(shown, lastDrawn, PAGE) : [];
    const slice = Array.isArray(read) ? read : await read;
    if (slice.length === 0 || !asked) {
      if (view.value === shown && cards.value.length === from) done.value = true;
      return;
    }
    const [texts, hits] = await Promise.all([
      host.engine.pageTexts(slice),
      host.engine.pageHits(asked, slice),
    ]);
    if (!host.gate.isCurrent(ticket) || view.value !== shown || cards.value.length !== from) return;
    for (const key of hits) pageKeys.set(verseCardKey(key), key);
    cards.value = [...cards.value, ...buildVerseCards(hits, texts, host.books() as BookRow[])];
    lastDrawn = slice[slice.length - 1];
    done.value = cards.value.length >= size.value;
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
    showView();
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
