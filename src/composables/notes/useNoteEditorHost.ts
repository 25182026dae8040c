// The reading screen's side of the note editor: what it opens the editor on (the verse's words
// on the pressed panel and the note to edit, if any) and what it does after a save or a delete.
import { shallowRef } from "vue";
import type { PersonalNote } from "../../types/userRecords.ts";
import { describeError } from "../../services/describeError.ts";
import type { ToastOptions } from "../../services/toast.ts";
import type { AssembledChapter } from "../../types/chapter.ts";
import type { NoteEditorRequest } from "../../types/studySheets.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import { noteToEdit } from "../../rules/notes/noteToEdit.ts";
import { panelOfType } from "../../rules/chapters/toWirePanel.ts";
import { verseWordsOf } from "../../rules/notes/verseWordsOf.ts";

/** How long the saved toast stays. */
const SAVED_MS = 1600;
/** How long a delete's undo is offered. */
const UNDO_MS = 5000;

/** What the host reads of the reading screen and writes through. */
export interface NoteEditorHostDependencies {
  /** The chapter on screen, and its place. */
  chapter(): AssembledChapter | null;
  place(): { book: number; chapter: number };
  /** The book row's published name, "" without one. */
  bookName(book: number): string;
  /** The reader's own notes of the chapter on screen. */
  chapterNotes(): readonly PersonalNote[];
  annotations(): { remove(id: string): Promise<void>; undo(id: string): Promise<void> };
  toast(options: ToastOptions): Promise<unknown>;
  t(key: string): string;
}

/** The editor's request and the reading screen's handlers of its events. */
export function createNoteEditorHost(dependencies: NoteEditorHostDependencies) {
  const annot = shallowRef<NoteEditorRequest | null>(null);
  const { t } = dependencies;

  return { annot, openAnnotation, editNote, onAnnotSaved, onAnnotDelete, close };

  /** Opens the editor on a word of a verse: its note on that panel, or a new note on it. */
  function openAnnotation(
    wordRef: WordRef,
    panel: PanelKind,
    verse: number,
    noteId: string | null = null,
  ): void {
    const panelType = panel === "original" ? 0 : 1;
    const words = verseWordsOf(dependencies.chapter(), panel, verse);
    const note = noteToEdit(dependencies.chapterNotes(), { panelType, wordRef, noteId });
    const place = dependencies.place();
    annot.value = {
      book: place.book,
      chapter: place.chapter,
      verse,
      bookName: dependencies.bookName(place.book),
      panelType,
      words,
      initialRefs: note ? [...note.words] : [wordRef],
      noteId: note?.id ?? null,
    };
  }

  /** "Ndrysho" on one of the reader's notes of the chapter; nothing when it is gone. */
  function editNote(noteId: string, verse: number): void {
    const note = dependencies.chapterNotes().find((candidate) => candidate.id === noteId);
    if (!note) return;
    openAnnotation(note.words[0] ?? 0, panelOfType(note.type), verse, noteId);
  }

  function close(): void {
    annot.value = null;
  }

  function onAnnotSaved(): void {
    annot.value = null;
    void dependencies.toast({ message: t("annot.saved"), kind: "success", duration: SAVED_MS });
  }

  async function onAnnotDelete(id: string): Promise<void> {
    annot.value = null;
    const notes = dependencies.annotations();
    try {
      await notes.remove(id);
    } catch (error) {
      console.error("[annot] delete failed", describeError(error));
      void dependencies.toast({ message: t("annot.deleteFailed"), kind: "error" });
      return;
    }
    void dependencies.toast({
      message: t("annot.deleted"),
      kind: "info",
      duration: UNDO_MS,
      buttons: [
        {
          text: t("annot.undo"),
          handler: () =>
            void notes.undo(id).catch((error: unknown) => {
              console.error("[annot] undo failed", describeError(error));
              void dependencies.toast({ message: t("annot.undoFailed"), kind: "error" });
            }),
        },
      ],
    });
  }
}
