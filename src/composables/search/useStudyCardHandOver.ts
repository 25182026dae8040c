// The word a study card hands to the search screen: the screen takes the request (the store is
// empty afterwards), asks for that word with its grammar in the card's tradition, and offers the
// verse's other words as a row; pressing one adds its pill.
import { computed, watch } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { AdvancedSearchRequest, AdvancedSearchWord } from "../../types/search.ts";
import type { SearchPill } from "../../rules/search/searchPills.ts";
import type { SearchQuestion } from "./useSearchQuestion.ts";

/** What the hand-over reaches outside the question. */
export interface StudyCardHandOverDependencies {
  /** The request on offer, if any; reactive. */
  offered(): AdvancedSearchRequest | null;
  /** Takes the request on offer: nothing is on offer afterwards. */
  take(): AdvancedSearchRequest | null;
  books(): readonly BookRow[];
  /** The pill of a verse word with its grammar; null when none can be made. */
  pillForWord(item: AdvancedSearchWord, book: BookRow): Promise<SearchPill | null>;
  addPill(pill: SearchPill): void;
  runNow(): void;
}

/** The hand-over over `question`; takes a request already on offer at once. */
export function useStudyCardHandOver(
  question: SearchQuestion,
  dependencies: StudyCardHandOverDependencies,
) {
  /** The verse words already asked for, which the row marks. */
  const picked = computed(
    () =>
      new Set(question.pills.value.flatMap((pill) => (pill.ref === undefined ? [] : [pill.ref]))),
  );

  watch(
    () => dependencies.offered(),
    (request) => {
      if (request) takeOffer();
    },
    { immediate: true },
  );

  return { picked, takeOffer, addVerseWord };

  /** Turns the question into the request's word, in its tradition, over every book. */
  function takeOffer(): void {
    const request = dependencies.take();
    if (!request) return; // taken already
    question.tab.value = "original";
    question.tradition.value = request.tradition;
    question.pills.value = [request.pill];
    question.terms.value = [request.pill.word];
    question.pending.value = "";
    const book = dependencies.books().find((row) => row.id === request.verse.book);
    question.verseWords.value = book ? { book, words: request.words } : null;
    question.clearSelection();
    dependencies.runNow();
  }

  /** Adds the pill of one word of the row, once its grammar is read. */
  function addVerseWord(item: AdvancedSearchWord): void {
    const row = question.verseWords.value;
    if (!row) return; // no row on show
    dependencies
      .pillForWord(item, row.book)
      .then((pill) => {
        if (question.verseWords.value !== row || !pill) return; // the row moved on, or no pill
        dependencies.addPill(pill);
      })
      .catch((error: unknown) => {
        console.warn("[search] could not read the verse word’s grammar", error);
      });
  }
}
