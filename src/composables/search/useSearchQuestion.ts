// The question the search screen holds: the tab, the chips and the text still in the field, the
// original-language pills with their grammar, the phrase switch, the tradition the pills belong
// to, the book choice and the row of a handed-over verse's words. Every job of the screen reads
// and writes this one record, so the parts never keep copies of each other's state.
import { computed, ref, shallowRef, watch } from "vue";
import type { BookRow } from "../../types/contentRecords.ts";
import type { AdvancedSearchWord } from "../../types/search.ts";
import type { Tradition } from "../../types/books.ts";
import type { SearchTab } from "../../types/search.ts";
import { isSearchableTerm, shortWildcards } from "../../rules/search/ftsQuery.ts";
import { allowsGaps, type SearchPill, withWords } from "../../rules/search/searchPills.ts";
import { queryTerms } from "../../rules/search/searchTerms.ts";

/** The words of the verse a study card handed over, offered as pills. */
export interface VerseWords {
  book: BookRow;
  words: AdvancedSearchWord[];
}

/** The screen's question. */
export type SearchQuestion = ReturnType<typeof useSearchQuestion>;

/** A new, empty question in `tradition`. */
export function useSearchQuestion(tradition: Tradition) {
  const tab = ref<SearchTab>("text");
  const terms = shallowRef<string[]>([]);
  const pending = ref("");
  const pills = shallowRef<SearchPill[]>([]);
  const phraseOn = ref(false);
  const pillTradition = ref<Tradition>(tradition);
  const selection = shallowRef<ReadonlySet<number>>(new Set());
  const verseWords = shallowRef<VerseWords | null>(null);

  // The pills follow the chips at once, before anything else reacts to a changed chip list.
  watch(
    terms,
    (words) => {
      pills.value = withWords(pills.value, words);
      if (pills.value.length === 0) verseWords.value = null;
    },
    { flush: "sync" },
  );

  /** The chips and the field's text that a text run asks for. */
  const activeTerms = computed(() =>
    queryTerms(terms.value, pending.value).filter((term) => isSearchableTerm(term)),
  );
  /** Chips whose wildcard stands on too few letters. */
  const shortChips = computed(() => shortWildcards(terms.value));
  /** The pills an original run asks for, the field's text among them. */
  const activePills = computed(() =>
    withWords(pills.value, queryTerms(terms.value, pending.value)),
  );
  /** The phrase switch counts only over two pills or more. */
  const phrase = computed(() => phraseOn.value && activePills.value.length > 1);
  const gaps = computed(() => allowsGaps(activePills.value, phrase.value));
  const hasQuery = computed(() =>
    tab.value === "text" ? activeTerms.value.length > 0 : activePills.value.length > 0,
  );

  return {
    tab,
    terms,
    pending,
    pills,
    phraseOn,
    tradition: pillTradition,
    selection,
    verseWords,
    activeTerms,
    shortChips,
    activePills,
    phrase,
    gaps,
    hasQuery,
    clearSelection,
  };

  /** Back to every book of the scope. */
  function clearSelection(): void {
    selection.value = new Set();
  }
}
