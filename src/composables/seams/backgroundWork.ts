// Stand-in for the signed-in app's background work still to come: the phone-verification
// prompt. Its start says once that it was skipped.
import { skipped } from "./standIn.ts";

/** The phone-verification prompt. */
export function usePhoneVerification() {
  return { start: () => skipped("phone", "phone-verification prompt") };
}
