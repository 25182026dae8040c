/*
 * Checks how the annotations store merges public anchors with the reader's own notes into
 * audiences per word, and that a reset empties the layer.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import type { PersonalNote } from "../types/userRecords.ts";
import { useAnnotationsStore } from "./annotations.ts";

beforeEach(() => setActivePinia(createPinia()));

function note(id: string, words: number[], env = 1): PersonalNote {
  return {
    id,
    server_id: null,
    user_id: "u",
    env,
    type: 1,
    book_id: 1,
    chapter: 1,
    verse: 1,
    body: "b",
    created_at: "",
    updated_at: "",
    deleted_at: null,
    sync_state: "pending",
    sync_attempts: 0,
    sync_error: null,
    words,
  };
}

describe("annotations store", () => {
  test("a word with a public note and an own note has both audiences; an own note's words are all Personal", () => {
    const store = useAnnotationsStore();
    store.setChapter(1, 1, [note("a", [11, 12, 13])], [{ ref: 11, env: 1, commentid: 9 }]);
    // Word 11 gets 1 from the comment row, which is added first, then 3 from the note. Word 13 has
    // 3 alone: the note's own `env` of 1 is ignored.
    expect([...store.envsByRef.get(11)!]).toEqual([1, 3]);
    expect([...store.envsByRef.get(13)!]).toEqual([3]);
    expect([...store.personalRefs]).toEqual([11, 12, 13]);
  });

  test("reset clears the own-notes view with the layer", () => {
    const store = useAnnotationsStore();
    store.setChapter(1, 1, [note("a", [11])], []);
    // Set directly, since `setChapter` leaves this flag alone.
    store.dimUnannotated = true;
    store.reset();
    expect([store.book, store.chapter, store.chapterNotes, store.dimUnannotated]).toEqual([
      0,
      0,
      [],
      false,
    ]);
  });
});
