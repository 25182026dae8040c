// The annotations screen's state: the segment and the address that names it, the tradition
// scope every list keeps to, the highlight records, the paged Commentary, the verse preview and
// the loads and reloads of a screen the shell keeps alive. The notes segment is `useMyNotes`.
import { computed, ref, shallowReactive, shallowRef, watch } from "vue";
import type { RouteLocationNormalizedLoaded, Router } from "vue-router";
import { navigateToTab, type KitNavigator } from "../frame/navigateToTab.ts";
import type { BookRow, CommentRow } from "../../types/contentRecords.ts";
import type { MarkBatch } from "../../types/userRecords.ts";
import { describeError } from "../../services/describeError.ts";
import type { Tradition } from "../../types/books.ts";
import type { OpenTarget } from "../../types/reader.ts";
import type { ExcerptPart, MarkSort, Segment, TraditionScope } from "../../types/annotations.ts";
import type { MarkColor } from "../../types/marks.ts";
import type { WordRef } from "../../types/words.ts";
import { segmentOf } from "../../rules/annotations/annotationSegments.ts";
import { bookLabel } from "../../rules/books/bookLabel.ts";
import { isMarkColor } from "../../rules/marks/isMarkColor.ts";
import {
  colorCountsOf,
  excerptId,
  filterBatches,
  scopeBatches,
  shownBookOf,
  sortBatches,
} from "../../rules/marks/markBatches.ts";
import { booksOfTradition } from "../../rules/books/matchesTradition.ts";
import { noteBands } from "../../rules/notes/noteBands.ts";
import { scopeFiltersChanged } from "../../rules/annotations/scopeFiltersChanged.ts";
import { panelOfType } from "../../rules/chapters/toWirePanel.ts";
import type { Annotations } from "./useAnnotations.ts";
import { useMyNotes, type MyNotesDependencies, type PreviewRequest } from "../notes/useMyNotes.ts";

/** Rows per read of a paged list. */
export const PAGE = 50;
/** Highlight records drawn per step. */
export const MARKS_PAGE = 50;
/** How long a removal's undo is offered. */
const MARK_UNDO_TOAST_MS = 5000;

/** The two paged segments. */
export type PagedSegment = "komentari" | "publike";

/** What the screen reads and writes through, besides the notes segment's own. */
export interface AnnotationsScreenDependencies extends MyNotesDependencies {
  /**
   * The notes segment's own needs are widened with two reads: the pages of the Commentary and
   * Public lists, and the anchors of one row for its preview.
   */
  annotations(): ReturnType<MyNotesDependencies["annotations"]> &
    Pick<Annotations, "publicNotesPage" | "commentAnchors">;
  markBatches(): {
    list(): Promise<MarkBatch[]>;
    /**
     * The answer is looked up by `excerptId(batch)`, so its keys have to be those ids; a record
     * without an entry simply shows no excerpt.
     */
    excerpts(batches: readonly MarkBatch[]): Promise<Map<string, ExcerptPart[]>>;
    retryFailed(): Promise<void>;
  };
  verseMarks(): {
    /**
     * Null means nothing was removed and is reported as a failure. A string is the removal's own
     * time, which `restoreBatch` takes back to undo that removal.
     */
    clearBatch(batchId: string): Promise<string | null>;
    restoreBatch(batchId: string, clearedAt: string): Promise<void>;
  };
  reader(): {
    init(): Promise<void>;
    open(book: number, chapter: number, target?: OpenTarget): Promise<void>;
  };
  canView(book: number, chapter: number): boolean;
  tap(): void;
}

/** The reactive state the screen reads of the stores and the router. */
export interface AnnotationsScreenFrame {
  scope: { readonly value: TraditionScope };
  books: () => readonly BookRow[];
  settings: () => { textVersion: Tradition | null; scopeByTradition: boolean };
  sync: () => { revision: number; marksRevision: number };
  route: RouteLocationNormalizedLoaded;
  router: Pick<Router, "replace" | "push">;
  /** The kit's router: the reader is another tab, reached as the tab rail reaches it. */
  tabs: KitNavigator;
}

/**
 * A type guard rather than a plain boolean, so that `paged[shown]` type-checks after it; the other
 * segments have no entry in `paged`.
 */
function isPaged(segment: Segment): segment is PagedSegment {
  return segment === "komentari" || segment === "publike";
}

/** The audience of a segment's paged list: Public for "publike", Commentary for any other. */
function envOf(segment: Segment): number {
  return segment === "publike" ? 1 : 5;
}

/**
 * One paged list's state. `loadMore` fills it and `resetPaged` starts it over; the two agree
 * through `epoch` and `reading`.
 */
interface PagedList {
  /**
   * Its length is the offset of the next read, so rows are appended as they came; dropping one
   * here would make the next page repeat a row.
   */
  pages: CommentRow[];
  exhausted: boolean;
  pubBookFilter: number;
  /** The last read failed, so an empty list is no empty state. */
  failed: boolean;
  /** Grows at each reset; a read started before it lands nowhere. */
  epoch: number;
  /**
   * The read in flight, handed to whoever asks meanwhile; null when a new read may start.
   */
  reading: Promise<void> | null;
}

/**
 * Shallow: replacing `pages` is noticed, pushing into it is not, which is why every change assigns
 * a new array.
 */
function pagedList(): PagedList {
  return shallowReactive({
    pages: [],
    exhausted: false,
    pubBookFilter: 0,
    failed: false,
    epoch: 0,
    reading: null,
  });
}

/** The screen's state and actions over `dependencies` and `frame`. */
export function useAnnotationsScreen(
  dependencies: AnnotationsScreenDependencies,
  frame: AnnotationsScreenFrame,
) {
  const { t } = dependencies;
  // An address that names a segment wins at set-up; otherwise the screen starts on "miat".
  const segment = ref<Segment>(routedSegment() ?? "miat");
  // Stays false until `mount` has run all its loads; the sync watchers and `onEnter` do nothing
  // before that, so they don't repeat the first reads.
  const mountLoaded = ref(false);
  const preview = shallowRef<PreviewRequest | null>(null);
  const scope = computed(() => frame.scope.value);
  const booksLoaded = computed(() => frame.books().length > 0);

  // Each paged segment keeps its own pages and book filter, so switching between the two loses
  // neither.
  const paged: Record<PagedSegment, PagedList> = { komentari: pagedList(), publike: pagedList() };

  const marks = shallowRef<MarkBatch[]>([]);
  // How many records the last read found outside the tradition scope.
  const marksHidden = ref(0);
  const marksReadFailed = ref(false);
  const markBookFilter = ref(0);
  const colorFilter = ref<MarkColor | 0>(0);
  const markSort = ref<MarkSort>("date");
  const marksShown = ref(MARKS_PAGE);
  // Excerpts already read, by `excerptId`. The map only grows while the screen lives, so scrolling
  // back or changing a filter reads nothing twice.
  const excerpts = shallowRef<ReadonlyMap<string, ExcerptPart[]>>(new Map());
  let excerptToken = 0;

  const notes = useMyNotes(dependencies, {
    scope,
    shown: computed(() => segment.value === "miat"),
    marksRevision: computed(() => frame.sync().marksRevision),
    bookName,
    preview: (request) => (preview.value = request),
  });

  // The highlights chain: a choice never empties the list by itself.
  const shownBook = computed(() => shownBookOf(marks.value, markBookFilter.value));
  // Colour 0 filters nothing out. The colour counts are taken from this step, so every colour of
  // the book stays on offer while one is chosen.
  const marksOfBook = computed(() =>
    filterBatches(marks.value, { book: shownBook.value, color: 0 }),
  );
  const markColorCounts = computed(() => colorCountsOf(marksOfBook.value));
  // A chosen colour with no record in the shown book counts as 0, all colours. `colorFilter`
  // itself keeps the choice, so it applies again once a book that has the colour is shown.
  const shownColor = computed<MarkColor | 0>(() =>
    markColorCounts.value.some((count) => count.color === colorFilter.value)
      ? colorFilter.value
      : 0,
  );
  // The book is already settled in `marksOfBook`, hence 0 here; only the colour is left to filter
  // before sorting.
  const filteredMarks = computed(() =>
    sortBatches(
      filterBatches(marksOfBook.value, { book: 0, color: shownColor.value }),
      markSort.value,
    ),
  );
  const visibleMarks = computed(() => filteredMarks.value.slice(0, marksShown.value));

  // The rows are copied first because `sort` works in place and the store's array is not this
  // screen's to reorder. A null version means no single tradition, so all books stay.
  const traditionBooks = computed(() => {
    const version = scope.value.version;
    const rows = [...frame.books()].sort((a, b) => a.id - b.id);
    return version === null ? rows : booksOfTradition(rows, version);
  });
  // Only books that hold a kept record are offered, once each, in the order in which the records
  // first name them.
  const markBooks = computed(() => rowsOf([...new Set(marks.value.map((batch) => batch.book))]));
  const myBooks = computed(() => rowsOf(notes.myBookIds.value));

  /** The header select's options and value for the shown segment. */
  const bookOptions = computed<readonly BookRow[]>(() => {
    if (segment.value === "miat") return myBooks.value;
    if (segment.value === "theksimet") return markBooks.value;
    return isPaged(segment.value) ? traditionBooks.value : [];
  });
  const bookValue = computed(() => {
    const shown = segment.value;
    if (shown === "miat") return notes.bookFilter.value;
    if (shown === "theksimet") return shownBook.value;
    return isPaged(shown) ? paged[shown].pubBookFilter : 0;
  });

  const shownPaged = computed(() => (isPaged(segment.value) ? paged[segment.value] : null));
  // Empty for the segments that are not paged, so the screen can read it whichever segment is
  // shown.
  const groupedRows = computed(() => {
    const list = shownPaged.value;
    if (!list) return [];
    return noteBands(list.pages, {
      exhausted: list.exhausted,
      label: (book, chapter) => `${bookName(book)} ${chapter}`,
      // Until the book rows are there no band is marked locked, whatever `canView` would answer.
      locked: (book, chapter) => booksLoaded.value && !dependencies.canView(book, chapter),
    });
  });

  // Serves a kept-alive screen that is sent to a segment again. Clearing the query afterwards
  // brings no new segment, and a null leaves the shown one alone.
  watch(routedSegment, (next) => {
    if (next === null) return;
    segment.value = next;
    consumeRoutedSegment();
  });
  // The one place where a change of segment leads to a read, whether the reader chose it or the
  // address named it.
  watch(segment, (next) => readSegment(next));
  watch(
    () => frame.sync().revision,
    () => {
      // Notes are reread only while they are shown; a change that lands during another segment is
      // picked up when `readSegment` returns to this one.
      if (mountLoaded.value && segment.value === "miat")
        void quietly(notes.refreshMine, "[annot] notes not read");
    },
  );
  watch(
    () => frame.sync().marksRevision,
    () => {
      if (mountLoaded.value) void refreshMarks();
    },
  );
  watch(
    () => [frame.settings().textVersion, frame.settings().scopeByTradition] as const,
    (next, prev) => {
      // The getter builds a new array each time, so Vue calls this whenever either setting is
      // touched; the comparison decides whether the scope really moved.
      if (!scopeFiltersChanged(next, prev)) return;
      // The resets come before `readSegment`, which reads a paged list only when it is empty and
      // not exhausted. The paged list not on screen is emptied too and read when it is next shown.
      notes.bookFilter.value = 0;
      markBookFilter.value = 0;
      for (const list of Object.values(paged)) resetPaged(list, 0);
      readSegment(segment.value);
    },
  );
  watch(
    () => frame.route.name,
    (name) => {
      if (name !== "annotations") preview.value = null;
    },
  );
  // Drawing more records, filtering, sorting or coming to the highlights can each bring records
  // into view whose text is not held yet.
  watch([visibleMarks, segment], () => void loadExcerpts());

  return {
    segment,
    mountLoaded,
    preview,
    scope,
    paged,
    shownPaged,
    groupedRows,
    marks,
    marksHidden,
    marksReadFailed,
    markSort,
    marksShown,
    shownBook,
    marksOfBook,
    markColorCounts,
    shownColor,
    filteredMarks,
    visibleMarks,
    bookOptions,
    bookValue,
    notes,
    labelOf,
    bookName,
    mount,
    onEnter,
    onLeave,
    onBack,
    onFilter,
    onColorFilter,
    onMarkSort,
    onMoreMarks,
    onInfinite,
    loadMore,
    showComment,
    excerptOf,
    versionOf,
    openBatch,
    removeBatch,
    retryMarks,
    goToVerse,
  };

  function routedSegment(): Segment | null {
    // The screen stays alive behind other tabs, so a `segment` query on another route must not be
    // taken for its own.
    if (frame.route.name !== "annotations") return null;
    return segmentOf(frame.route.query.segment as string | (string | null)[] | undefined);
  }

  /** Takes the query off the address, so the tab bar does not bring the segment back later. */
  function consumeRoutedSegment(): void {
    // With no segment in the address there is nothing to clear and no navigation. `replace` keeps
    // the cleared address from becoming an extra step in the history.
    if (routedSegment() === null) return;
    frame.router.replace({ name: "annotations" }).catch((error: unknown) => {
      console.error("[annot] segment query not cleared", describeError(error));
    });
  }

  function rowsOf(ids: readonly number[]): BookRow[] {
    const rows = frame.books();
    // An id without a book row is dropped, not left as a hole: ids 1 and 99 with a row for 1 alone
    // give one option. Before the books load the result is empty.
    return ids.flatMap((id) => rows.find((row) => row.id === id) ?? []);
  }

  function labelOf(row: BookRow): string {
    return bookLabel(row, scope.value.version === null);
  }

  function bookName(id: number): string {
    const row = frame.books().find((candidate) => candidate.id === id);
    // The bare id stands in until the book's row is known, so a label is never blank.
    return row ? labelOf(row) : String(id);
  }

  // Takes the work as a function, so an error thrown before any promise exists is caught like a
  // rejection. Callers can therefore drop the result with `void`.
  async function quietly(work: () => Promise<unknown>, message: string): Promise<void> {
    try {
      await work();
    } catch (error) {
      console.error(message, describeError(error));
    }
  }

  /** The loads at mount; each step runs whatever the one before it did. */
  async function mount(): Promise<void> {
    consumeRoutedSegment();
    await quietly(() => dependencies.reader().init(), "[annot] books not read");
    await quietly(notes.refreshMine, "[annot] notes not read");
    await refreshMarks();
    // Read only now, after the waits above, because the reader may have changed segment in the
    // meantime.
    const shown = segment.value;
    if (isPaged(shown)) await quietly(() => loadMore(shown), "[annot] page not read");
    // Set last and whatever failed before it; from here on the sync watchers and `onEnter` take
    // over the rereading.
    mountLoaded.value = true;
  }

  /** The shell is about to show the screen again. */
  function onEnter(): void {
    // The first showing belongs to `mount`. Later ones reread notes and highlights, while the
    // paged lists keep the pages they have.
    if (!mountLoaded.value) return;
    if (segment.value === "miat") void quietly(notes.refreshMine, "[annot] notes not read");
    void refreshMarks();
  }

  function onLeave(): void {
    preview.value = null;
  }

  /** The back action: true when it closed the preview. */
  function onBack(): boolean {
    if (!preview.value) return false;
    preview.value = null;
    return true;
  }

  function readSegment(shown: Segment): void {
    if (shown === "miat") void quietly(notes.refreshMine, "[annot] notes not read");
    else if (shown === "theksimet") void refreshMarks();
    else if (isPaged(shown) && paged[shown].pages.length === 0 && !paged[shown].exhausted)
      void quietly(() => loadMore(shown), "[annot] page not read");
  }

  function onFilter(book: number): void {
    // Compared before the branches below write the filter; afterwards the two would be equal and
    // the tap would never be felt.
    if (book !== bookValue.value) dependencies.tap();
    const shown = segment.value;
    if (shown === "miat") notes.chooseBook(book);
    else if (shown === "theksimet") {
      markBookFilter.value = book;
      marksShown.value = MARKS_PAGE;
    } else if (isPaged(shown)) {
      // The pages belong to the old book, so they go before the read; its offset is then 0 again.
      resetPaged(paged[shown], book);
      void quietly(() => loadMore(shown), "[annot] page not read");
    }
  }

  // ---- Commentary ----

  function resetPaged(list: PagedList, book: number): void {
    list.pubBookFilter = book;
    list.pages = [];
    list.exhausted = false;
    list.failed = false;
    // Makes a read still under way stale, and clearing `reading` next lets the new list's read
    // start without waiting for it.
    list.epoch += 1;
    list.reading = null;
  }

  /** Reads the next page; one read at a time, and none lands after the list was reset. */
  function loadMore(which: PagedSegment): Promise<void> {
    const list = paged[which];
    if (list.reading) return list.reading;
    // The read remembers the epoch it began in. After a reset the numbers differ, and it touches
    // neither the rows, the flags nor `reading`, which may by then belong to a newer read.
    const epoch = list.epoch;
    // Needed because the async body runs at once up to its first `await`. Should the call throw
    // there, `finally` has run before `reading` is stored; storing the rejected promise then would
    // hand it to each later caller until a reset.
    let settled = false;
    const reading = (async () => {
      try {
        const rows = await dependencies
          .annotations()
          .publicNotesPage(
            envOf(which),
            PAGE,
            list.pages.length,
            list.pubBookFilter,
            scope.value.books,
          );
        if (list.epoch !== epoch) return;
        list.pages = [...list.pages, ...rows];
        // A short page is the last. With 80 rows the reads give 50 and 30 and the list ends; with
        // exactly 100 a third, empty read is what ends it.
        if (rows.length < PAGE) list.exhausted = true;
        list.failed = false;
      } catch (error) {
        // Only the list that asked is marked failed; the error goes on to the caller either way.
        if (list.epoch === epoch) list.failed = true;
        throw error;
      } finally {
        settled = true;
        if (list.epoch === epoch) list.reading = null;
      }
    })();
    if (!settled) list.reading = reading;
    return reading;
  }

  function onInfinite(which: PagedSegment): Promise<void> {
    return loadMore(which);
  }

  async function showComment(row: CommentRow): Promise<void> {
    let refs: WordRef[] = [];
    try {
      // A failure here costs only the anchors: the preview still opens on the verse, with no words
      // to point at.
      refs = await dependencies.annotations().commentAnchors(row);
    } catch (error) {
      console.error("[annot] comment anchors failed", describeError(error));
    }
    preview.value = {
      book: row.book,
      chapter: row.chapter,
      verse: row.verse,
      refs,
      panel: panelOfType(row.type),
    };
  }

  // ---- Highlights ----

  /** Reads every record again; never rejects. */
  async function refreshMarks(): Promise<void> {
    try {
      // The full list is read and scoped here so the difference can be told: 12 records of which 9
      // are in scope leave 3 hidden. If the read fails, the records already shown stay.
      const all = await dependencies.markBatches().list();
      const kept = scopeBatches(all, scope.value.books);
      marks.value = kept;
      marksHidden.value = all.length - kept.length;
      marksReadFailed.value = false;
    } catch (error) {
      console.error("[annot] marks not read", describeError(error));
      marksReadFailed.value = true;
    }
    await quietly(() => dependencies.refreshCounts(), "[annot] sync counts not read");
  }

  function onColorFilter(color: number): void {
    // Measured against the colour in effect, not the stored choice, which may be one the shown
    // book lacks.
    if (color !== shownColor.value) dependencies.tap();
    // Any number that is not a mark colour clears the filter.
    colorFilter.value = isMarkColor(color) ? color : 0;
    marksShown.value = MARKS_PAGE;
  }

  function onMarkSort(sort: MarkSort): void {
    if (sort !== markSort.value) dependencies.tap();
    markSort.value = sort;
    marksShown.value = MARKS_PAGE;
  }

  async function onMoreMarks(): Promise<void> {
    // May run past the end, since `slice` stops at the last record: 120 records show as 50, 100,
    // then all 120.
    marksShown.value += MARKS_PAGE;
  }

  async function loadExcerpts(): Promise<void> {
    if (segment.value !== "theksimet") return;
    const held = excerpts.value;
    // Asks only for the drawn records whose text is not held, so one more step of 50 costs one
    // read of those 50.
    const wanted = visibleMarks.value.filter((batch) => !held.has(excerptId(batch)));
    if (wanted.length === 0) return;
    excerptToken += 1;
    const token = excerptToken;
    let answer = new Map<string, ExcerptPart[]>();
    try {
      answer = await dependencies.markBatches().excerpts(wanted);
    } catch (error) {
      console.error("[annot] mark excerpts failed", describeError(error));
    }
    // Dropping the older answer loses nothing on screen: its records were not held when the newer
    // read began, so those still drawn were asked for again.
    if (token !== excerptToken) return; // a newer read has started
    // A new map, because the shallow ref notices replacement only. After a failed read it equals
    // the old one, and the missing excerpts are asked for at the next change of list or segment.
    excerpts.value = new Map([...excerpts.value, ...answer]);
  }

  function excerptOf(batch: MarkBatch): ExcerptPart[] | null {
    if (!dependencies.canView(batch.book, batch.chapter)) return null; // locked text is never shown
    return excerpts.value.get(excerptId(batch)) ?? null;
  }

  function versionOf(book: number): string | null {
    // Within one tradition the version would say the same on each row, so it is given only when
    // the scope names none.
    if (scope.value.version !== null) return null;
    const row = frame.books().find((candidate) => candidate.id === book);
    return row?.grp === "new" ? row.version : null;
  }

  async function openBatch(batch: MarkBatch): Promise<void> {
    // Opens at the first marked verse: 7, 5 and 6 give 5. The empty case is split off because
    // `Math.min()` of nothing is Infinity.
    const verse = batch.verses.length === 0 ? null : Math.min(...batch.verses);
    try {
      // The reader is opened first and the tab changed after it, so a chapter that fails to open
      // leaves the reader on this screen.
      await dependencies.reader().open(batch.book, batch.chapter, { verse });
      navigateToTab(frame.tabs, frame.route.path, "/read");
    } catch (error) {
      console.error("[annot] the record did not open", describeError(error));
    }
  }

  async function removeBatch(batch: MarkBatch): Promise<void> {
    const clearedAt = await dependencies.verseMarks().clearBatch(batch.batchId);
    if (clearedAt === null) {
      void dependencies.toast({ message: t("mark.failed"), kind: "error" });
      return;
    }
    await refreshMarks();
    // Counts distinct verses, as one verse may be listed more than once: 3, 3 and 4 count as 2.
    // The number fills the text and picks its plural form.
    const verses = new Set(batch.verses).size;
    void dependencies.toast({
      message: t("mark.removed", { n: verses }, verses),
      kind: "info",
      duration: MARK_UNDO_TOAST_MS,
      buttons: [
        { text: t("annot.undo"), handler: () => void undoRemoveBatch(batch.batchId, clearedAt) },
      ],
    });
  }

  async function undoRemoveBatch(batchId: string, clearedAt: string): Promise<void> {
    try {
      // The time handed out by the removal names which removal to take back; the list is reread
      // only once that has succeeded.
      await dependencies.verseMarks().restoreBatch(batchId, clearedAt);
    } catch (error) {
      console.error("[annot] mark restore failed", describeError(error));
      void dependencies.toast({ message: t("mark.failed"), kind: "error" });
      return;
    }
    await refreshMarks();
  }

  async function retryMarks(): Promise<void> {
    try {
      await dependencies.markBatches().retryFailed();
    } catch (error) {
      console.error("[annot] mark retry failed", describeError(error));
      void dependencies.toast({ message: t("annot.retryFailed"), kind: "error" });
      return;
    }
    await refreshMarks();
  }

  // ---- The preview and the move to the reader ----

  async function goToVerse(book: number, chapter: number, verse: number): Promise<void> {
    // Kept before the preview is cleared, because its anchors and panel decide below which word to
    // open at.
    const shown = preview.value;
    preview.value = null;
    // The card's arrows may have walked away from the verse it opened on.
    const word =
      shown &&
      shown.verse === verse &&
      shown.book === book &&
      shown.chapter === chapter &&
      shown.refs.length > 0
        ? { wordRef: Math.min(...shown.refs), panel: shown.panel }
        : null;
    try {
      // A preview opened on verse 3 and walked on to verse 5 no longer matches, so `word` is null
      // and only the verse is passed; otherwise the lowest anchor and the panel go along.
      await dependencies.reader().open(book, chapter, { verse, word });
      navigateToTab(frame.tabs, frame.route.path, "/read");
    } catch (error) {
      console.error("[annot] the verse did not open", describeError(error));
    }
  }
}
