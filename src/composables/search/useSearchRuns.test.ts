// The search screen's run scheduling over a recording engine and manual timers: when a run
// starts, what it asks and which books it asks it of.
import { describe, expect, test, vi } from "vitest";
import type { SearchQuery } from "../../types/search.ts";
import { manualTimers } from "../../utils/manualTimers.test-support.ts";
import { emptyMorph } from "../../rules/study/morphology.ts";
import { createRunGate } from "../../rules/search/runGate.ts";
import type { SearchPill } from "../../rules/search/searchPills.ts";
import { useSearchQuestion } from "./useSearchQuestion.ts";
import { DEBOUNCE_MS, useSearchRuns } from "./useSearchRuns.ts";

/**
 * A pill as the chips produce it, with empty grammar. The optional codes fill only the number
 * field, so expected queries can be written by word.
 */
const pill = (word: string, number: number[] = []): SearchPill => ({
  word,
  morph: { ...emptyMorph(), number },
});

/**
 * The question and the run gate are the real ones, while the engine, the painter and the book
 * lists are fakes that record or answer at once. By default the original search is on, the library
 * has no interlinear layer and searches succeed.
 */
function setup(options: { originalOn?: boolean; interlinear?: boolean; fail?: boolean } = {}) {
  const timers = manualTimers();
  const question = useSearchQuestion("UGNT");
  const asked: { query: SearchQuery; books: number[] | null }[] = [];
  const painted: string[] = [];
  const runs = useSearchRuns(question, {
    ready: () => Promise.resolve(),
    gate: createRunGate(),
    search: (query, books) => {
      // Recorded before the outcome is decided, so a search that fails still counts as asked.
      asked.push({ query, books });
      return options.fail ? Promise.reject(new Error("engine down")) : Promise.resolve();
    },
    paint: (which) => {
      painted.push(which);
      return Promise.resolve();
    },
    // Hands the set over in its insertion order, which lets a test tell this list from the sorted
    // one the original tab builds.
    corpusBooks: (selection) => (selection.size === 0 ? null : [...selection]),
    originalBooks: (tradition) => (tradition === "OT" ? [1, 2] : [40, 41]),
    originalOn: () => options.originalOn ?? true,
    interlinear: () => options.interlinear ?? false,
    timers,
  });
  // A real timeout lets the pending promise chain finish: even a run at once waits for the library
  // before it asks. The quiet time sits on the manual timers, so settling never moves it forward.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { timers, question, runs, asked, painted, settle };
}

describe("when a run starts", () => {
  test("keystrokes run once, a quiet time after the last; a run at once drops the wait", async () => {
    const { timers, question, runs, asked, settle } = setup();
    question.terms.value = ["drita"];
    runs.scheduleRun();
    // One millisecond short of the quiet time. The second call restarts the wait, so 299 + 299 =
    // 598 ms pass without a run, and the single millisecond further down completes 300 after the
    // last call.
    timers.advance(DEBOUNCE_MS - 1);
    runs.scheduleRun();
    timers.advance(DEBOUNCE_MS - 1);
    await settle();
    expect(asked).toHaveLength(0);
    timers.advance(1);
    await settle();
    expect(asked.map((run) => run.query)).toEqual([
      { kind: "text", terms: ["drita"], layers: { standard: true, interlinear: false } },
    ]);

    // The chips change because the gate would drop a question equal to the last one.
    question.terms.value = ["drita", "jeta"];
    runs.scheduleRun();
    runs.runNow();
    await settle();
    expect(asked).toHaveLength(2);
    expect(timers.pending()).toBe(0);
    runs.scheduleRun();
    runs.dispose();
    expect(timers.pending()).toBe(0);
  });

  test("a failed run is logged, and the same question asked again runs again", async () => {
    const { question, runs, asked, painted, settle } = setup({ fail: true });
    // Keeps the expected failures out of the test output and records them for the check below.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    question.terms.value = ["drita"];
    runs.runNow();
    await settle();
    runs.runNow();
    await settle();
    expect(asked).toHaveLength(2);
    expect(painted).toEqual([]);
    // Only the fixed first argument is compared, since the second is the described error.
    expect(error.mock.calls.map((call) => call[0])).toEqual([
      "[search] run failed",
      "[search] run failed",
    ]);
    error.mockRestore();
  });
});

describe("what a run asks", () => {
  const cases: {
    name: string;
    arrange: (question: ReturnType<typeof useSearchQuestion>) => void;
    options?: { originalOn?: boolean; interlinear?: boolean };
    query: SearchQuery;
  }[] = [
    {
      name: "the chips and the field's word, in both layers where the library has them",
      arrange: (question) => {
        question.terms.value = ["drita"];
        question.pending.value = "jeta";
      },
      options: { interlinear: true },
      query: {
        kind: "text",
        terms: ["drita", "jeta"],
        layers: { standard: true, interlinear: true },
      },
    },
    {
      name: "nothing while a chip's wildcard stands on too few letters",
      // The query goes out with no terms at all: one short chip holds back "drita" too.
      arrange: (question) => (question.terms.value = ["d*", "drita"]),
      query: { kind: "text", terms: [], layers: { standard: true, interlinear: false } },
    },
    {
      name: "the pills, and the phrase over two of them",
      // Setting the chips is enough to get pills, because the question's watcher turns each word
      // into one synchronously.
      arrange: (question) => {
        question.tab.value = "original";
        question.terms.value = ["logos", "theos"];
        question.phraseOn.value = true;
      },
      query: { kind: "original", pills: [pill("logos"), pill("theos")], phrase: true },
    },
    {
      name: "no phrase over one pill",
      arrange: (question) => {
        question.tab.value = "original";
        question.terms.value = ["logos"];
        question.phraseOn.value = true;
      },
      query: { kind: "original", pills: [pill("logos")] },
    },
    {
      name: "no pills while any word stands without grammar",
      // Every pill has to be runnable, so the bare "*" empties the query although "logos" could
      // run alone.
      arrange: (question) => {
        question.tab.value = "original";
        question.terms.value = ["logos", "*"];
      },
      query: { kind: "original", pills: [] },
    },
    {
      name: "no pills while the original search is off",
      arrange: (question) => {
        question.tab.value = "original";
        question.terms.value = ["logos"];
      },
      options: { originalOn: false },
      query: { kind: "original", pills: [] },
    },
  ];

  // Building the query is synchronous and reads the question directly, so no run, timer or
  // settling is needed.
  test.each(cases)("$name", ({ arrange, options, query }) => {
    const { question, runs } = setup(options);
    arrange(question);
    expect(runs.currentQuery()).toEqual(query);
  });

  test("the original tab asks the chosen books in order, else its tradition's; the text tab the scope's", async () => {
    const { question, runs, asked, settle } = setup();
    question.tab.value = "original";
    question.terms.value = ["logos"];
    runs.runNow();
    await settle();
    // Chosen out of order on purpose: the original tab sorts to 40, 43.
    question.selection.value = new Set([43, 40]);
    runs.runNow();
    await settle();
    // The choice stays as it was, and the text tab passes it to the scope unsorted, hence 43, 40.
    question.tab.value = "text";
    runs.runNow();
    await settle();
    expect(asked.map((run) => run.books)).toEqual([
      [40, 41],
      [40, 43],
      [43, 40],
    ]);
  });
});
