// Stand-in for the reader store: no library is read yet, so no chapter is on screen, nothing is
// selected and no highlight draft exists; the frame reads only these fields.
import { defineStore } from "pinia";
import { ref } from "vue";

/** The reader store (id "reader"): what the frame reads of it. */
export const useReaderStore = defineStore("reader", () => {
  const current = ref<unknown>(null);
  const verseSelection = ref<unknown>(null);
  const markDraft = ref<unknown>(null);
  const arrivals = ref(0);
  function markArrival(): void {
    arrivals.value += 1;
  }
  return { current, verseSelection, markDraft, arrivals, markArrival };
});
