// Which of the reader's own notes a word opens the editor on, so a word that already carries a
// note on that panel opens it for editing instead of starting a second one.
import type { PersonalNote } from "../../types/userRecords.ts";
import type { WordRef } from "../../types/words.ts";

/** What the editor is asked for: the note named, else the pressed word's note on that panel. */
export interface NoteTarget {
  panelType: number;
  wordRef: WordRef;
  noteId: string | null;
}

/** The named note when it is among `notes`, else the first on the panel anchored on the word. */
export function noteToEdit(
  notes: readonly PersonalNote[],
  target: NoteTarget,
): PersonalNote | null {
  if (target.noteId !== null) {
    const named = notes.find((note) => note.id === target.noteId);
    if (named) return named;
  }
  return (
    notes.find((note) => note.type === target.panelType && note.words.includes(target.wordRef)) ??
    null
  );
}
