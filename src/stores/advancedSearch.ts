// The hand-over of an original-language word from word study to the search screen: word study
// offers a request and navigates to the search tab, which takes it. Kept in memory only.
import { defineStore } from "pinia";
import { shallowRef } from "vue";
import type { Tradition } from "../types/books.ts";
import type { SearchPill } from "../rules/search/searchPills.ts";

/** One original word of the verse the request came from. */
export interface AdvancedSearchWord {
  ref: number;
  word: string;
  lemmaid: number;
}

/** What word study hands to the search screen. */
export interface AdvancedSearchRequest {
  tradition: Tradition;
  pill: SearchPill;
  verse: { book: number; chapter: number; verse: number; sourceRef: number };
  words: AdvancedSearchWord[];
}

/** The advanced-search hand-over (id "advancedSearch"). */
export const useAdvancedSearchStore = defineStore("advancedSearch", () => {
  const request = shallowRef<AdvancedSearchRequest | null>(null);

  /** Offers a request; word study navigates to the search tab afterwards. */
  function offer(next: AdvancedSearchRequest): void {
    request.value = next;
  }

  /** The request on offer, now taken: the store is empty afterwards. */
  function take(): AdvancedSearchRequest | null {
    const taken = request.value;
    request.value = null;
    return taken;
  }

  return { request, offer, take };
});
