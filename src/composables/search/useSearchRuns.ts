// When the search screen runs its question: a keystroke waits for a quiet moment, every other
// change runs at once, and a run that fails leaves the previous answer standing. Equal questions
// in a row run once and only the newest paints (the run gate's rules).
import type { Tradition } from "../../types/books.ts";
import type { SearchQuery, SearchTab } from "../../types/search.ts";
import { isRunnable } from "../../rules/search/searchPills.ts";
import { describeError } from "../../services/describeError.ts";
import { type RunGate, searchRunKey } from "../../rules/search/runGate.ts";
import { PAGE_TIMERS, type Timers } from "../../utils/timers.ts";
import type { SearchQuestion } from "./useSearchQuestion.ts";

/** Quiet time after a keystroke before the run. */
export const DEBOUNCE_MS = 300;

/** What a run reaches outside the question. */
export interface SearchRunsDependencies {
  /** Resolves once the library is open. */
  ready(): Promise<void>;
  gate: Pick<RunGate, "run">;
  /** Asks the engine; resolves once its answer stands. */
  search(query: SearchQuery, books: number[] | null): Promise<unknown>;
  /** Draws the answer of a run started in `which`. */
  paint(which: SearchTab, ticket: number): Promise<unknown>;
  /** The text tab's books for a book choice. */
  corpusBooks(selection: ReadonlySet<number>): number[] | null;
  /** The books of an original tradition, or null for all of them. */
  originalBooks(tradition: Tradition): number[] | null;
  /** Whether the original tab may run at all. */
  originalOn(): boolean;
  /** Whether the library holds the interlinear layer. */
  interlinear(): boolean;
  timers?: Timers;
}

/** The screen's run scheduling over `question`. */
export function useSearchRuns(question: SearchQuestion, dependencies: SearchRunsDependencies) {
  const timers = dependencies.timers ?? PAGE_TIMERS;
  let debounce: unknown = null;

  return { currentQuery, scheduleRun, runNow, dispose };

  /** The question as the engine takes it; an empty one where the tab cannot run yet. */
  function currentQuery(): SearchQuery {
    if (question.tab.value === "text") {
      return {
        kind: "text",
        terms: question.shortChips.value.length > 0 ? [] : [...question.activeTerms.value],
        layers: { standard: true, interlinear: dependencies.interlinear() },
      };
    }
    const asked = question.activePills.value;
    const gaps = question.gaps.value;
    const runnable = asked.length > 0 && asked.every((pill) => isRunnable(pill, gaps));
    if (!dependencies.originalOn() || !runnable) return { kind: "original", pills: [] };
    return question.phrase.value
      ? { kind: "original", pills: asked, phrase: true }
      : { kind: "original", pills: asked };
  }

  /** Runs after the quiet time; a later call starts the wait again. */
  function scheduleRun(): void {
    cancel();
    debounce = timers.setTimeout(() => {
      debounce = null;
      start();
    }, DEBOUNCE_MS);
  }

  /** Runs at once, dropping a wait in progress. */
  function runNow(): void {
    cancel();
    start();
  }

  /** Drops a wait in progress; the screen is going. */
  function dispose(): void {
    cancel();
  }

  function cancel(): void {
    if (debounce !== null) timers.clearTimeout(debounce);
    debounce = null;
  }

  function start(): void {
    run().catch((error: unknown) => {
      console.error("[search] run failed", describeError(error)); // the previous answer stays
    });
  }

  async function run(): Promise<void> {
    await dependencies.ready();
    const which = question.tab.value;
    const query = currentQuery();
    const books =
      which === "text" ? dependencies.corpusBooks(question.selection.value) : originalBooks();
    const key = searchRunKey(which, query, books, question.tradition.value);
    await dependencies.gate.run(
      key,
      () => dependencies.search(query, books),
      (ticket) => dependencies.paint(which, ticket),
    );
  }

  function originalBooks(): number[] | null {
    const selection = question.selection.value;
    if (selection.size > 0) return [...selection].sort((a, b) => a - b);
    return dependencies.originalBooks(question.tradition.value);
  }
}
