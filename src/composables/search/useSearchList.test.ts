// The result list over a scripted engine: pages, views and the preview's panel.
import { describe, expect, test } from "vitest";
import { ref, shallowRef } from "vue";
import type { VerseTexts } from "../../types/contentRecords.ts";
import type { VerseCardKey } from "../../types/cards.ts";
import type { LayerView, ResultVerse, SearchQuery } from "../../types/search.ts";
import { shippedBooks } from "../../rules/books/books.test-support.ts";
import { createRunGate } from "../../rules/search/runGate.ts";
import { listAnswer } from "../../rules/search/searchAnswer.ts";
import { useSearchList } from "./useSearchList.ts";

const books = shippedBooks();
/**
 * Cards are built from the hits, so the page counts and card keys checked here need no verse
 * texts.
 */
const EMPTY: VerseTexts = { original: [], standard: [] };

function setup(results: ResultVerse[], answered: SearchQuery, layer: LayerView = "all") {
  const gate = createRunGate();
  // The tests pass ticket 1 to showResults, and loadPage draws a page only while the gate holds
  // its ticket as current.
  void gate.run(
    "first",
    () => Promise.resolve(),
    () => undefined,
  ); // ticket 1 is the newest
  // Held reads stand in the order they were asked for, so a test can let them land in another
  // order.
  const held: { resolve: () => void; page: ResultVerse[] }[] = [];
  let hold = false;
  const remembered: unknown[] = [];
  const engine = {
    answer: shallowRef(listAnswer(results)),
    answered: shallowRef<SearchQuery | null>(answered),
    pageTexts: () => Promise.resolve(EMPTY),
    pageHits: (_query: SearchQuery, page: readonly ResultVerse[]): Promise<VerseCardKey[]> => {
      // A standard match marks word 1 and an interlinear match word 2, so the refs of a preview
      // tell which hit set they came from.
      const keys = page.map((row) => ({
        book: row.book,
        chapter: row.chapter,
        verse: row.verse,
        stdHits: new Set(row.layers?.standard ? [1] : []),
        origHits: new Set(row.layers?.interlinear ? [2] : []),
      }));
      if (!hold) return Promise.resolve(keys);
      // The keys are already worked out when the page is asked for; holding delays only their
      // arrival.
      return new Promise((resolve) => held.push({ resolve: () => resolve(keys), page: [...page] }));
    },
  };
  const list = useSearchList({
    engine: engine as never,
    gate,
    books: () => books,
    layer: ref(layer),
    remember: (...args) => void remembered.push(args),
    scrollToTop: () => undefined,
    tap: () => undefined,
  });
  return { list, gate, held, remembered, holdPages: () => (hold = true) };
}

/**
 * The index counts from 0 and the verse from 1, so verse(43, 0) has the card key "43-1-1".
 */
const verse = (book: number, index: number, standard = true, interlinear = false): ResultVerse => ({
  book,
  chapter: 1,
  verse: index + 1,
  layers: { standard, interlinear },
});
const text: SearchQuery = {
  kind: "text",
  terms: ["drita"],
  layers: { standard: true, interlinear: true },
};

describe("the result list", () => {
  test("45 verses draw 20, 40, then 45 cards, and the list is done", async () => {
    const rows = Array.from({ length: 45 }, (_, i) => verse(43, i));
    const { list } = setup(rows, text);
    await list.showResults("text", 1);
    expect(list.cards.value).toHaveLength(20);
    await list.onInfinite({ target: null });
    expect(list.cards.value).toHaveLength(40);
    expect(list.done.value).toBe(false);
    // The third page brings the last 5 verses, and done turns true at once because 45 cards reach
    // the size of 45; no empty read is needed to find the end.
    await list.onInfinite({ target: null });
    expect(list.cards.value).toHaveLength(45);
    expect(list.done.value).toBe(true);
  });

  test("30 Old and 15 New Testament verses: counts stay while the Old side is shown from the top", async () => {
    const rows = [
      ...Array.from({ length: 30 }, (_, i) => verse(1, i)),
      ...Array.from({ length: 15 }, (_, i) => verse(43, i)),
    ];
    const { list } = setup(rows, text);
    await list.showResults("text", 1);
    // Read after the first paint, which raises the epoch itself, so the check below measures only
    // the restart made by onTestament.
    const epoch = list.listEpoch.value;
    await list.onTestament("ot");
    // Only the size follows the chosen side. Counts and total are set in paintView, which
    // onTestament passes by when it calls showView directly.
    expect(list.size.value).toBe(30);
    expect(list.counts.value).toEqual({ ot: 30, nt: 15 });
    expect(list.total.value).toBe(45);
    expect(list.listEpoch.value).toBe(epoch + 1);
    await list.showResults("text", 1);
    expect(list.testament.value).toBe("all");
  });

  test("the interlinear view over a translation-only answer counts nothing but keeps the answered count", async () => {
    // The row matches only in the standard layer, so the interlinear view has size 0 and loadPage
    // asks the engine for no page, while answeredCount is taken with the "all" layer.
    const { list } = setup([verse(43, 0)], text, "interlinear");
    await list.showResults("text", 1);
    expect(list.total.value).toBe(0);
    expect(list.answeredCount.value).toBe(1);
    expect(list.cards.value).toEqual([]);
  });

  test.each([
    [
      "a newer paint",
      (ctx: ReturnType<typeof setup>) =>
        void ctx.gate.run(
          "x",
          () => Promise.resolve(),
          () => undefined,
        ),
    ],
    ["a testament change", (ctx: ReturnType<typeof setup>) => void ctx.list.onTestament("nt")],
  ])("a page that lands after %s is dropped", async (_name, change) => {
    // The first ten verses lie in book 1, so the held page begins with "1-1-1", a card the New
    // Testament list can't hold.
    const ctx = setup(
      Array.from({ length: 30 }, (_, i) => verse(i < 10 ? 1 : 43, i)),
      text,
    );
    await ctx.gate.run(
      "k",
      () => Promise.resolve(),
      () => undefined,
    );
    expect(ctx.gate.latest).toBe(2);
    // Holding must begin before the paint, or the first page would land before the change is made.
    ctx.holdPages();
    const painting = ctx.list.showResults("text", ctx.gate.latest);
    await Promise.resolve();
    change(ctx);
    await Promise.resolve();
    // Releases only the old list's page. The testament change asks for a page of its own, which
    // stays held, so the change is not awaited. The newer paint fails the ticket check in
    // loadPage, the testament change the view check.
    ctx.held[0].resolve();
    await painting;
    expect(ctx.list.cards.value.map((card) => card.key)).not.toContain("1-1-1");
  });

  test("of two reads for the same place only the first to land is drawn", async () => {
    const ctx = setup(
      Array.from({ length: 30 }, (_, i) => verse(43, i)),
      text,
    );
    await ctx.list.showResults("text", 1);
    ctx.holdPages();
    // Both calls start from 20 cards and the same last drawn verse, so they read the same 10
    // verses.
    const one = ctx.list.loadPage(1);
    const two = ctx.list.loadPage(1);
    await Promise.resolve();
    // The second read lands first and brings the list to 30. The first then finds 30 cards where
    // it had started from 20 and is dropped; drawing both would give 40 cards with 10 twice.
    ctx.held[1].resolve();
    ctx.held[0].resolve();
    await Promise.all([one, two]);
    expect(ctx.list.cards.value).toHaveLength(30);
  });

  // Each row gives the name, layer view, question, verse, then the expected panel and refs. The
  // standard panel needs a text question, a view other than interlinear and at least one standard
  // hit; otherwise the original panel opens, even with no refs to mark.
  test.each([
    [
      "a text card in both layers, view all",
      "all",
      text,
      verse(43, 0, true, true),
      "standard",
      [1],
    ],
    [
      "a text card in both layers, view interlinear",
      "interlinear",
      text,
      verse(43, 0, true, true),
      "original",
      [2],
    ],
    ["a card without hit rows", "all", text, verse(43, 0, false, false), "original", []],
    [
      "an original card",
      "all",
      { kind: "original", pills: [] } as SearchQuery,
      verse(43, 0, true, true),
      "original",
      [2],
    ],
  ] as const)("the preview of %s", async (_name, layer, query, row, panel, refs) => {
    const { list } = setup([row], query, layer);
    // The preview looks its hits up by card key in what loadPage stored, so the page must be drawn
    // first.
    await list.showResults("text", 1);
    list.previewCard({ key: "43-1-1", book: 43, chapter: 1, verse: 1 });
    expect(list.preview.value).toEqual({ book: 43, chapter: 1, verse: 1, refs, panel });
  });

  test("every paint reports its tab, count and phrase flag to be remembered", async () => {
    // The phrase flag is reported as true only for an original question whose phrase is true.
    const { list, remembered } = setup([verse(43, 0)], {
      kind: "original",
      pills: [],
      phrase: true,
    });
    await list.showResults("original", 1);
    expect(remembered).toEqual([["original", 1, true]]);
  });
});
