// The content-update store: the build on offer, the running check, whether the offer dialog or
// the download screen is up, and the builds the reader declined in this process. Memory only; a
// session boundary resets it, so another account gets its own offers.
import { defineStore } from "pinia";
import { computed, ref } from "vue";
import type { AvailableContentOffer } from "../platform/types.ts";
import type { UpdateCheckOutcome } from "../services/content/contentUpdateCheck.ts";

/** The content-update store (id "contentUpdate"). */
export const useContentUpdateStore = defineStore("contentUpdate", () => {
  const offered = ref<AvailableContentOffer | null>(null);
  const checking = ref(false);
  const flowActive = ref(false);
  const dismissedHashes = ref(new Set<string>());
  const upToDate = ref(false);
  const isDismissed = computed(
    () => offered.value !== null && dismissedHashes.value.has(offered.value.hash),
  );

  /** Declines a build for the rest of the process. */
  function dismiss(hash: string): void {
    dismissedHashes.value = new Set([...dismissedHashes.value, hash]);
  }

  /** Takes a finished check in; an answer that is no offer retires an earlier offer. */
  function recordCheck(outcome: UpdateCheckOutcome): void {
    offered.value = outcome.state === "available" ? outcome.info : null;
    upToDate.value = outcome.state === "up-to-date";
  }

  /** Back to the start, at every session boundary. */
  function reset(): void {
    offered.value = null;
    checking.value = false;
    flowActive.value = false;
    dismissedHashes.value = new Set();
    upToDate.value = false;
  }

  return {
    offered,
    checking,
    flowActive,
    dismissedHashes,
    upToDate,
    isDismissed,
    dismiss,
    recordCheck,
    reset,
  };
});
