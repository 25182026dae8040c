// The search screen's state: the question and its jobs (the field, the grammar picker, the recent
// searches, a study card's hand-over, the run scheduling), the answer's list, and what the screen
// says about both: the notice in place of an answer, the count line, the book drawer's sections.
// The shell keeps the screen alive, so the screen hands its view events here.
import { computed, ref, watch } from "vue";
import type { BookRow, MorphologyLabelRow } from "../../types/contentRecords.ts";
import type { AdvancedSearchRequest, AdvancedSearchWord } from "../../types/search.ts";
import type { Edition } from "../../types/books.ts";
import type { VerseCard } from "../../types/cards.ts";
import type { LayerView, SearchTab } from "../../types/search.ts";
import { drawerSections } from "../../rules/books/bookGroups.ts";
import { createRunGate } from "../../rules/search/runGate.ts";
import { clearGrammar, isRunnable, type SearchPill } from "../../rules/search/searchPills.ts";
import type { Timers } from "../../utils/timers.ts";
import { describeError } from "../../services/describeError.ts";
import { useGrammarPicker } from "./useGrammarPicker.ts";
import { useRecentSearches } from "./useRecentSearches.ts";
import type { useSearch } from "./useSearch.ts";
import { type SearchFieldElements, useSearchField } from "./useSearchField.ts";
import { useSearchList } from "./useSearchList.ts";
import { useSearchQuestion } from "./useSearchQuestion.ts";
import { useSearchRuns } from "./useSearchRuns.ts";
import type { createSearchScope } from "./useSearchScope.ts";
import { useStudyCardHandOver } from "./useStudyCardHandOver.ts";

/**
 * The values accepted from the tab control; anything else is ignored.
 */
const TABS: readonly SearchTab[] = ["text", "original"];

/** Why the screen shows a notice instead of an answer. */
export type SearchNotice =
  "originalOff" | "wildcardShort" | "tooBroad" | "unsupported" | "anyNeedsGrammar";

/**
 * Typed as a full record, so a new notice does not compile until it has a title key.
 */
const NOTICE_TITLE: Record<SearchNotice, string> = {
  originalOff: "search.originalOff.title",
  tooBroad: "search.tooBroad",
  unsupported: "search.wildcardUnsupported",
  anyNeedsGrammar: "search.anyNeedsGrammar",
  wildcardShort: "search.wildcardShort",
};
/**
 * Used when a layer was refused in the text tab, for the remark kept apart from the notice.
 */
const SKIPPED_NOTE = {
  tooBroad: "search.layerSkipped.tooBroad",
  unsupported: "search.layerSkipped.unsupported",
} as const;

/** What the screen reaches outside itself. */
export interface SearchScreenDependencies {
  t(key: string, values?: Record<string, unknown>, plural?: number): string;
  /** The settings the screen follows; it may switch the original search on. */
  settings: { readonly edition: Edition | null; scopeByTradition: boolean };
  books(): readonly BookRow[];
  scope: ReturnType<typeof createSearchScope>;
  engine: ReturnType<typeof useSearch>;
  reader: {
    init(): Promise<void>;
    open(book: number, chapter: number, target: { verse: number }): Promise<void>;
  };
  canView(book: number, chapter: number): boolean;
  recent: {
    hydrate(): Promise<void>;
    remember(terms: readonly string[], corpus: SearchTab, count: number, phrase: boolean): void;
  };
  advanced: {
    readonly request: AdvancedSearchRequest | null;
    take(): AdvancedSearchRequest | null;
  };
  pillForWord(item: AdvancedSearchWord, book: BookRow): Promise<SearchPill | null>;
  labelRows(labelSet: string): Promise<MorphologyLabelRow[]>;
  /** The name of the route on show. */
  routeName(): unknown;
  /** Goes to the reader tab. */
  toReader(): void;
  field: SearchFieldElements;
  scrollToTop(): void;
  tap(): void;
  timers?: Timers;
}

/** The search screen's state and actions over `dependencies`. */
export function useSearchScreen(dependencies: SearchScreenDependencies) {
  const { t, settings, scope: scopeApi, engine } = dependencies;
  // Read once here. Later changes of the reading tradition reach the question only through
  // followReader.
  const question = useSearchQuestion(scopeApi.readingTradition.value);
  // These are the question's own refs and not copies, so writing to them changes what the next run
  // asks.
  const { tab, selection, tradition } = question;
  const layer = ref<LayerView>("all");
  // False until the library has been probed; a run before that asks the standard layer only.
  const hasInterlinear = ref(false);
  // One gate for the runs, the list and the replacement of the library. Forgetting the last
  // question would have no effect on the runs if they held a gate of their own.
  const gate = createRunGate();
  const scope = scopeApi.scope;

  const runs = useSearchRuns(question, {
    ready: () => dependencies.reader.init(),
    gate,
    search: (query, books) => engine.run(query, books),
    // The list is created further down, since it needs the recent searches, which need runNow. The
    // arrow function looks it up only when an answer is painted, after the setup has finished.
    paint: (which, ticket) => list.showResults(which, ticket),
    corpusBooks: (chosen) => scopeApi.corpusBooks(chosen),
    originalBooks: (of) => scopeApi.originalBooks(of),
    originalOn: () => settings.scopeByTradition,
    // Read when the query is built, so a run after the probe picks up its result.
    interlinear: () => hasInterlinear.value,
    timers: dependencies.timers,
  });
  const { runNow } = runs;
  const recent = useRecentSearches(question, {
    remember: (...args) => dependencies.recent.remember(...args),
    resetLayer: () => (layer.value = "all"),
    runNow,
    t,
    timers: dependencies.timers,
  });
  const list = useSearchList({
    engine,
    gate,
    books: dependencies.books,
    layer,
    remember: recent.painted,
    scrollToTop: dependencies.scrollToTop,
    tap: dependencies.tap,
  });
  const field = useSearchField(question, dependencies.field, runs);
  const picker = useGrammarPicker(question, { labelRows: dependencies.labelRows, runNow });

  // The order decides which reason wins. With the chip "d*" in the text tab and an engine still
  // reporting tooBroad, the reader sees wildcardShort, the cause that can be mended in the field.
  const notice = computed<SearchNotice | null>(() => {
    if (tab.value === "original" && !settings.scopeByTradition) return "originalOff";
    if (tab.value === "text" && question.shortChips.value.length > 0) return "wildcardShort";
    if (engine.blocked.value) return engine.blocked.value;
    // A refused layer replaces the answer only when the others answered nothing; otherwise
    // skippedNote mentions it.
    if (tab.value === "text" && engine.skipped.value && list.answeredCount.value === 0) {
      return engine.skipped.value.code;
    }
    // The same test the run makes before it asks, field text included: one pill that cannot run
    // holds back the whole original query, and this notice tells why.
    const gaps = question.gaps.value;
    if (
      tab.value === "original" &&
      question.activePills.value.some((pill) => !isRunnable(pill, gaps))
    ) {
      return "anyNeedsGrammar";
    }
    return null;
  });
  // The first short chip is passed as the word for every notice, and is empty where there is none.
  const noticeTitle = computed(() =>
    notice.value ? t(NOTICE_TITLE[notice.value], { word: question.shortChips.value[0] ?? "" }) : "",
  );
  // Only a search with nothing listed yet counts as waiting; a new search over a standing answer
  // leaves that answer and its count line in place.
  const waitingEmpty = computed(() => engine.searching.value && list.total.value === 0);
  const countLineDrawn = computed(
    () =>
      notice.value === null &&
      !waitingEmpty.value &&
      (list.total.value > 0 || list.answeredCount.value > 0),
  );
  const phraseShown = computed(() => tab.value === "original");
  // Gives way as soon as the count line is drawn, so the two are never shown together.
  const phraseBar = computed(
    () => phraseShown.value && !countLineDrawn.value && notice.value !== "originalOff",
  );
  /** Books of the scope with no chapter the reader may open. */
  const locked = computed(() => {
    const ids = new Set<number>();
    for (const row of [...scope.value.ot, ...scope.value.nt]) {
      // A book without a chapter count gets zero, so the loop does not run and the book is locked.
      const chapters = row.chapters ?? 0;
      let open = false;
      // Stops at the first chapter that may be opened: if chapter 2 of 50 is the first, only
      // chapters 1 and 2 are asked about.
      for (let chapter = 1; chapter <= chapters && !open; chapter += 1) {
        open = dependencies.canView(row.id, chapter);
      }
      if (!open) ids.add(row.id);
    }
    return ids;
  });
  // The drawer offers what the current tab can search: the scope's books for text, and for the
  // original tab the books of the pills' tradition, under the one testament it belongs to.
  const sections = computed(() => {
    const translate = (key: string, values?: Record<string, unknown>) => t(key, values ?? {});
    if (tab.value === "text") return drawerSections(scope.value, translate);
    const rows = dependencies
      .books()
      .filter((row) => (scopeApi.originalBooks(tradition.value) ?? []).includes(row.id));
    return tradition.value === "OT"
      ? drawerSections({ ot: rows, ntSections: [] }, translate)
      : drawerSections(
          { ot: [], ntSections: [{ version: tradition.value, books: rows }] },
          translate,
        );
  });
  const filterLabel = computed(() =>
    selection.value.size === 0
      ? t("search.filterBooks")
      : t("search.filterBooksActive", { n: selection.value.size }, selection.value.size),
  );
  const traditionName = computed(() =>
    tradition.value === "OT" ? t("version.hebrew") : tradition.value,
  );
  // Null when the scope follows an edition and none is set; the split and the caption are then
  // both left out.
  const ntLabel = computed(() =>
    scope.value.scoped ? (scope.value.edition ?? null) : t("search.testamentNT"),
  );
  const splitVisible = computed(
    () => ntLabel.value !== null && list.counts.value.ot > 0 && list.counts.value.nt > 0,
  );
  // Names the testament when all hits lie on one side: 12 in the Old and 0 in the New gives the
  // Old Testament's label, while 12 and 3 gives none, because the split covers that.
  const sideCaption = computed(() => {
    if (tab.value === "original" || ntLabel.value === null) return null;
    const { ot, nt } = list.counts.value;
    if (ot > 0 && nt > 0) return null;
    return t("search.inTestament", { label: sideLabel(ot > 0 ? "ot" : "nt") });
  });
  const skippedNote = computed(() => {
    const refusal = engine.skipped.value;
    if (!refusal || tab.value !== "text") return null;
    return t(SKIPPED_NOTE[refusal.code], { layer: t(`search.${refusal.layer}`) });
  });

  watch(
    () => settings.edition,
    () => {
      // Comes before the run and before the early return, so the pills follow the reader even when
      // the scope does not.
      followReader();
      if (!scope.value.scoped) return; // the scope does not follow the tradition
      // The chosen books belonged to the previous edition's scope and could limit the new search
      // to books it does not offer.
      question.clearSelection();
      runNow();
    },
  );
  // One change of settings can set off this watcher and the one above; the gate drops the second
  // run if it asks the same question.
  watch(
    () => scope.value.scoped,
    () => {
      question.clearSelection();
      runNow();
    },
  );
  // Switching off asks an empty original query, and switching on asks the standing pills again.
  watch(scopeApi.originalEnabled, () => {
    if (tab.value === "original") runNow();
  });
  // Needs the field and the runs to exist already, because addPill and runNow are handed over
  // directly.
  const handOver = useStudyCardHandOver(question, {
    offered: () => dependencies.advanced.request,
    take: () => dependencies.advanced.take(),
    books: dependencies.books,
    pillForWord: dependencies.pillForWord,
    addPill: field.addPill,
    runNow,
  });
  // Covers leaving by a route change, where an open preview would otherwise stay set on the kept
  // screen.
  watch(
    () => dependencies.routeName(),
    (name) => {
      if (name !== "search") list.preview.value = null;
    },
  );

  return {
    question,
    list,
    field,
    picker,
    recent,
    handOver,
    engine,
    layer,
    hasInterlinear,
    notice,
    noticeTitle,
    waitingEmpty,
    countLineDrawn,
    phraseShown,
    phraseBar,
    locked,
    sections,
    filterLabel,
    traditionName,
    splitVisible,
    sideCaption,
    skippedNote,
    sideLabel,
    onTab,
    setPhrase,
    onSelection,
    enableOriginal,
    goToVerse,
    cardActionName,
    mounted,
    willEnter,
    willLeave,
    contentReplaced,
    dispose,
  };

  function sideLabel(side: "ot" | "nt"): string {
    return side === "ot" ? t("search.testamentOT") : (ntLabel.value ?? "");
  }

  // Takes an unknown value because it comes from a control; finding it among the tabs also gives
  // it its type without a cast.
  function onTab(value: unknown): void {
    const next = TABS.find((candidate) => candidate === value);
    if (!next || next === tab.value) return; // not a tab, or the one on show
    dependencies.tap();
    tab.value = next;
    // The tabs offer different books, so a choice does not carry over. The chips do, and the same
    // words are asked in the new tab.
    question.clearSelection();
    runNow();
  }

  // With fewer than two pills the switch is remembered but leaves the query unchanged.
  function setPhrase(on: boolean): void {
    if (on === question.phraseOn.value) return; // no change
    dependencies.tap();
    question.phraseOn.value = on;
    runNow();
  }

  function onSelection(next: Set<number>): void {
    // The set has to be replaced and not altered in place: the ref is shallow and reacts only to a
    // new object.
    selection.value = next;
    runNow();
  }

  // Starts no run itself; the watcher on originalEnabled does that once the setting has changed.
  function enableOriginal(): void {
    settings.scopeByTradition = true;
  }

  /** The pills follow the tradition the reader reads in; their grammar does not carry over. */
  function followReader(): boolean {
    // Returns whether the tradition moved and leaves it to the caller to clear the books and run.
    const next = scopeApi.readingTradition.value;
    if (next === tradition.value) return false;
    tradition.value = next;
    question.pills.value = question.pills.value.map(clearGrammar);
    // The offered words came with grammar from a verse of the old tradition.
    question.verseWords.value = null;
    return true;
  }

  /** The screen is drawn: the library, then the recent searches, then its layers. */
  function mounted(): Promise<void> {
    // A library that fails to open does not stop the chain, so the recent searches are still
    // loaded.
    return dependencies.reader
      .init()
      .catch(() => undefined)
      .then(() => dependencies.recent.hydrate())
      .then(() => probeInterlinear());
  }

  /** The shell shows the kept screen again. */
  function willEnter(): void {
    // followReader stands first so that the pills follow in the text tab too; there the book
    // choice and the answer are left alone.
    if (followReader() && tab.value === "original") {
      question.clearSelection();
      runNow();
    }
  }

  function willLeave(): void {
    list.preview.value = null;
  }

  /** The library was replaced: the same question is asked of the new one. */
  function contentReplaced(): Promise<void> {
    // Without this the gate would take the unchanged question for one already answered and keep
    // the old library's results.
    gate.forget();
    // Probed before the run, so the query names the layers the new library has.
    return probeInterlinear().then(() => {
      if (question.activeTerms.value.length > 0 || question.pills.value.length > 0) runNow();
    });
  }

  function dispose(): void {
    runs.dispose();
    recent.dispose();
  }

  // A failed probe counts as a library without the layer, so the promise does not reject and
  // callers can go on.
  async function probeInterlinear(): Promise<void> {
    try {
      hasInterlinear.value = await engine.canSearchInterlinear();
    } catch (error) {
      hasInterlinear.value = false;
      console.warn("[search] capability probe failed — Interlinear not offered", error);
    }
    // A view narrowed to one layer must not outlast the layer, so it returns to showing all.
    if (!hasInterlinear.value) layer.value = "all";
  }

  async function goToVerse(book: number, chapter: number, verse: number): Promise<void> {
    list.preview.value = null;
    try {
      await dependencies.reader.open(book, chapter, { verse });
      // Reached only after the chapter has opened; a failure skips it and the reader stays in the
      // search.
      dependencies.toReader();
    } catch (error) {
      console.error("[search] the verse did not open", describeError(error)); // stays on the list
    }
  }

  // For a card named John, chapter 3, verse 16, this is the translated label followed by ": John
  // 3:16".
  function cardActionName(card: VerseCard): string {
    return `${t("popup.showVerse")}: ${card.name} ${card.chapter}:${card.verse}`;
  }
}
