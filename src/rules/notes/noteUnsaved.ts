// When closing the note editor would lose something, and which closes ask first.
import type { WordRef } from "../../types/words.ts";
import { noteText } from "./noteText.ts";
import { sanitizeNoteHtml } from "./sanitizeNoteHtml.ts";

/** The editor's body and anchors at one moment. */
export interface NoteDraftState {
  body: string;
  refs: ReadonlySet<WordRef>;
}

/**
 * Whether the editor holds something the note does not: for a new note any text (chosen words
 * alone are not writing); for an edit a changed body or anchor set (their order is no change).
 */
export function noteUnsaved(now: NoteDraftState, opened: NoteDraftState, isEdit: boolean): boolean {
  if (!isEdit) return noteText(sanitizeNoteHtml(now.body)) !== "";
  if (now.body !== opened.body || now.refs.size !== opened.refs.size) return true;
  for (const ref of now.refs) if (!opened.refs.has(ref)) return true;
  return false;
}

/** Whether a close of this role asks first: Esc, outside clicks and the back button, and swipes. */
export function closeAsksFirst(role: string | undefined): boolean {
  return role === "backdrop" || role === "gesture";
}
