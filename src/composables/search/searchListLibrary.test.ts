// The result list over the real engine on the sample library, for a table of questions, of locked
// chapters and of answer sizes: in every layer and testament view, the counts, every page of
// cards and the cut mark equal the views the list took of the whole answer, as it held every
// verse. Small sizes cut the sample's answers, so a run is cut, asks the layers again for more
// when locked chapters leave too few of the first ask, and keeps its first verses the reader may
// open.
import { describe, expect, test, vi } from "vitest";
import { ref } from "vue";
import { useSampleLibrary } from "../../db/content/sampleLibrary.test-support.ts";
import type { LayerView, ResultVerse, SearchQuery, TestamentView } from "../../types/search.ts";
import type { ContentSource } from "../../db/content/source.ts";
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
  SEARCH_LIMITS,
  type SearchLimits,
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
  ["three words", text(["dhe", "e", "të"])],
  ["a prefix", text(["drit*"])],
  ["the translation alone", text(["dhe"], false)],
  ["a word in one pill", { kind: "original", pills: [pillFromTyped("λόγος")] }],
];
const locks: [string, ViewCheck][] = [
  ["every chapter open", () => true],
  ["chapters after the first locked", (_book, chapter) => chapter === 1],
  ["the Gospel of John locked", (book) => book !== 43],
  ["John 3 locked", (book, chapter) => book !== 43 || chapter !== 3],
  ["Genesis locked", (book) => book !== 1],
];

const sizes: [string, SearchLimits][] = [
  ["as the screen runs", SEARCH_LIMITS],
  ["cut at 9 of 10, then 24", { limit: 9, first: 10, whole: 24, page: 4, probed: 3 }],
  ["cut at 4 of 5, then 40", { limit: 4, first: 5, whole: 40, page: 2, probed: 64 }],
];

/** The list over an engine of `source` shows every view of the answer fetched whole. */
async function expectWholeViews(
  source: ContentSource,
  query: SearchQuery,
  books: readonly number[] | null,
  canView: ViewCheck,
  limits: SearchLimits,
): Promise<void> {
  const engine = useSearch(async () => source, createTicketCounter(), canView, limits);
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
    () => engine.run(query, books),
    (ticket) => list.showResults(query.kind, ticket),
  );
  // The whole answer as the list held it: the fetch's verses the reader may open, cut.
  const fetched = await fetchViewable(sample.source, query, books, canView, limits);
  const whole = fetched.rows.filter((row) => canView(row.book, row.chapter));
  const kept = whole.slice(0, limits.limit);
  expect(engine.truncated.value).toBe(fetched.truncated || whole.length > limits.limit);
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
}

const SMALL = sizes[1][1];

describe("the result list's views over the sample library", () => {
  test.each(
    questions.flatMap(([name, query]) =>
      locks.flatMap(([lock, canView]) =>
        sizes.map(([size, limits]) => [name, lock, size, query, canView, limits] as const),
      ),
    ),
  )("%s, %s, %s", (_name, _lock, _size, query, canView, limits) =>
    expectWholeViews(sample.source, query, null, canView, limits),
  );

  const scopes: [string, number[]][] = [
    ["the New Testament's books", Array.from({ length: 27 }, (_, at) => 40 + at)],
    ["Genesis and John", [1, 43]],
  ];
  test.each(
    questions
      .filter(([, query]) => query.kind === "text")
      .flatMap(([name, query]) =>
        scopes.flatMap(([scope, books]) =>
          [locks[0], locks[1]].map(
            ([lock, canView]) => [name, scope, lock, query, books, canView] as const,
          ),
        ),
      ),
  )("%s within %s, %s", (_name, _scope, _lock, query, books, canView) =>
    expectWholeViews(sample.source, query, books, canView, SMALL),
  );

  // Locked chapters are left out where the count is; with more of them than a count's few
  // conditions, or as many locked verses as could leave the fetch's answer short, the verses are
  // fetched.
  test.each([
    ["the Gospel of John locked", "counted", locks[2], sizes[0]],
    ["John 3 locked", "counted", locks[3], sizes[0]],
    ["John 3 locked, cut small", "counted", locks[3], sizes[2]],
    ["chapters after the first locked", "fetched", locks[1], sizes[0]],
    ["Genesis locked, cut small", "fetched", locks[4], sizes[1]],
    // The fetch's second ask holds few verses past Genesis: its answer keeps fewer than 4, cut.
    [
      "Genesis locked, asked again for 8",
      "fetched",
      locks[4],
      ["cut at 4 of 5, then 8", { limit: 4, first: 5, whole: 8, page: 2, probed: 64 }],
    ],
  ] as const)("%s: the verses %s", async (_name, road, [, canView], [, limits]) => {
    let fetches = 0;
    const source: ContentSource = {
      ...sample.source,
      search: (...args) => ((fetches += 1), sample.source.search(...args)),
    };
    await expectWholeViews(source, text(["dhe"]), null, canView, limits);
    fetches = 0;
    const engine = useSearch(async () => source, createTicketCounter(), canView, limits);
    await engine.run(text(["dhe"]), null);
    expect(fetches > 0 ? "fetched" : "counted").toBe(road);
  });

  // Where the count or a page's read fails, the verses are fetched; the views stay the same.
  const failing = (what: "countOpen" | "readOpen"): ContentSource => ({
    ...sample.source,
    [what]: () => Promise.reject(new Error("the index block is damaged")),
  });
  test.each([
    ["the count fails", "countOpen"],
    ["a page's read fails", "readOpen"],
  ] as const)("%s", async (_name, what) => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      for (const [, query] of questions.slice(0, 4))
        await expectWholeViews(failing(what), query, null, locks[0][1], sizes[2][1]);
      expect(warned).toHaveBeenCalled();
    } finally {
      warned.mockRestore();
    }
  });
});
