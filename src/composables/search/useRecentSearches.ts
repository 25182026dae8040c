// The recent searches as the search screen uses them: a painted answer that found something joins
// the list once it has stood a moment (so a word typed on the way to another is not kept), and a
// row pressed runs its words again through the chip rules.
import type { SearchTab } from "../../types/search.ts";
import type { RecentSearch } from "../../rules/search/recentSearchList.ts";
import { isRepeatable } from "../../rules/search/searchPills.ts";
import { commitTerm } from "../../rules/search/searchTerms.ts";
import { PAGE_TIMERS, type Timers } from "../../utils/timers.ts";
import type { SearchQuestion } from "./useSearchQuestion.ts";

/** Time a painted run must stand before it joins the recent searches. */
export const REMEMBER_MS = 1200;

/** What the recent searches reach outside the question. */
export interface RecentSearchesDependencies {
  /** Keeps a run that found something. */
  remember(terms: readonly string[], corpus: SearchTab, count: number, phrase: boolean): void;
  /** The answer's views go back to every layer. */
  resetLayer(): void;
  runNow(): void;
  t(key: string, values: Record<string, unknown>): string;
  timers?: Timers;
}

/** The screen's side of the recent searches over `question`. */
export function useRecentSearches(
  question: SearchQuestion,
  dependencies: RecentSearchesDependencies,
) {
  const timers = dependencies.timers ?? PAGE_TIMERS;
  let rememberTimer: unknown = null;

  return { painted, rerun, label, dispose };

  /** After every paint of a run started in `which`: keeps it once it has stood, unless overtaken. */
  function painted(which: SearchTab, found: number, asPhrase: boolean): void {
    cancel();
    const words = rememberedWords(which);
    if (found === 0 || !words || words.length === 0) return; // nothing worth keeping
    rememberTimer = timers.setTimeout(() => {
      rememberTimer = null;
      dependencies.remember(words, which, found, asPhrase);
    }, REMEMBER_MS);
  }

  /** Asks a stored row's question again, in its own tab. */
  function rerun(entry: RecentSearch): void {
    if (entry.corpus !== question.tab.value) question.clearSelection();
    if (entry.corpus === "original") question.phraseOn.value = entry.phrase === true;
    question.tab.value = entry.corpus;
    dependencies.resetLayer();
    question.pills.value = [];
    question.verseWords.value = null;
    // Through the chip rules: a stored row may hold more than the cap, or words never normalised.
    question.terms.value = entry.terms.reduce<string[]>(
      (chips, word) => commitTerm(chips, word),
      [],
    );
    question.pending.value = "";
    dependencies.runNow();
  }

  /** The row's words as the list shows them. */
  function label(row: RecentSearch): string {
    const words = row.terms.join(" ");
    return row.phrase ? dependencies.t("search.phraseQuery", { q: words }) : words;
  }

  /** Drops a pending keep; the screen is going. */
  function dispose(): void {
    cancel();
  }

  function cancel(): void {
    if (rememberTimer !== null) timers.clearTimeout(rememberTimer);
    rememberTimer = null;
  }

  /** The words to keep; null when a pill's grammar cannot be stored and asked again. */
  function rememberedWords(which: SearchTab): string[] | null {
    if (which === "text") return [...question.activeTerms.value];
    const asked = question.activePills.value;
    const gaps = question.gaps.value;
    return asked.every((pill) => isRepeatable(pill, gaps)) ? asked.map((pill) => pill.word) : null;
  }
}
