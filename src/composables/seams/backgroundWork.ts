// Stand-ins for the signed-in app's background work: sync, the content-update check and the
// phone-verification prompt. Each start says once that it was skipped.
import { defineStore } from "pinia";
import { ref } from "vue";
import { skipped } from "./standIn.ts";

/** The sync triggers. */
export function useSync() {
  return { start: () => skipped("sync", "sync triggers") };
}

/** The content-update store (id "contentUpdate"): no offer is ever up yet. */
export const useContentUpdateStore = defineStore("contentUpdate", () => {
  const flowActive = ref(false);
  return { flowActive };
});

/** The content-update check. */
export function useContentUpdate() {
  return {
    checkInBackground: (): Promise<void> => {
      skipped("content-update", "background check");
      return Promise.resolve();
    },
    store: useContentUpdateStore(),
  };
}

/** The phone-verification store (id "phoneVerification"). */
export const usePhoneVerificationStore = defineStore("phoneVerification", () => {
  const shellMounted = ref(false);
  const flowActive = ref(false);
  return { shellMounted, flowActive };
});

/** The phone-verification prompt. */
export function usePhoneVerification() {
  return { start: () => skipped("phone", "phone-verification prompt") };
}
