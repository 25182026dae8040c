// The reader's own notes on the annotations screen: the whole scoped list in memory, drawn 50 at
// a time, with the book choice, the count the scope hides, the row colours and the row actions
// (show the verse, edit, retry, delete with undo).
import { computed, ref, shallowRef, watch, type ComputedRef, type Ref } from "vue";
import type { PersonalNote } from "../../types/userRecords.ts";
import { describeError } from "../../services/describeError.ts";
import type { ToastOptions } from "../../services/toast.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import type { MarksIndex } from "../../types/marks.ts";
import type { TraditionScope } from "../../types/annotations.ts";
import type { NoteEditorRequest } from "../../types/studySheets.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import { chapterMarksAt } from "../../rules/marks/chapterMarksOf.ts";
import { noteMarkColor } from "../../rules/marks/markColorOf.ts";
import { panelOfType } from "../../rules/chapters/toWirePanel.ts";
import { vmarkClassOf, type VmarkClasses } from "../../rules/marks/vmarkClass.ts";
import { verseWordsOf } from "../../rules/notes/verseWordsOf.ts";

/** Notes drawn per step. */
export const MINE_PAGE = 50;

/** How long the saved toast stays. */
const SAVED_MS = 1600;
/** How long a delete's undo is offered. */
const UNDO_MS = 5000;

/** The verse the preview card shows, with the words to mark on one panel. */
export interface PreviewRequest {
  book: number;
  chapter: number;
  verse: number;
  refs: WordRef[];
  panel: PanelKind;
}

/** What the segment reads and writes through. */
export interface MyNotesDependencies {
  annotations(): {
    myNotes(options: { books?: readonly number[] | null }): Promise<PersonalNote[]>;
    myNotesCount(): Promise<number>;
    remove(id: string): Promise<void>;
    undo(id: string): Promise<void>;
    retry(id: string): Promise<void>;
  };
  fetchViewableChapter(book: number, chapter: number): Promise<AssembledChapter | null>;
  fetchVerseMarks(
    keys: readonly { book: number; chapter: number; verse: number }[],
  ): Promise<MarksIndex>;
  refreshCounts(): Promise<void>;
  toast(options: ToastOptions): Promise<unknown>;
  t(key: string, named?: Record<string, unknown>, plural?: number): string;
}

/** What the segment reads of its screen. */
export interface MyNotesFrame {
  scope: Readonly<Ref<TraditionScope>> | ComputedRef<TraditionScope>;
  /** The segment is the shown one, so its row colours are read. */
  shown: Readonly<Ref<boolean>>;
  marksRevision: Readonly<Ref<number>>;
  bookName(id: number): string;
  preview(request: PreviewRequest): void;
}

/** The notes segment's state and actions. */
export function useMyNotes(dependencies: MyNotesDependencies, frame: MyNotesFrame) {
  const { t } = dependencies;
  const mine = shallowRef<PersonalNote[]>([]);
  const bookFilter = ref(0);
  const hiddenCount = ref(0);
  const mineShown = ref(MINE_PAGE);
  /** The last read failed, so an empty list is no empty state. */
  const readFailed = ref(false);
  const rowMarks = shallowRef<MarksIndex>(new Map());
  const annot = shallowRef<NoteEditorRequest | null>(null);
  let rowMarksToken = 0;

  const filteredMine = computed(() =>
    bookFilter.value === 0
      ? mine.value
      : mine.value.filter((note) => note.book_id === bookFilter.value),
  );
  const visibleMine = computed(() => filteredMine.value.slice(0, mineShown.value));
  /** The books of the list in the order of their first note, newest change first. */
  const myBookIds = computed(() => [...new Set(mine.value.map((note) => note.book_id))]);

  const rowMarkKeys = computed(() => {
    if (!frame.shown.value) return [];
    const seen = new Set<string>();
    const keys: { book: number; chapter: number; verse: number }[] = [];
    for (const note of visibleMine.value) {
      const key = `${note.book_id}:${note.chapter}:${note.verse}`;
      if (seen.has(key)) continue;
      seen.add(key);
      keys.push({ book: note.book_id, chapter: note.chapter, verse: note.verse });
    }
    return keys;
  });
  // Compared as text, so a redraw of the same verses reads nothing.
  const rowMarkKey = computed(() =>
    rowMarkKeys.value.map((key) => `${key.book}:${key.chapter}:${key.verse}`).join(","),
  );
  watch([rowMarkKey, frame.marksRevision], () => void refreshRowMarks(), { immediate: true });

  return {
    mine,
    bookFilter,
    hiddenCount,
    mineShown,
    readFailed,
    annot,
    filteredMine,
    visibleMine,
    myBookIds,
    refreshMine,
    chooseBook,
    onMoreMine,
    rowMarkClass,
    showNote,
    editNote,
    removeNote,
    undoDelete,
    retryNote,
    onEditSaved,
    onEditDelete,
    closeEditor: () => (annot.value = null),
  };

  /** Reads the list again; rejects, changing nothing, when the read fails. */
  async function refreshMine(): Promise<void> {
    const books = frame.scope.value.books;
    const notes = dependencies.annotations();
    try {
      const [list, count] = await Promise.all([
        notes.myNotes({ books }),
        books === null ? Promise.resolve(null) : notes.myNotesCount(),
      ]);
      mine.value = list;
      hiddenCount.value = count === null ? 0 : Math.max(0, count - list.length);
      readFailed.value = false;
    } catch (error) {
      readFailed.value = true;
      throw error;
    }
    await dependencies
      .refreshCounts()
      .catch((error: unknown) =>
        console.error("[annot] sync counts not read", describeError(error)),
      );
  }

  function chooseBook(book: number): void {
    bookFilter.value = book;
    mineShown.value = MINE_PAGE;
  }

  async function onMoreMine(): Promise<void> {
    mineShown.value += MINE_PAGE;
  }

  async function refreshRowMarks(): Promise<void> {
    rowMarksToken += 1;
    const token = rowMarksToken;
    try {
      const index = await dependencies.fetchVerseMarks(rowMarkKeys.value);
      if (token === rowMarksToken) rowMarks.value = index;
    } catch (error) {
      console.error("[annot] row marks not read", describeError(error));
    }
  }

  /** The reader's highlight classes for a note's reference, or null for none. */
  function rowMarkClass(note: PersonalNote): VmarkClasses | null {
    const marks = chapterMarksAt(rowMarks.value, note.book_id, note.chapter);
    return vmarkClassOf(noteMarkColor(marks, note.type, note.verse, note.words));
  }

  function showNote(note: PersonalNote): void {
    // The panel comes from the note's type, never from its refs' digits.
    frame.preview({
      book: note.book_id,
      chapter: note.chapter,
      verse: note.verse,
      refs: [...note.words],
      panel: panelOfType(note.type),
    });
  }

  async function editNote(note: PersonalNote, event?: Event): Promise<void> {
    if (event) closeSwipe(event);
    const panel = panelOfType(note.type);
    let chapter: AssembledChapter | null = null;
    try {
      chapter = await dependencies.fetchViewableChapter(note.book_id, note.chapter);
    } catch (error) {
      console.error("[annot] chapter for the editor failed", describeError(error));
    }
    const words = verseWordsOf(chapter, panel, note.verse);
    annot.value = {
      book: note.book_id,
      chapter: note.chapter,
      verse: note.verse,
      bookName: frame.bookName(note.book_id),
      panelType: panel === "original" ? 0 : 1,
      words,
      initialRefs: [...note.words],
      noteId: note.id,
    };
  }

  // After a write that landed the list is read again, best effort: the write is reported as
  // done either way, so a delete's undo is never withheld by a failed read.
  async function rereadAfter(what: string): Promise<void> {
    try {
      await refreshMine();
    } catch (error) {
      console.error(`[annot] notes not read after ${what}`, describeError(error));
    }
  }

  async function removeNote(id: string): Promise<void> {
    try {
      await dependencies.annotations().remove(id);
    } catch (error) {
      console.error("[annot] delete failed", describeError(error));
      void dependencies.toast({ message: t("annot.deleteFailed"), kind: "error" });
      return;
    }
    await rereadAfter("a delete");
    void dependencies.toast({
      message: t("annot.deleted"),
      kind: "info",
      duration: UNDO_MS,
      buttons: [{ text: t("annot.undo"), handler: () => void undoDelete(id) }],
    });
  }

  async function undoDelete(id: string): Promise<void> {
    try {
      await dependencies.annotations().undo(id);
    } catch (error) {
      console.error("[annot] undo failed", describeError(error));
      void dependencies.toast({ message: t("annot.undoFailed"), kind: "error" });
      return;
    }
    await rereadAfter("an undo");
  }

  async function retryNote(id: string): Promise<void> {
    try {
      await dependencies.annotations().retry(id);
    } catch (error) {
      console.error("[annot] retry failed", describeError(error));
      void dependencies.toast({ message: t("annot.retryFailed"), kind: "error" });
      return;
    }
    await rereadAfter("a retry");
  }

  async function onEditSaved(): Promise<void> {
    annot.value = null;
    await rereadAfter("a save");
    void dependencies.toast({ message: t("annot.saved"), kind: "success", duration: SAVED_MS });
  }

  async function onEditDelete(id: string): Promise<void> {
    annot.value = null;
    await removeNote(id);
  }
}

/** Closes the swipe row an option's tap came from. */
function closeSwipe(event: Event): void {
  const target = event.target;
  const row = target instanceof Element ? target.closest("ion-item-sliding") : null;
  void (row as { close?: () => Promise<void> } | null)?.close?.();
}
