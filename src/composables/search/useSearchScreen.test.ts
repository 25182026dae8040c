// The search screen's own rules over fake stores and a scripted engine: the notice it shows in
// place of an answer, and what follows the reader's tradition when the kept screen comes back.
import { describe, expect, test } from "vitest";
import { reactive, ref, shallowRef } from "vue";
import type { Edition } from "../../types/books.ts";
import type { LayerRefusal, SearchQuery } from "../../types/search.ts";
import { shippedBooks } from "../../rules/books/books.test-support.ts";
import type { WildcardCode } from "../../rules/search/ftsQuery.ts";
import { EMPTY_ANSWER } from "../../rules/search/searchAnswer.ts";
import { manualTimers } from "../../utils/manualTimers.test-support.ts";
import { emptyMorph } from "../../rules/study/morphology.ts";
import type { useSearch } from "./useSearch.ts";
import { createSearchScope } from "./useSearchScope.ts";
import { useSearchScreen } from "./useSearchScreen.ts";

/**
 * Builds the screen with its real question, run scheduling and scope over fake stores. The engine
 * is a set of refs that a test writes by hand to stage a refusal, and its answer stays empty
 * unless a test changes it.
 */
function setup() {
  const books = shippedBooks();
  // Reactive, because the scope and the screen's watchers have to notice when a test changes a
  // setting.
  const settings = reactive({
    scopeByTradition: true,
    edition: "TR" as Edition | null,
    textVersion: "TR" as string | null,
  });
  const asked: SearchQuery[] = [];
  const engine = {
    answer: shallowRef(EMPTY_ANSWER),
    answered: shallowRef<SearchQuery | null>(null),
    searching: ref(false),
    blocked: ref<WildcardCode | null>(null),
    skipped: shallowRef<LayerRefusal | null>(null),
    truncated: ref(false),
    // Only records the query. Nothing is answered, so the tests judge what was asked and not what
    // was found.
    run: (query: SearchQuery) => {
      asked.push(query);
      return Promise.resolve();
    },
    clear: () => undefined,
    pageHits: () => Promise.resolve([]),
    pageTexts: () => Promise.resolve({ original: [], standard: [] }),
    canSearchInterlinear: () => Promise.resolve(false),
  };
  const screen = useSearchScreen({
    t: (key) => key,
    settings,
    books: () => books,
    scope: createSearchScope(settings, { books }),
    engine: engine as unknown as ReturnType<typeof useSearch>,
    reader: { init: () => Promise.resolve(), open: () => Promise.resolve() },
    canView: () => true,
    recent: { hydrate: () => Promise.resolve(), remember: () => undefined },
    advanced: { request: null, take: () => null },
    pillForWord: () => Promise.resolve(null),
    labelRows: () => Promise.resolve([]),
    // The route never changes here, so the watcher that closes the preview on leaving stays quiet.
    routeName: () => "search",
    toReader: () => undefined,
    field: { input: () => null, bar: () => null },
    scrollToTop: () => undefined,
    tap: () => undefined,
    timers: manualTimers(),
  });
  // A real timeout gives Vue's queued watchers and the run's promises time to finish; the screen's
  // own waits are on manual timers and do not move.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  return { settings, engine, screen, asked, settle };
}

type Setup = ReturnType<typeof setup>;

describe("the notice in place of an answer", () => {
  // Each case holds its name, the change made to a fresh screen, and the notice expected
  // afterwards, where null means that none is shown.
  const cases: [string, (setup: Setup) => void, string | null][] = [
    ["nothing asked: none", () => undefined, null],
    [
      "the original tab with the tradition scope off",
      ({ screen, settings }) => {
        // Both conditions are needed, since the switched-off scope gives this notice in the
        // original tab only.
        screen.question.tab.value = "original";
        settings.scopeByTradition = false;
      },
      "originalOff",
    ],
    [
      "a chip's wildcard on too few letters",
      ({ screen }) => (screen.question.terms.value = ["d*"]),
      "wildcardShort",
    ],
    [
      "a wildcard the engine refused",
      ({ engine }) => (engine.blocked.value = "tooBroad"),
      "tooBroad",
    ],
    [
      "a layer refused with nothing answered",
      ({ engine }) => (engine.skipped.value = { layer: "interlinear", code: "unsupported" }),
      "unsupported",
    ],
    [
      "an original word that needs grammar",
      ({ screen }) => {
        screen.question.tab.value = "original";
        // The chip alone creates a pill with empty grammar, and a "*" without grammar cannot run.
        screen.question.terms.value = ["*"];
      },
      "anyNeedsGrammar",
    ],
    [
      "the same word with grammar: none",
      ({ screen }) => {
        screen.question.tab.value = "original";
        screen.question.terms.value = ["*"];
        // Set after the chips, whose watcher has by then made a bare "*" pill; this one replaces
        // it and carries a case, which makes the wildcard runnable.
        screen.question.pills.value = [{ word: "*", morph: { ...emptyMorph(), case: [1] } }];
      },
      null,
    ],
  ];

  // The notice is computed from the state, so it can be read right after the change without
  // starting a run.
  test.each(cases)("%s", (_name, arrange, notice) => {
    const state = setup();
    arrange(state);
    expect(state.screen.notice.value).toBe(notice);
  });
});

describe("coming back to the kept screen", () => {
  test("a changed reading tradition clears the pills' grammar and the books, and asks again in the original tab", async () => {
    const { settings, screen, asked, settle } = setup();
    const { question } = screen;
    question.tab.value = "original";
    question.terms.value = ["logos"];
    // Carries both a case and a verse reference, so the check further down can show that neither
    // survives a change of tradition.
    question.pills.value = [{ word: "logos", morph: { ...emptyMorph(), case: [1] }, ref: 3 }];
    question.selection.value = new Set([70]);
    screen.willEnter();
    await settle();
    expect(asked).toEqual([]); // the tradition did not move
    expect(question.selection.value.size).toBe(1);

    settings.textVersion = "OT"; // the reader went to the Old Testament while the screen was away
    await settle();
    // The changed setting alone asks nothing: the screen takes up a new reading tradition when it
    // is entered or when the edition changes.
    expect(asked).toEqual([]);
    screen.willEnter();
    await settle();
    expect(question.tradition.value).toBe("OT");
    // The word stays, while its grammar is emptied and its reference is gone.
    expect(question.pills.value).toEqual([{ word: "logos", morph: emptyMorph() }]);
    expect(question.selection.value.size).toBe(0);
    // One run in all, asked with the cleared pill.
    expect(asked).toEqual([{ kind: "original", pills: [{ word: "logos", morph: emptyMorph() }] }]);
  });
});
