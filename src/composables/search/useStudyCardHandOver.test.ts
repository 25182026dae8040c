// A study card's hand-over to the search screen over a reactive offer and scripted grammar reads:
// what the question becomes, and a verse word whose grammar lands after its row went.
import { describe, expect, test } from "vitest";
import { nextTick, shallowRef } from "vue";
import type { AdvancedSearchRequest } from "../../types/search.ts";
import { shippedBooks } from "../../rules/books/books.test-support.ts";
import { emptyMorph } from "../../rules/study/morphology.ts";
import type { SearchPill } from "../../rules/search/searchPills.ts";
import { useSearchQuestion } from "./useSearchQuestion.ts";
import { useStudyCardHandOver } from "./useStudyCardHandOver.ts";

const books = shippedBooks();
/**
 * The ref 11 ties this pill to the first of the request's words, and the picked set is later built
 * from it.
 */
const logos: SearchPill = { word: "logos", morph: { ...emptyMorph(), case: [1] }, ref: 11 };
const REQUEST: AdvancedSearchRequest = {
  tradition: "UGNT",
  pill: logos,
  verse: { book: 43, chapter: 1, verse: 1, sourceRef: 11 },
  words: [
    { ref: 11, word: "logos", lemmaid: 5 },
    { ref: 12, word: "theos", lemmaid: 6 },
  ],
};

function setup(offer: AdvancedSearchRequest | null) {
  const offered = shallowRef(offer);
  const question = useSearchQuestion("OT");
  // These starting values differ from what a request sets, so a check on the tab, terms or
  // selection cannot pass on a field the hand-over left alone.
  question.tab.value = "text";
  question.terms.value = ["drita"];
  question.selection.value = new Set([1]);
  const grammar: ((pill: SearchPill | null) => Promise<void>)[] = [];
  const added: SearchPill[] = [];
  let runs = 0;
  const handOver = useStudyCardHandOver(question, {
    offered: () => offered.value,
    // Emptying the offer changes the very value the hand-over watches; its watcher ignores null,
    // so one request leads to one run.
    take: () => {
      const taken = offered.value;
      offered.value = null;
      return taken;
    },
    books: () => books,
    pillForWord: () =>
      new Promise((resolve) => {
        // The promise's executor runs at once, so grammar[0] exists as soon as the first press
        // returns. The stored function waits one timer turn after resolving, by which time the
        // hand-over's promise callbacks have run and the test can look at the result.
        grammar.push((pill) => {
          resolve(pill);
          return new Promise((settle) => setTimeout(settle));
        });
      }),
    // Only records the pill, so the question and its row stay as they were between presses.
    addPill: (pill) => void added.push(pill),
    runNow: () => (runs += 1),
  });
  return { offered, question, handOver, grammar, added, runs: () => runs };
}

describe("a study card's hand-over", () => {
  test.each([
    ["on offer when the screen is built", true],
    ["offered while the screen lives", false],
  ])("a request %s becomes the question, once", async (_name, atOnce) => {
    const { offered, question, handOver, runs } = setup(atOnce ? REQUEST : null);
    // A request already there is taken during set-up, but a later one reaches the watcher only on
    // Vue's next flush.
    if (!atOnce) {
      offered.value = REQUEST;
      await nextTick();
    }
    expect(offered.value).toBeNull();
    expect(question.tab.value).toBe("original");
    expect(question.tradition.value).toBe("UGNT");
    expect(question.pills.value).toEqual([logos]);
    expect(question.terms.value).toEqual(["logos"]);
    expect(question.selection.value.size).toBe(0);
    expect(question.verseWords.value?.book.id).toBe(43);
    expect([...handOver.picked.value]).toEqual([11]);
    expect(runs()).toBe(1);
  });

  test("a verse word adds its pill once its grammar lands; after the row went, or with no pill, nothing", async () => {
    const { question, handOver, grammar, added } = setup(REQUEST);
    const theos: SearchPill = { word: "theos", morph: emptyMorph(), ref: 12 };
    handOver.addVerseWord(REQUEST.words[1]);
    await grammar[0](theos);
    expect(added).toEqual([theos]);

    handOver.addVerseWord(REQUEST.words[1]);
    await grammar[1](null);
    handOver.addVerseWord(REQUEST.words[1]);
    // The pill handed over below is a real one, so only the check that the pressed row is still
    // the current one can drop it.
    question.terms.value = []; // the last pill went, and the row with it
    await grammar[2](theos);
    expect(added).toEqual([theos]);
  });
});
