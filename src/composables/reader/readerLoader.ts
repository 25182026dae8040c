// Moves the reader: starts the model from the content, opens chapters (never a locked one: the
// nearest readable chapter instead), turns, steps back through the history and follows the
// chosen tradition. Chapters are kept assembled in a small shared cache with their neighbours
// fetched ahead. The latest open wins: an open overtaken while it fetched writes nothing.
import { computed } from "vue";
import type { BookRow, MappedLemmaRow } from "../../types/contentRecords.ts";
import type { ContentSource } from "../../db/content/source.ts";
import { describeError } from "../../services/describeError.ts";
import type {
  ChapterPermission,
  Edition,
  Tradition,
  VerseLanding,
  VerseLink,
} from "../../types/books.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import type {
  GoToTarget,
  HistoryEntry,
  OpenTarget,
  ReadingAnchor,
  ReadingPlace,
} from "../../types/reader.ts";
import { assembleChapter } from "../../rules/chapters/assembleChapter.ts";
import { menuBooks, traditionOf } from "../../rules/books/matchesTradition.ts";
import { nearestReadableOutside } from "../../rules/books/nearestReadableOutside.ts";
import { nearestValid } from "../../rules/books/nearestValid.ts";
import { pickTraditionTarget } from "../../rules/books/pickTraditionTarget.ts";
import { resolveVerseLink } from "../../rules/share/resolveVerseLink.ts";
import { wordItemOf } from "../../rules/chapters/wordItemOf.ts";

/** The most assembled chapters held. */
export const CACHE_LIMIT = 12;

/** The reader store as the loader uses it. */
interface LoaderStore {
  book: number;
  chapter: number;
  loading: boolean;
  readonly books: BookRow[];
  readonly current: AssembledChapter | null;
  readonly bookRow: BookRow | null;
  pendingTarget: GoToTarget | null;
  pendingRestore: ReadingPlace | null;
  setBooks(rows: BookRow[]): void;
  setMappedLemmas(rows: readonly MappedLemmaRow[]): void;
  setChapter(chapter: AssembledChapter): void;
  clearChapter(): void;
  /** The chapters read ahead beside the one on screen, for the panes to keep drawn. */
  setNeighbours?(chapters: readonly AssembledChapter[]): void;
  restorePosition(): Promise<unknown>;
  tapWord(ref: number, panel: "original" | "standard"): void;
}

/** What the loader reads and calls. */
export interface ReaderDependencies {
  content(): Promise<Pick<ContentSource, "books" | "chapter" | "mappedLemmas">>;
  /** Registers the content-swap handler; answers its removal. */
  onContentSwap(handler: () => void): () => void;
  permissions: {
    load(texts: ReadonlyMap<number, string | null>): void;
    chapter(book: number, chapter: number): ChapterPermission;
    canView(book: number, chapter: number): boolean;
    nextViewable(book: number, from: number, count: number): number | null;
    prevViewable(book: number, from: number): number | null;
  };
  store(): LoaderStore;
  history(): {
    hydrate(): Promise<void>;
    leave(place: { book: number; chapter: number }): void;
    arrive(place: { book: number; chapter: number }, anchor: ReadingAnchor | null): void;
    back(
      onScreen: { book: number; chapter: number },
      canView: (book: number, chapter: number) => boolean,
    ): HistoryEntry | null;
    anchorFor(place: { book: number; chapter: number }): ReadingAnchor | null;
    clearWalk(): void;
  };
  settings(): {
    readonly textVersion: Tradition | null;
    setTextVersion(next: Tradition): Promise<void>;
  };
  /** Whether a paint draft is open, and its leave question for a chapter. */
  hasDraft(): boolean;
  confirmLeaveFor(book: number, chapter: number): Promise<boolean>;
  loadNotes(book: number, chapter: number): Promise<void>;
  loadMarks(book: number, chapter: number): Promise<void>;
  /** Tells the reader that the chapter asked for may not be read yet. */
  lockedToast(): void;
  /**
   * Runs work that must not share the frame that paints a landing (the neighbours' reads);
   * without it the work runs at once.
   */
  afterLanding?(work: () => void): void;
}

/** The loader over one set of dependencies; the page has one. */
export type Reader = ReturnType<typeof createReader>;

/** The loader over `dependencies`, with its own cache, start and open counter. */
export function createReader(dependencies: ReaderDependencies) {
  // Least recently read first: a Map keeps insertion order.
  const cache = new Map<string, AssembledChapter>();
  const inflight = new Map<string, Promise<AssembledChapter>>();
  let generation = 0;
  let initialising: Promise<void> | null = null;
  let openToken = 0;
  let openDepth = 0;

  dependencies.onContentSwap(onSwap);

  return {
    init,
    open,
    openLastRead,
    ensureTradition,
    stepBack,
    next,
    prev,
    peekNext,
    peekPrev,
    canNext: computed(() => peekNext() !== null),
    canPrev: computed(() => peekPrev() !== null),
    totalChapters: computed(() => chapterCount()),
    resolveVerseLink: resolve,
    fetchAssembledChapter,
    fetchViewableChapter,
  };

  function fetchAssembledChapter(book: number, chapter: number): Promise<AssembledChapter> {
    const key = `${book}:${chapter}`;
    const hit = cache.get(key);
    if (hit) {
      cache.delete(key);
      cache.set(key, hit); // a hit counts as a read
      return Promise.resolve(hit);
    }
    const joined = inflight.get(key);
    if (joined) return joined;
    const started = generation;
    const load = (async () => {
      const bundle = await (await dependencies.content()).chapter(book, chapter);
      const assembled = assembleChapter(bundle);
      // A chapter read from a replaced file still answers its callers, but is never kept.
      if (generation === started) {
        cache.set(key, assembled);
        if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
      }
      return assembled;
    })().finally(() => {
      if (inflight.get(key) === load) inflight.delete(key);
    });
    inflight.set(key, load);
    return load;
  }

  async function fetchViewableChapter(
    book: number,
    chapter: number,
  ): Promise<AssembledChapter | null> {
    if (!dependencies.permissions.canView(book, chapter)) return null;
    return fetchAssembledChapter(book, chapter);
  }

  /** The one start, shared by every caller; a failed start is forgotten and tried again. */
  function init(): Promise<void> {
    initialising ??= start().catch((error: unknown) => {
      initialising = null;
      console.error("[reader] init failed", describeError(error));
      throw error;
    });
    return initialising;
  }

  async function start(): Promise<void> {
    const content = await dependencies.content();
    const rows = await content.books();
    const store = dependencies.store();
    store.setBooks(rows);
    dependencies.permissions.load(new Map(rows.map((row) => [row.id, row.permissions])));
    let lemmas: MappedLemmaRow[] = [];
    try {
      lemmas = await content.mappedLemmas();
    } catch (error) {
      console.error("[reader] mapped lemmas failed", describeError(error));
    }
    store.setMappedLemmas(lemmas);
    await store.restorePosition();
    await dependencies.history().hydrate();
  }

  /** Opens a chapter, or the nearest readable one; the latest open wins. */
  async function open(book: number, chapter: number, target: OpenTarget = {}): Promise<void> {
    // The question and the permission step come before the token, so an open that waits on the
    // question never disarms a newer one. Without a draft nothing here awaits.
    if (dependencies.hasDraft() && !(await dependencies.confirmLeaveFor(book, chapter))) return;
    const { permissions } = dependencies;
    const store = dependencies.store();
    if (!permissions.canView(book, chapter)) {
      dependencies.lockedToast();
      const row = store.books.find((candidate) => candidate.id === book);
      const near = nearestValid(book, chapter, null, {
        chapters: row?.chapters ?? 0,
        permAt: permissions.chapter,
        maxVerse: () => 0,
      });
      if (near) return open(near.book, near.chapter);
      const elsewhere = nearestReadableOutside(editionBooks(), book, permissions.canView);
      if (elsewhere) return open(elsewhere.book, elsewhere.chapter);
      store.clearChapter(); // locked text is never left on screen
      return;
    }
    openToken += 1;
    const token = openToken;
    openDepth += 1;
    store.loading = true;
    try {
      const assembled = await fetchAssembledChapter(book, chapter);
      if (token !== openToken) return; // a newer open took over
      land(assembled, target);
    } finally {
      openDepth -= 1;
      if (openDepth === 0) store.loading = false;
    }
  }

  function land(assembled: AssembledChapter, target: OpenTarget): void {
    const { book, chapter } = assembled;
    const store = dependencies.store();
    const history = dependencies.history();
    const onScreen = store.current;
    if (
      target.record !== false &&
      onScreen &&
      (onScreen.book !== book || onScreen.chapter !== chapter)
    ) {
      history.leave({ book: onScreen.book, chapter: onScreen.chapter });
    }
    store.setChapter(assembled);
    const restore = target.restore ?? null;
    history.arrive({ book, chapter }, restore);
    store.pendingRestore = restore ? { book, chapter, anchor: restore } : null;
    const verse = target.verse ?? null;
    const word = target.word ?? null;
    store.pendingTarget = verse !== null || word !== null ? { book, chapter, verse, word } : null;
    if (word && wordItemOf(assembled, word.wordRef, word.panel))
      store.tapWord(word.wordRef, word.panel);
    const row = store.bookRow;
    const own = row ? traditionOf(row) : null;
    const settings = dependencies.settings();
    if (own && own !== settings.textVersion) {
      settings
        .setTextVersion(own)
        .catch((error: unknown) =>
          console.warn("[reader] tradition not saved", describeError(error)),
        );
    }
    const later = dependencies.afterLanding ?? ((work: () => void) => work());
    later(() => prefetchAdjacent(book, chapter));
    dependencies
      .loadNotes(book, chapter)
      .catch((error: unknown) =>
        console.error("[reader] annotation layer failed", describeError(error)),
      );
    dependencies
      .loadMarks(book, chapter)
      .catch((error: unknown) =>
        console.error("[reader] verse marks failed", describeError(error)),
      );
  }

  // A fully locked book's fallbacks: the chosen tradition's books, the Old Testament first.
  function editionBooks(): BookRow[] {
    const rows = dependencies.store().books;
    const tradition = dependencies.settings().textVersion;
    if (tradition === null) return rows;
    const { ot, nt } = menuBooks(rows, tradition as Edition | "OT");
    return [...ot, ...nt];
  }

  function prefetchAdjacent(book: number, chapter: number): void {
    const { permissions } = dependencies;
    const store = dependencies.store();
    const count = store.books.find((row) => row.id === book)?.chapters ?? 0;
    const after = permissions.nextViewable(book, chapter, count);
    const before = permissions.prevViewable(book, chapter);
    const read: AssembledChapter[] = [];
    store.setNeighbours?.([]);
    for (const neighbour of [after, before]) {
      if (neighbour === null) continue;
      fetchAssembledChapter(book, neighbour)
        .then((assembled) => {
          // Only while the chapter they neighbour is still the one on screen.
          const onScreen = store.current;
          if (onScreen?.book !== book || onScreen.chapter !== chapter) return;
          read.push(assembled);
          store.setNeighbours?.([...read]);
        })
        .catch(() => undefined);
    }
  }

  /** Moves the reader into the chosen tradition; true when it did. */
  async function ensureTradition(): Promise<boolean> {
    const tradition = dependencies.settings().textVersion;
    if (tradition === null) return false;
    const store = dependencies.store();
    const target = pickTraditionTarget(
      store.books,
      { book: store.book, chapter: store.chapter },
      tradition,
      dependencies.permissions.canView,
    );
    if (!target) return false;
    dependencies.history().clearWalk();
    await open(target.book, target.chapter, { record: false });
    return true;
  }

  /** The reading screen's entry: the last place, unless a newer open is already under way. */
  async function openLastRead(): Promise<void> {
    await init();
    if (openDepth > 0) return; // an open in flight is the newer intent
    const store = dependencies.store();
    const noted = store.pendingTarget;
    if (await ensureTradition()) return;
    if (openDepth > 0) return;
    const { book, chapter } = store;
    if (noted && noted.book === book && noted.chapter === chapter) {
      await open(book, chapter, { verse: noted.verse, word: noted.word });
      return;
    }
    await open(book, chapter, { restore: dependencies.history().anchorFor({ book, chapter }) });
  }

  /** The back press: the previous chapter read opens (not awaited); answers at once. */
  function stepBack(canReturnToTab: boolean): "none" | "tab" | "chapter" {
    const store = dependencies.store();
    const entry = dependencies
      .history()
      .back({ book: store.book, chapter: store.chapter }, dependencies.permissions.canView);
    if (!entry) return "none";
    open(entry.book, entry.chapter, { restore: entry.anchor, record: false }).catch(
      (error: unknown) => console.error("[reader] step back failed", describeError(error)),
    );
    return entry.returnsToTab && canReturnToTab ? "tab" : "chapter";
  }

  function chapterCount(): number {
    return dependencies.store().bookRow?.chapters ?? 0;
  }

  function peekNext(): number | null {
    const store = dependencies.store();
    return dependencies.permissions.nextViewable(store.book, store.chapter, chapterCount());
  }

  function peekPrev(): number | null {
    const store = dependencies.store();
    return dependencies.permissions.prevViewable(store.book, store.chapter);
  }

  /** The next readable chapter of the book; false at once when there is none. */
  async function next(): Promise<boolean> {
    return turnTo(peekNext());
  }

  async function prev(): Promise<boolean> {
    return turnTo(peekPrev());
  }

  async function turnTo(chapter: number | null): Promise<boolean> {
    if (chapter === null) return false;
    await open(dependencies.store().book, chapter);
    return true;
  }

  /** A held verse link against the books the start loaded. */
  function resolve(link: VerseLink): VerseLanding {
    return resolveVerseLink(link, dependencies.store().books, dependencies.permissions.chapter);
  }

  function onSwap(): void {
    cache.clear();
    inflight.clear();
    generation += 1;
    initialising = null;
    const store = dependencies.store();
    if (!store.current) return; // nothing on screen to refresh
    void (async () => {
      await init();
      await open(store.book, store.chapter);
    })().catch((error: unknown) =>
      console.error("[reader] refresh after content update failed", describeError(error)),
    );
  }
}
