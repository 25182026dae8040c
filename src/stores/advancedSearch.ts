// The hand-over of an original-language word from word study to the search screen: word study
// offers a request and navigates to the search tab, which takes it. Kept in memory only.
import { defineStore } from "pinia";
import { shallowRef } from "vue";
import type { AdvancedSearchRequest } from "../types/search.ts";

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
