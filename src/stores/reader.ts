// The reading screen's model: the position, the content's book rows, the chapter on screen, the
// words a tap lights, the go-to target, the verse selection and the paint draft. State and small
// state changes only; loading chapters is the chapter loader's. Every value the panels compare
// by identity is replaced whole, never changed in place.
import { defineStore } from "pinia";
import { computed, ref, shallowRef } from "vue";
import type { BookRow, MappedLemmaRow } from "../types/contentRecords.ts";
import { preferences } from "../platform/preferences.ts";
import { describeError } from "../services/describeError.ts";
import type { AssembledChapter } from "../types/chapter.ts";
import type {
  ChapterMarks,
  MarkDraft,
  MarkTarget,
  MarkTool,
  PendingMarkWrite,
} from "../types/marks.ts";
import type { GoToTarget, ReadingPlace, VerseSelection } from "../types/reader.ts";
import type { PanelKind, WordRef } from "../types/words.ts";
import { highlightSetFor } from "../rules/chapters/buildAlignment.ts";
import { draftWrites } from "../rules/marks/draftWrites.ts";
import { draftColor, emptyDraft, tapDraft } from "../rules/marks/tapDraft.ts";
import { useVerseMarksStore } from "./verseMarks.ts";

/** Where the last-read position is kept. */
export const POSITION_KEY = "reader.position";

const NO_WRITES: readonly PendingMarkWrite[] = Object.freeze([]);

/** The reader store (id "reader"). */
export const useReaderStore = defineStore("reader", () => {
  const marks = useVerseMarksStore();
  const book = ref(40);
  const chapter = ref(1);
  const books = shallowRef<BookRow[]>([]);
  const mappedLemmas = shallowRef<ReadonlyMap<number, string>>(new Map());
  const current = shallowRef<AssembledChapter | null>(null);
  // The current chapter's neighbours already read ahead, which the panes keep drawn off screen.
  const neighbours = shallowRef<readonly AssembledChapter[]>([]);
  const loading = ref(false);
  const activeWordRefs = shallowRef<ReadonlySet<WordRef>>(new Set());
  const focusedRef = ref<WordRef | null>(null);
  const pendingTarget = shallowRef<GoToTarget | null>(null);
  const pendingRestore = shallowRef<ReadingPlace | null>(null);
  const verseSelection = shallowRef<VerseSelection | null>(null);
  const markDraft = shallowRef<MarkDraft | null>(null);
  const arrivals = ref(0);

  const bookRow = computed(() => books.value.find((row) => row.id === book.value) ?? null);
  const headerTitle = computed(() => {
    const row = bookRow.value;
    if (!row) return "";
    return `${row.pubname || row.name || ""} ${chapter.value}`.trim();
  });
  const headerVersion = computed(() =>
    bookRow.value?.grp === "new" ? (bookRow.value.version ?? null) : null,
  );
  // A draft never stands on another chapter's marks.
  const savedMarks = computed<ChapterMarks | null>(() => {
    const held = marks.chapterMarks;
    return held && held.book === book.value && held.chapter === chapter.value ? held : null;
  });
  const markDraftWrites = computed<readonly PendingMarkWrite[]>(() =>
    markDraft.value ? draftWrites(markDraft.value, savedMarks.value) : NO_WRITES,
  );

  function setBooks(rows: BookRow[]): void {
    books.value = rows;
  }

  function setMappedLemmas(rows: readonly MappedLemmaRow[]): void {
    mappedLemmas.value = new Map(rows.map((row) => [row.id, row.updatetime]));
  }

  /** Puts a chapter on screen and saves the position; a draft of this very chapter stays. */
  function setChapter(next: AssembledChapter): void {
    const held = marks.chapterMarks;
    if (held && (held.book !== next.book || held.chapter !== next.chapter)) {
      marks.setChapterMarks(null); // one chapter's colours never paint the next
    }
    current.value = next;
    book.value = next.book;
    chapter.value = next.chapter;
    clearHighlight();
    clearSelection();
    const draft = markDraft.value;
    if (draft && (draft.book !== next.book || draft.chapter !== next.chapter)) endMarking();
    savePosition();
  }

  /** The chapters read ahead beside the one on screen. */
  function setNeighbours(next: readonly AssembledChapter[]): void {
    neighbours.value = next;
  }

  /** Takes the chapter off screen without opening another; the position stays. */
  function clearChapter(): void {
    current.value = null;
    neighbours.value = [];
    marks.setChapterMarks(null);
    clearHighlight();
    clearSelection();
    endMarking();
  }

  function savePosition(): void {
    const saved: { book: number; chapter: number; label?: string } = {
      book: book.value,
      chapter: chapter.value,
    };
    if (headerTitle.value !== "") saved.label = headerTitle.value;
    preferences()
      .set(POSITION_KEY, JSON.stringify(saved))
      .catch(() => undefined); // not reported: nothing the reader does waits on storage
  }

  /** Reads the saved position into `book` and `chapter`; null, changing nothing, when unreadable. */
  async function restorePosition(): Promise<{ book: number; chapter: number } | null> {
    const text = await preferences().get(POSITION_KEY);
    const saved = parsePosition(text);
    if (!saved) return null;
    book.value = saved.book;
    chapter.value = saved.chapter;
    return saved;
  }

  /** Removes the saved position (not awaited): a different user signed in. */
  function forgetPosition(): void {
    preferences()
      .remove(POSITION_KEY)
      .catch((error: unknown) =>
        console.warn("[reader] position not removed", describeError(error)),
      );
  }

  /** Lights the tapped word and its counterparts; nothing without a chapter on screen. */
  function tapWord(ref: WordRef, panel: PanelKind): void {
    const chapterOnScreen = current.value;
    if (!chapterOnScreen) return;
    focusedRef.value = ref;
    activeWordRefs.value = highlightSetFor(ref, panel, chapterOnScreen.alignment);
  }

  function clearHighlight(): void {
    if (activeWordRefs.value.size > 0) activeWordRefs.value = new Set();
    focusedRef.value = null;
    pendingTarget.value = null;
  }

  function startSelection(panel: PanelKind, verse: number): void {
    clearHighlight();
    endMarking();
    verseSelection.value = { panel, verses: new Set([verse]) };
  }

  function toggleSelectionVerse(panel: PanelKind, verse: number): void {
    const selection = verseSelection.value;
    if (!selection || selection.panel !== panel) return;
    const verses = new Set(selection.verses);
    if (verses.has(verse)) verses.delete(verse);
    else verses.add(verse);
    verseSelection.value = verses.size === 0 ? null : { panel, verses };
  }

  function clearSelection(): void {
    if (verseSelection.value) verseSelection.value = null;
  }

  /** Opens a draft on the store's chapter, painting the pressed target unless it wears the tool. */
  function startMarking(tool: MarkTool, pressed: MarkTarget | null = null): void {
    clearHighlight();
    clearSelection();
    const draft = emptyDraft(book.value, chapter.value, tool);
    const painted = pressed && draftColor(draft, savedMarks.value, pressed) !== tool;
    markDraft.value = painted ? tapDraft(draft, savedMarks.value, pressed) : draft;
  }

  function setMarkTool(tool: MarkTool): void {
    const draft = markDraft.value;
    if (draft && draft.tool !== tool) markDraft.value = { ...draft, tool };
  }

  /** Stages one tap; false when there is no draft or the tap changed nothing. */
  function tapMark(target: MarkTarget): boolean {
    const draft = markDraft.value;
    if (!draft) return false;
    const next = tapDraft(draft, savedMarks.value, target);
    if (next === draft) return false;
    markDraft.value = next;
    return true;
  }

  function endMarking(): void {
    if (markDraft.value) markDraft.value = null;
  }

  function markArrival(): void {
    arrivals.value += 1;
  }

  /** A session boundary: back to 40:1 in memory, nothing on screen; the saved key stays. */
  function reset(): void {
    book.value = 40;
    chapter.value = 1;
    books.value = [];
    mappedLemmas.value = new Map();
    current.value = null;
    neighbours.value = [];
    loading.value = false;
    pendingRestore.value = null;
    clearHighlight();
    clearSelection();
    endMarking();
  }

  return {
    book,
    chapter,
    books,
    mappedLemmas,
    current,
    neighbours,
    loading,
    activeWordRefs,
    focusedRef,
    pendingTarget,
    pendingRestore,
    verseSelection,
    markDraft,
    arrivals,
    bookRow,
    headerTitle,
    headerVersion,
    markDraftWrites,
    setBooks,
    setMappedLemmas,
    setChapter,
    setNeighbours,
    clearChapter,
    restorePosition,
    forgetPosition,
    tapWord,
    clearHighlight,
    startSelection,
    toggleSelectionVerse,
    clearSelection,
    startMarking,
    setMarkTool,
    tapMark,
    endMarking,
    markArrival,
    reset,
  };
});

function parsePosition(text: string | null): { book: number; chapter: number } | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { book, chapter } = parsed as Record<string, unknown>;
    if (typeof book !== "number" || !Number.isFinite(book)) return null;
    if (typeof chapter !== "number" || !Number.isFinite(chapter)) return null;
    return parsed as { book: number; chapter: number };
  } catch {
    return null; // not JSON
  }
}

/**
 * The saved position's label, trimmed, without loading the store (the unlock screen names the
 * last place behind a locked session); null for anything unreadable. Never fails.
 */
export async function readLastReadLabel(): Promise<string | null> {
  try {
    const text = await preferences().get(POSITION_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== "object" || parsed === null) return null;
    const label = (parsed as Record<string, unknown>).label;
    if (typeof label !== "string") return null;
    const trimmed = label.trim();
    return trimmed === "" ? null : trimmed;
  } catch {
    return null; // storage refused, or not JSON
  }
}
