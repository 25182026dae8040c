// Stand-ins for the signed-in app's background work: sync and the phone-verification prompt.
// Each start says once that it was skipped.
import { skipped } from "./standIn.ts";

/** The sync triggers. */
export function useSync() {
  return { start: () => skipped("sync", "sync triggers") };
}

/** The phone-verification prompt. */
export function usePhoneVerification() {
  return { start: () => skipped("phone", "phone-verification prompt") };
}
