// Stand-in for the content-update store: the check that would raise an offer is not built yet, so
// no content-update flow is ever up.
import { defineStore } from "pinia";
import { ref } from "vue";

/** The content-update store (id "contentUpdate"): no offer is ever up yet. */
export const useContentUpdateStore = defineStore("contentUpdate", () => {
  const flowActive = ref(false);
  return { flowActive };
});
