// Stand-ins for the signed-in app's background work: sync, the content-update check and the
// phone-verification prompt. Each start says once that it was skipped.
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import { skipped } from "./standIn.ts";

/** The sync triggers. */
export function useSync() {
  return { start: () => skipped("sync", "sync triggers") };
}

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

/** The phone-verification prompt. */
export function usePhoneVerification() {
  return { start: () => skipped("phone", "phone-verification prompt") };
}
