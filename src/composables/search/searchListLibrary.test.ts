// The result list over the real engine on the sample library, for a table of questions and of
// locked chapters: in every layer and testament view, the counts, every page of cards and the cut
// mark equal the views the list took of the whole answer, as it held every verse.
import { describe, expect, test } from "vitest";
import { ref } from "vue";
import { useSampleLibrary } from "../../db/content/sampleLibrary.test-support.ts";
import type { LayerView, ResultVerse, SearchQuery, TestamentView } from "../../types/search.ts";
import { createRunGate } from "../../rules/search/runGate.ts";
import { pillFromTyped } from "../../rules/search/searchPills.ts";
import {
  filterByLayer,
  filterByTestament,
  splitByTestament,
} from "../../rules/search/searchViews.ts";
import {
  createTicketCounter,
  fetchViewable,
  LIMIT,
  useSearch,
  type ViewCheck,
} from "./useSearch.ts";
import { useSearchList } from "./useSearchList.ts";

const sample = useSampleLibrary();

const text = (terms: string[], interlinear = true): SearchQuery => ({
  kind: "text",
  terms,
  layers: { standard: true, interlinear },
});
const LAYERS: LayerView[] = ["all", "standard", "interlinear"];
const SIDES: TestamentView[] = ["all", "ot", "nt"];
const key = (row: ResultVerse) => `${row.book}-${row.chapter}-${row.verse}`;

/** The cards of the view on screen, every page loaded. */
async function everyCard(list: ReturnType<typeof useSearchList>): Promise<string[]> {
  for (let page = 0; !list.done.value; page += 1) {
    if (page > 1000) throw new Error("the list never ends");
    await list.onInfinite({ target: null });
  }
  return list.cards.value.map((card) => card.key);
}

const questions: [string, SearchQuery][] = [
  ["a common word", text(["dhe"])],
  ["a short common word", text(["e"])],
  ["two words", text(["dhe", "e"])],
  ["a prefix", text(["drit*"])],
  ["the translation alone", text(["dhe"], false)],
  ["a word in one pill", { kind: "original", pills: [pillFromTyped("λόγος")] }],
];
const locks: [string, ViewCheck][] = [
  ["every chapter open", () => true],
  ["chapters after the first locked", (_book, chapter) => chapter === 1],
  ["the Gospel of John locked", (book) => book !== 43],
];

describe("the result list's views over the sample library", () => {
  test.each(
    questions.flatMap(([name, query]) =>
      locks.map(([lock, canView]) => [name, lock, query, canView] as const),
    ),
  )("%s, %s", async (_name, _lock, query, canView) => {
    const engine = useSearch(async () => sample.source, createTicketCounter(), canView);
    const gate = createRunGate();
    const layer = ref<LayerView>("all");
    const list = useSearchList({
      engine,
      gate,
      books: () => sample.books,
      layer,
      remember: () => undefined,
      scrollToTop: () => undefined,
      tap: () => undefined,
    });
    await gate.run(
      "question",
      () => engine.run(query, null),
      (ticket) => list.showResults(query.kind, ticket),
    );
    // The whole answer as the list held it: the fetch's verses the reader may open, cut.
    const fetched = await fetchViewable(sample.source, query, null, canView);
    const whole = fetched.rows.filter((row) => canView(row.book, row.chapter));
    const kept = whole.slice(0, LIMIT);
    expect(engine.truncated.value).toBe(fetched.truncated || whole.length > LIMIT);
    expect(list.answeredCount.value).toBe(kept.length);
    for (const view of query.kind === "text" ? LAYERS : (["all"] as const)) {
      await list.onLayer(view);
      const inLayer = filterByLayer(kept, view);
      const split = splitByTestament(inLayer, sample.books);
      expect(list.total.value).toBe(inLayer.length);
      expect(list.counts.value).toEqual({ ot: split.ot.length, nt: split.nt.length });
      for (const side of SIDES) {
        await list.onTestament(side);
        expect(await everyCard(list)).toEqual(
          filterByTestament(inLayer, sample.books, side).map(key),
        );
      }
      await list.onTestament("all");
    }
  });
});
