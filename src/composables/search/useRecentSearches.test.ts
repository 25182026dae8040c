// The screen's side of the recent searches over manual timers: which paints are kept and when,
// and how a stored row is asked again.
import { describe, expect, test } from "vitest";
import { manualTimers } from "../../utils/manualTimers.test-support.ts";
import { emptyMorph } from "../../rules/study/morphology.ts";
import type { RecentSearch } from "../../rules/search/recentSearchList.ts";
import { MAX_TERMS } from "../../rules/search/searchTerms.ts";
import { REMEMBER_MS, useRecentSearches } from "./useRecentSearches.ts";
import { useSearchQuestion } from "./useSearchQuestion.ts";

/**
 * `kept` collects the arguments of each `remember` call, and `log` records the order of the layer
 * reset and the run. The `t` stub writes out its key and words, so a label shows whether it went
 * through translation.
 */
function setup() {
  const timers = manualTimers();
  const question = useSearchQuestion("UGNT");
  const kept: unknown[][] = [];
  const log: string[] = [];
  const recent = useRecentSearches(question, {
    remember: (...args) => void kept.push(args),
    resetLayer: () => void log.push("layer"),
    runNow: () => void log.push("run"),
    t: (key, values) => `${key}(${String(values.q)})`,
    timers,
  });
  return { timers, question, recent, kept, log };
}

describe("keeping a painted run", () => {
  test("a run that found something is kept once it has stood; a newer paint replaces the wait", () => {
    const { timers, question, recent, kept } = setup();
    question.terms.value = ["drit"];
    recent.painted("text", 4, false);
    // The first wait stands at 1,199 of 1,200 ms when the second paint cancels it and starts a new
    // one. After another 1,199 ms nothing is kept, though 2,398 ms have passed since the first
    // paint; one more millisecond keeps "drita" with its 9 verses, and "drit" is gone.
    timers.advance(REMEMBER_MS - 1);
    question.terms.value = ["drita"];
    recent.painted("text", 9, false);
    timers.advance(REMEMBER_MS - 1);
    expect(kept).toEqual([]);
    timers.advance(1);
    expect(kept).toEqual([[["drita"], "text", 9, false]]);
  });

  // Each case paints a run worth keeping first and then one that is not. `painted` cancels the
  // running wait before it judges the new run, so neither of the two may reach the list.
  test.each([
    ["found nothing", "text", 0, () => undefined],
    [
      "asked a pill with grammar",
      "original",
      3,
      (question: ReturnType<typeof useSearchQuestion>) => {
        // The count of 3 would be enough to keep this run; it is the number on the pill that makes
        // it unrepeatable, so there are no words to store.
        question.pills.value = [{ word: "logos", morph: { ...emptyMorph(), number: [1] } }];
      },
    ],
  ] as const)(
    "a run that %s is never kept, and drops an earlier wait",
    (_name, tab, found, arrange) => {
      const { timers, question, recent, kept } = setup();
      question.terms.value = ["logos"];
      recent.painted("text", 5, false);
      question.tab.value = tab;
      arrange(question);
      recent.painted(tab, found, false);
      // A full wait from the second paint is also long enough for the first timer to have fired,
      // had it survived.
      timers.advance(REMEMBER_MS);
      expect(kept).toEqual([]);
    },
  );

  test("a wait dropped when the screen goes keeps nothing", () => {
    const { timers, question, recent, kept } = setup();
    question.terms.value = ["drita"];
    recent.painted("text", 2, false);
    // Without the cancel in `dispose`, the timer would outlive the screen and still call
    // `remember`.
    recent.dispose();
    timers.advance(REMEMBER_MS);
    expect(kept).toEqual([]);
  });
});

describe("asking a row again", () => {
  test("in its own tab, through the chip rules, with its phrase, over every book of the other tab", () => {
    const { question, recent, log } = setup();
    // A book choice and a half-typed word are set up as leftovers, to show that neither carries
    // over into the question asked again in the other tab.
    question.selection.value = new Set([40]);
    question.pending.value = "x";
    // Two words more than the cap, each with a capital, test both chip rules at once: the list is
    // cut to `MAX_TERMS` and "Fjala0" becomes "fjala0".
    const many = Array.from({ length: MAX_TERMS + 2 }, (_, index) => `Fjala${index}`);
    recent.rerun({ terms: many, corpus: "original", count: 3, phrase: true });
    expect(question.tab.value).toBe("original");
    expect(question.terms.value).toHaveLength(MAX_TERMS);
    expect(question.terms.value[0]).toBe("fjala0");
    expect(question.pending.value).toBe("");
    expect(question.phraseOn.value).toBe(true);
    expect(question.selection.value.size).toBe(0);
    // The views must be back on all layers before the run starts, so the order matters here as
    // well as the two calls.
    expect(log).toEqual(["layer", "run"]);
  });

  test("in the same tab the book choice stays", () => {
    const { question, recent } = setup();
    question.selection.value = new Set([40]);
    // The row's corpus equals the tab the question starts in, so `rerun` skips `clearSelection`
    // and book 40 stays chosen.
    recent.rerun({ terms: ["drita"], corpus: "text", count: 3 });
    expect([...question.selection.value]).toEqual([40]);
  });

  test.each<[RecentSearch, string]>([
    [{ terms: ["drita", "jeta"], corpus: "text", count: 1 }, "drita jeta"],
    [
      { terms: ["logos", "theos"], corpus: "original", count: 1, phrase: true },
      "search.phraseQuery(logos theos)",
    ],
  ])("a row is labelled by its words, a phrase as a phrase", (row, label) => {
    // A row without the phrase flag is joined with spaces and never passes through `t`; the phrase
    // row shows the stub's key around its words.
    expect(setup().recent.label(row)).toBe(label);
  });
});
