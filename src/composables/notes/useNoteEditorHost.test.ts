import { beforeEach, describe, expect, test, vi } from "vitest";
import type { PersonalNote } from "../../types/userRecords.ts";
import type { ToastOptions } from "../../services/toast.ts";
import {
  chapterOf,
  originalWord,
  standardWord,
} from "../../rules/chapters/chapterShapes.test-support.ts";
import { noteToEdit } from "../../rules/notes/noteToEdit.ts";
import { createNoteEditorHost } from "./useNoteEditorHost.ts";

const t1 = standardWord(1, 1).ref;
const t2 = standardWord(1, 2).ref;

function note(id: string, type: number, words: number[]): PersonalNote {
  return { id, type, words, book_id: 43, chapter: 1, verse: 1 } as PersonalNote;
}

describe("noteToEdit", () => {
  // Note b holds both words and stands after a. A lookup by t2 therefore has two candidates and
  // must take a, the earlier one, while t1 is held by b alone.
  const notes = [note("o", 0, [t1]), note("a", 1, [t2]), note("b", 1, [t1, t2])];
  test.each([
    ["the named note", { panelType: 1, wordRef: t1, noteId: "a" }, "a"],
    ["a named note that is gone: the word's own", { panelType: 1, wordRef: t1, noteId: "x" }, "b"],
    [
      "the first note on the panel anchored on the word",
      { panelType: 1, wordRef: t2, noteId: null },
      "a",
    ],
    [
      "a note of the other panel is not the word's",
      { panelType: 0, wordRef: t2, noteId: null },
      null,
    ],
  ])("%s", (_, target, expected) => {
    expect(noteToEdit(notes, target)?.id ?? null).toBe(expected);
  });
});

describe("the reading screen's note editor", () => {
  let toasts: ToastOptions[];
  let log: string[];
  let failRemove: boolean;
  // Each panel also has a word in verse 2, so an editor opened on verse 1 would show extra words
  // if the verse were not respected.
  const chapter = chapterOf(
    [originalWord(1, 1), originalWord(2, 1)],
    [standardWord(1, 1), standardWord(1, 2), standardWord(2, 1)],
  );
  const host = () =>
    createNoteEditorHost({
      chapter: () => chapter,
      place: () => ({ book: 43, chapter: 1 }),
      bookName: () => "Gjoni",
      // The anchors run against the verse order, t2 before t1, so a test can tell the note's own
      // order from the order of the verse's words.
      chapterNotes: () => [note("b", 1, [t2, t1])],
      annotations: () => ({
        remove: async (id) => {
          // Logged before the throw, so a failing removal still leaves its trace.
          log.push(`remove ${id}`);
          if (failRemove) throw new Error("db");
        },
        undo: async (id) => {
          log.push(`undo ${id}`);
        },
      }),
      toast: async (options) => {
        toasts.push(options);
      },
      // Returning the key itself lets the toast checks compare message keys, free of any language.
      t: (key) => key,
    });

  beforeEach(() => {
    toasts = [];
    log = [];
    failRemove = false;
    vi.spyOn(console, "error").mockImplementation(() => {});
  });

  test("a word with no note opens a new one on it, with the verse's words of that panel", () => {
    const editor = host();
    // The stored note has type 1 and the original panel is 0, so nothing matches and the request
    // falls back to the pressed word with a null note id.
    editor.openAnnotation(originalWord(1, 1).ref, "original", 1);
    expect(editor.annot.value).toEqual({
      book: 43,
      chapter: 1,
      verse: 1,
      bookName: "Gjoni",
      panelType: 0,
      words: [{ ref: originalWord(1, 1).ref, text: "w1.1" }],
      initialRefs: [originalWord(1, 1).ref],
      noteId: null,
    });
  });

  test("a word carrying a note opens that note with its anchors in their order", () => {
    const editor = host();
    editor.openAnnotation(t1, "standard", 1);
    expect(editor.annot.value).toMatchObject({
      panelType: 1,
      words: [
        { ref: t1, text: "t1.1" },
        { ref: t2, text: "t1.2" },
      ],
      initialRefs: [t2, t1],
      noteId: "b",
    });
    // Closing first matters: the request from above would otherwise still be there, and null could
    // not show that an unknown note id opens nothing.
    editor.close();
    editor.editNote("gone", 1);
    expect(editor.annot.value).toBeNull();
  });

  test("a delete closes the editor and offers its undo; a failed one says so and offers none", async () => {
    const editor = host();
    editor.editNote("b", 1);
    await editor.onAnnotDelete("b");
    expect(editor.annot.value).toBeNull();
    expect(toasts[0]).toMatchObject({ message: "annot.deleted", kind: "info", duration: 5000 });
    // The handler starts the undo without handing back its promise, so the test calls it as the
    // button would and then yields once.
    (toasts[0].buttons![0] as { handler: () => void }).handler();
    await Promise.resolve();
    expect(log).toEqual(["remove b", "undo b"]);
    failRemove = true;
    await editor.onAnnotDelete("b");
    expect(toasts[1]).toMatchObject({ message: "annot.deleteFailed", kind: "error" });
    expect(toasts[1].buttons).toBeUndefined();
  });
});
