// The note layer of the chapter on screen: the reader's own notes with their anchors and the
// public-note and commentary anchors. Emptied at every session boundary, because it holds note
// bodies in memory, out of reach of the emptying of the user database.
import { defineStore } from "pinia";
import { computed, ref, shallowRef } from "vue";
import type { CommentWordRow } from "../types/contentRecords.ts";
import type { PersonalNote } from "../types/userRecords.ts";
import { Env } from "../types/env.ts";
import type { WordRef } from "../types/words.ts";

/** The annotations store (id "annotations"). */
export const useAnnotationsStore = defineStore("annotations", () => {
  const book = ref(0);
  const chapter = ref(0);
  // Replaced whole, never changed in place: derived values never see a list change under them.
  const chapterNotes = shallowRef<readonly PersonalNote[]>([]);
  const commentWords = shallowRef<readonly CommentWordRow[]>([]);
  const dimUnannotated = ref(false);

  /** Every audience that touches each word; an own note's anchors are Personal, whatever it says. */
  const envsByRef = computed(() => {
    const envs = new Map<WordRef, Set<Env>>();
    const add = (ref: WordRef, env: Env) => {
      let set = envs.get(ref);
      if (!set) envs.set(ref, (set = new Set()));
      set.add(env);
    };
    for (const row of commentWords.value) add(row.ref, row.env as Env);
    for (const note of chapterNotes.value) for (const ref of note.words) add(ref, Env.Personal);
    return envs as ReadonlyMap<WordRef, ReadonlySet<Env>>;
  });

  /** Every word an own note anchors: the words left undimmed in the own-notes view. */
  const personalRefs = computed(
    () => new Set(chapterNotes.value.flatMap((note) => note.words)) as ReadonlySet<WordRef>,
  );

  function setChapter(
    nextBook: number,
    nextChapter: number,
    notes: readonly PersonalNote[],
    words: readonly CommentWordRow[],
  ): void {
    book.value = nextBook;
    chapter.value = nextChapter;
    chapterNotes.value = notes;
    commentWords.value = words;
  }

  function setNotes(notes: readonly PersonalNote[]): void {
    chapterNotes.value = notes;
  }

  /** A session boundary: no layer, and the own-notes view off. */
  function reset(): void {
    setChapter(0, 0, [], []);
    dimUnannotated.value = false;
  }

  return {
    book,
    chapter,
    chapterNotes,
    commentWords,
    dimUnannotated,
    envsByRef,
    personalRefs,
    setChapter,
    setNotes,
    reset,
  };
});
