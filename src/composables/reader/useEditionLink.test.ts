/*
 * Runs useEditionLink against fakes that log every effect, so a test can compare what was asked
 * and what was done, in order. A link's path is the question (when it leaves the edition in use),
 * then the reader's init, the target lookup on the book rows, the opening and the move to the
 * reader. The lookups are the real rule functions over the shipped books, so the expected ids come
 * from that data. The last cases stop the path early, on a passage not found and on an init that
 * rejects.
 */
import { describe, expect, test, vi } from "vitest";
import type { Edition } from "../../types/books.ts";
import { shippedBooks } from "../../rules/books/books.test-support.ts";
import { DEVOTION_REF, editionStart, passageTarget } from "../../rules/books/translationLinks.ts";
import { useEditionLink, type AskLeave } from "./useEditionLink.ts";

/**
 * `edition` is the edition in use and `answer` is what the question resolves to. `asked` keeps the
 * texts of each question apart from `done`, the one ordered log of the reader, the navigation and
 * the toast.
 */
function harness(edition: Edition | null, answer: boolean) {
  const asked: Parameters<AskLeave>[0][] = [];
  const done: string[] = [];
  // Copies the three 2 Corinthians rows with their short names set here: 47 gets "II Kor", 74 "II
  // Kor-TR", 101 "II Kor-Byz04". The spread leaves the shipped rows themselves unchanged.
  const books = shippedBooks().map((row) =>
    row.id === 47 || row.id === 74 || row.id === 101
      ? { ...row, shortname: `II Kor${row.id === 47 ? "" : row.id === 74 ? "-TR" : "-Byz04"}` }
      : row,
  );
  const link = useEditionLink({
    edition: () => edition,
    ask: async (texts) => {
      asked.push(texts);
      return answer;
    },
    reader: {
      // `void` drops the new length that push returns, so these fakes return nothing, as the
      // reader's own methods are typed to.
      init: async () => void done.push("init"),
      books: () => books,
      open: async (book, chapter, target) =>
        void done.push(`open ${book} ${chapter}:${target.verse}`),
    },
    toReader: () => void done.push("/read"),
    toast: (message, kind) => void done.push(`${kind}: ${message}`),
  });
  return { link, asked, done };
}

describe("the translation statement's links", () => {
  test("from TR the UGNT card asks, naming both editions; confirmed it opens UGNT's first book", async () => {
    const s = harness("TR", true);
    await s.link.open("UGNT", (books, edition) => editionStart(books, edition));
    expect(s.asked).toEqual([
      {
        title: "Po largohesh nga TR?",
        message: expect.stringContaining("Kjo hapet në UGNT") as unknown as string,
        cancel: "Anulo",
        confirm: "Hap në UGNT",
      },
    ]);
    // The full log fixes the order: the books are readied before the lookup, and the screen
    // changes only after the chapter has opened.
    expect(s.done).toEqual(["init", "open 40 1:1", "/read"]);
  });

  test("a declined question changes nothing", async () => {
    const s = harness("TR", false);
    await s.link.open("UGNT", (books, edition) => editionStart(books, edition));
    // One question and an empty log: open returns before go, so not even init runs.
    expect([s.asked.length, s.done]).toEqual([1, []]);
  });

  // The first row leaves the edition and is asked; the second stays in it. A null title stands for
  // no question, which is turned into an empty list below.
  test.each<[Edition | null, Edition, number, string | null]>([
    ["Byz04", "UGNT", 1, "Po largohesh nga Byz 04?"],
    ["TR", "TR", 0, null],
    [null, "TR", 0, null], // before the first choice nothing is asked
  ])("from %s to %s asks %i time(s)", async (from, to, times, title) => {
    const s = harness(from, true);
    await s.link.open(to, (books, edition) => passageTarget(books, edition, "Mar", "16:9-20"));
    expect(s.asked.map((texts) => texts.title)).toEqual(title ? [title] : []);
    // The last log entry shows that the link reached the reader whether or not a question came
    // first.
    expect(s.done.at(-1)).toBe("/read");
  });

  test.each<[Edition | null, string]>([
    ["TR", "open 74 5:14"],
    ["Byz04", "open 101 5:14"],
    ["UGNT", "open 47 5:14"],
    [null, "open 47 5:14"],
  ])(
    "the dedication opens 2 Corinthians 5:14 in the edition in use (%s), without asking",
    async (edition, opened) => {
      // The answer is true, so only the empty `asked` list shows that openHere never puts the
      // question. With null, openHere falls back to the first entry of EDITIONS, which gives row
      // 47 as UGNT does.
      const s = harness(edition, true);
      await s.link.openHere((books, here) =>
        passageTarget(books, here, DEVOTION_REF.short, DEVOTION_REF.ref),
      );
      expect([s.asked, s.done]).toEqual([[], ["init", opened, "/read"]]);
    },
  );

  test("a passage the library lacks toasts and stays", async () => {
    const s = harness("UGNT", true);
    await s.link.open("UGNT", (books, edition) => passageTarget(books, edition, "Zbul", "1:1"));
    // The lookup gives null after init, so neither "open" nor "/read" follows the toast.
    expect(s.done).toEqual(["init", "error: Ky pasazh nuk u gjet në bibliotekën e shkarkuar."]);
  });

  test("books that cannot be read end the action where it stands", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = harness("UGNT", true);
    // A second link is built because the harness's init always succeeds; only its `done` log is
    // reused. No `ask` is given, and none is needed, since the edition in use is the one opened.
    const link = useEditionLink({
      edition: () => "UGNT",
      reader: {
        init: () => Promise.reject(new Error("no library")),
        books: () => [],
        open: async () => void s.done.push("open"),
      },
      toReader: () => void s.done.push("/read"),
      toast: () => void s.done.push("toast"),
    });
    await link.open("UGNT", (books, edition) => editionStart(books, edition));
    // The rejected init is caught inside go, so open resolves normally and no step after init
    // leaves an entry, not even a toast.
    expect(s.done).toEqual([]);
    warn.mockRestore();
  });
});
