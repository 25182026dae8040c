// The notes of a set of word references in three registers: public notes and commentary read
// from the library, and the reader's own notes derived from the chapter's notes in memory, so an
// own note edited, added or deleted elsewhere changes here at once.
import { computed, shallowRef } from "vue";
import type { CommentRow } from "../../types/contentRecords.ts";
import type { PersonalNote } from "../../types/userRecords.ts";
import { Env } from "../../types/env.ts";
import type { WordRef } from "../../types/words.ts";
import { sanitizeNoteHtml } from "../../rules/notes/sanitizeNoteHtml.ts";

/** A comment ready to draw: its body sanitised once, at the load. */
export type DrawnComment = CommentRow & { html: string };

/** An own note ready to draw. */
export type DrawnNote = PersonalNote & { html: string };

/** What the word notes read. */
export interface WordNotesDependencies {
  comments(refs: readonly WordRef[]): Promise<CommentRow[]>;
  /** The chapter's own notes holding any of `refs` (reactive, synchronous). */
  ownNotes(refs: ReadonlySet<WordRef>): readonly PersonalNote[];
  /** The audiences switched off in the settings. */
  hidden(): ReadonlySet<Env>;
}

/** The word notes' state and steps. */
export type WordNotes = ReturnType<typeof useWordNotes>;

/** One word-notes instance over `dependencies`. */
export function useWordNotes(dependencies: WordNotesDependencies) {
  const publicNotes = shallowRef<DrawnComment[]>([]);
  const commentaryNotes = shallowRef<DrawnComment[]>([]);
  const loadedFor = shallowRef<{ refs: ReadonlySet<WordRef>; hidden: ReadonlySet<Env> } | null>(
    null,
  );
  // A note object is replaced whenever the layer is read again, so its body is sanitised once.
  const sanitized = new WeakMap<PersonalNote, string>();
  let seq = 0;

  const ownNotes = computed<DrawnNote[]>(() => {
    const held = loadedFor.value;
    if (held === null || held.hidden.has(Env.Personal)) return [];
    return dependencies.ownNotes(held.refs).map((note) => ({ ...note, html: htmlOf(note) }));
  });
  const count = computed(
    () => publicNotes.value.length + commentaryNotes.value.length + ownNotes.value.length,
  );
  const loaded = computed(() => loadedFor.value !== null);

  return { publicNotes, commentaryNotes, ownNotes, count, loaded, reset, load };

  /** Empties the lists at once, so a word never shows the last word's notes. */
  function reset(): void {
    seq += 1;
    publicNotes.value = [];
    commentaryNotes.value = [];
    loadedFor.value = null;
  }

  /** Reads the notes of `refs`; true when this answer was applied, false when overtaken. */
  async function load(refs: readonly WordRef[]): Promise<boolean> {
    seq += 1;
    const mine = seq;
    const hidden = new Set(dependencies.hidden());
    const rows = refs.length === 0 ? [] : await dependencies.comments(refs);
    if (mine !== seq) return false; // a later load or reset took over
    const shown = rows
      .filter((row) => !hidden.has(row.env as Env))
      .map((row) => ({ ...row, html: sanitizeNoteHtml(row.comment) }));
    // The three registers swap in one step, never through an empty frame.
    publicNotes.value = shown.filter((row) => row.env === Env.Public);
    commentaryNotes.value = shown.filter((row) => row.env === Env.Commentary);
    loadedFor.value = { refs: new Set(refs), hidden };
    return true;
  }

  function htmlOf(note: PersonalNote): string {
    let html = sanitized.get(note);
    if (html === undefined) sanitized.set(note, (html = sanitizeNoteHtml(note.body)));
    return html;
  }
}
