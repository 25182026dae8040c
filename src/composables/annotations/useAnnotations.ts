// The one way the screens load the note layer of the chapter on screen and create, edit, delete,
// restore and list the reader's own notes. Writes land in the user database at once, pending,
// and are left to the sync engine; no write waits on the network.
import type { CommentRow, CommentWordRow } from "../../types/contentRecords.ts";
import { getContentSource } from "../../db/content/source.ts";
import type { ContentSource } from "../../db/content/source.ts";
import type { PersonalNote } from "../../types/userRecords.ts";
import { getNotesSource } from "../../db/user/sources.ts";
import type { NotesSource } from "../../db/user/sources.ts";
import { platform } from "../../platform/index.ts";
import { describeError } from "../../services/describeError.ts";
import { useAnnotationsStore } from "../../stores/annotations.ts";
import { useAuthStore } from "../../stores/auth.ts";
import type { WordRef } from "../../types/words.ts";
import { noteText } from "../../rules/notes/noteText.ts";
import { sanitizeNoteHtml } from "../../rules/notes/sanitizeNoteHtml.ts";
import { uuidv4 } from "../../utils/uuidv4.ts";
import type { SyncTriggers } from "../sync/useSync.ts";

/** What a new note takes: the editor's HTML (not yet sanitised) and at least one anchor. */
export interface NewNoteInput {
  bodyHtml: string;
  words: readonly WordRef[];
  type: number;
  book: number;
  chapter: number;
  verse: number;
}

/** What the notes layer reads and calls. */
export interface AnnotationsDependencies {
  notes(): Promise<NotesSource>;
  content(): Promise<
    Pick<ContentSource, "chapterCommentWords" | "commentsForRefs" | "publicNotesPage">
  >;
  store(): {
    readonly book: number;
    readonly chapter: number;
    readonly chapterNotes: readonly PersonalNote[];
    setChapter(
      book: number,
      chapter: number,
      notes: readonly PersonalNote[],
      words: readonly CommentWordRow[],
    ): void;
    setNotes(notes: readonly PersonalNote[]): void;
  };
  /** The shell clock's time as ISO 8601 UTC text with milliseconds. */
  now(): string;
  /** The signed-in account's id, "" without one. */
  userId(): string;
  newId(): string;
  scheduleAfterWrite(): void;
  syncNow(options: { force: boolean }): Promise<void>;
}

/** The notes layer over one set of dependencies; the page has one. */
export type Annotations = ReturnType<typeof createAnnotations>;

/** The notes layer over `dependencies`, with its own table of chapter loads in flight. */
export function createAnnotations(dependencies: AnnotationsDependencies) {
  const inflight = new Map<string, Promise<void>>();
  let latestLoad = 0;

  return {
    loadChapter,
    refreshChapterNotes,
    create,
    edit,
    remove,
    undo,
    retry,
    myNotes: async (options: { book?: number; books?: readonly number[] | null } = {}) =>
      (await dependencies.notes()).mine(options),
    myNotesCount: async () => (await dependencies.notes()).mineCount(),
    noteById: async (id: string) => (await dependencies.notes()).note(id),
    commentsForRefs: async (refs: readonly WordRef[]): Promise<CommentRow[]> =>
      (await dependencies.content()).commentsForRefs(refs),
    commentAnchors,
    chapterNotesForRefs,
    publicNotesPage: async (
      env: number,
      limit: number,
      offset: number,
      book = 0,
      books: readonly number[] | null = null,
    ): Promise<CommentRow[]> =>
      (await dependencies.content()).publicNotesPage(env, limit, offset, book, books),
  };

  /**
   * Loads a chapter's whole layer. Callers of one chapter share one load; of the loads started,
   * only the latest writes the store, so a slow load of a chapter left behind never covers the
   * layer of the chapter on screen.
   */
  function loadChapter(book: number, chapter: number): Promise<void> {
    const key = `${book}:${chapter}`;
    const running = inflight.get(key);
    if (running) return running;
    latestLoad += 1;
    const ticket = latestLoad;
    const load = (async () => {
      const [notes, content] = await Promise.all([dependencies.notes(), dependencies.content()]);
      const [own, words] = await Promise.all([
        notes.forChapter(book, chapter),
        content.chapterCommentWords(book, chapter),
      ]);
      if (ticket !== latestLoad) return; // a newer load was started
      dependencies.store().setChapter(book, chapter, own, words);
    })().finally(() => {
      if (inflight.get(key) === load) inflight.delete(key);
    });
    inflight.set(key, load);
    return load;
  }

  async function refreshChapterNotes(): Promise<void> {
    const store = dependencies.store();
    const { book, chapter } = store;
    if (book === 0) return; // no layer loaded
    const notes = await (await dependencies.notes()).forChapter(book, chapter);
    // The layer may have moved to another chapter while the notes were read.
    if (store.book === book && store.chapter === chapter) store.setNotes(notes);
  }

  // After a write that landed: the refresh is best effort, the sync is always asked. A landed
  // write reported failed would be saved again by the reader and written twice.
  async function afterWrite(): Promise<void> {
    try {
      await refreshChapterNotes();
    } catch (error) {
      console.error("[annot] refresh after a write failed", describeError(error));
    }
    dependencies.scheduleAfterWrite();
  }

  /** Writes a new own note; null, writing nothing, for an empty body or no anchors. */
  async function create(input: NewNoteInput): Promise<string | null> {
    const body = sanitizeNoteHtml(input.bodyHtml);
    if (noteText(body) === "" || input.words.length === 0) return null;
    const id = dependencies.newId();
    await (
      await dependencies.notes()
    ).create({
      id,
      userId: dependencies.userId(),
      type: input.type,
      book: input.book,
      chapter: input.chapter,
      verse: input.verse,
      body,
      words: input.words,
      now: dependencies.now(),
    });
    await afterWrite();
    return id;
  }

  /** Changes a live own note's body and/or anchors. */
  async function edit(
    id: string,
    changes: { bodyHtml?: string; words?: readonly WordRef[] },
  ): Promise<"invalid" | "gone" | "saved"> {
    const next: { body?: string; words?: readonly WordRef[] } = {};
    if (changes.bodyHtml !== undefined) {
      next.body = sanitizeNoteHtml(changes.bodyHtml);
      if (noteText(next.body) === "") return "invalid";
    }
    if (changes.words !== undefined) {
      if (changes.words.length === 0) return "invalid";
      next.words = changes.words;
    }
    const written = await (await dependencies.notes()).update(id, next, dependencies.now());
    if (!written) {
      // A note deleted meanwhile leaves the layer too.
      await refreshChapterNotes().catch((error: unknown) =>
        console.error("[annot] refresh after a write failed", describeError(error)),
      );
      return "gone";
    }
    await afterWrite();
    return "saved";
  }

  async function remove(id: string): Promise<void> {
    await (await dependencies.notes()).remove(id, dependencies.now());
    await afterWrite();
  }

  async function undo(id: string): Promise<void> {
    await (await dependencies.notes()).undelete(id, dependencies.now());
    await afterWrite();
  }

  async function retry(id: string): Promise<void> {
    await (await dependencies.notes()).retry(id);
    await dependencies.syncNow({ force: true });
  }

  /** The anchors of one public note or commentary, read straight from the content. */
  async function commentAnchors(comment: CommentRow): Promise<WordRef[]> {
    const words = await (
      await dependencies.content()
    ).chapterCommentWords(comment.book, comment.chapter);
    return words.filter((row) => row.commentid === comment.id).map((row) => row.ref);
  }

  /** The layer's own notes anchoring at least one of `refs`; at once, from the store. */
  function chapterNotesForRefs(refs: ReadonlySet<WordRef>): PersonalNote[] {
    return dependencies
      .store()
      .chapterNotes.filter((note) => note.words.some((ref) => refs.has(ref)));
  }
}

/** The page's notes layer over the page's sync triggers; the composition root holds the one. */
export function pageAnnotations(
  sync: () => Pick<SyncTriggers, "scheduleAfterWrite" | "syncNow">,
): Annotations {
  return createAnnotations({
    notes: getNotesSource,
    content: getContentSource,
    store: () => useAnnotationsStore(),
    now: () => new Date(platform().clock.now()).toISOString(),
    userId: () => useAuthStore().profile?.id ?? "",
    newId: () => uuidv4(),
    scheduleAfterWrite: () => sync().scheduleAfterWrite(),
    syncNow: (options) => sync().syncNow(options),
  });
}
