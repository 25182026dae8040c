// The rules at a session boundary. Notes and verse marks can be irrecoverable while unsent, so:
// a logout never touches the user database; only a user switch and an account deletion empty
// it; rows the server never received are never erased without asking whoever signs in.
import { invalidateContent } from "../../db/content/source.ts";
import { useAnnotationsStore } from "../../stores/annotations.ts";
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import { usePhoneVerificationStore } from "../../stores/phoneVerification.ts";
import { usePasswordResetStore } from "../../stores/passwordReset.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useReadingHistoryStore } from "../../stores/readingHistory.ts";
import { useSyncStore } from "../../stores/sync.ts";
import { bumpMarksEpoch, useVerseMarksStore } from "../../stores/verseMarks.ts";
import { describeError } from "../describeError.ts";
import { UnsyncedDataError } from "../errors.ts";
import { resetSyncEngine } from "../sync/syncEngine.ts";

/** One step of the reset, by name, so a failing one is told apart and the others still run. */
interface ResetStep {
  name: string;
  run(): void;
}

// In this order: the departing account's in-memory state, every store that holds some of it.
const RESET_STEPS: readonly ResetStep[] = [
  { name: "annotations", run: () => useAnnotationsStore().reset() },
  { name: "reader", run: () => useReaderStore().reset() },
  { name: "reading history", run: () => useReadingHistoryStore().reset() },
  { name: "sync store", run: () => useSyncStore().reset() },
  { name: "verse marks", run: () => useVerseMarksStore().reset() },
  { name: "marks epoch", run: () => bumpMarksEpoch() },
  { name: "sync engine", run: () => resetSyncEngine() },
  { name: "content update", run: () => useContentUpdateStore().reset() },
  { name: "phone verification", run: () => usePhoneVerificationStore().reset() },
  { name: "password reset", run: () => usePasswordResetStore().reset() },
  { name: "content caches", run: () => invalidateContent() },
];

/**
 * Clears the departing session's in-memory state; synchronous, never touches storage. A step
 * that throws is logged and the later steps still run: one broken store must not leave the
 * next account reading the rest of the previous one's state.
 */
export function resetSessionState(): void {
  for (const step of RESET_STEPS) {
    try {
      step.run();
    } catch (error) {
      console.error("[auth] session reset step failed", step.name, describeError(error));
    }
  }
}

/** The names of the reset's steps, in the order they run. */
export const RESET_STEP_NAMES: readonly string[] = RESET_STEPS.map((step) => step.name);

/** What the switch decision needs of the session module. */
export interface UserSwitchDependencies {
  /** The shell keeps a user database. */
  hasLocalDb: boolean;
  /** The previous account's pending and failed rows. */
  unsynced(): Promise<{ notes: number; marks: number }>;
  /** Resets the session state, then empties the user database. */
  truncate(): Promise<void>;
}

/**
 * The user-switch decision: answers whether a wipe ran. Rejects with `UnsyncedDataError` before
 * anything is touched while another account's rows are unsent (unless `discardUnsynced`), and
 * with the wipe's own failure: the next account must never read or sync the previous one's rows.
 */
export async function wipeOnUserSwitch(
  previousId: string | null | undefined,
  arrivingId: string,
  dependencies: UserSwitchDependencies,
  options: { discardUnsynced?: boolean } = {},
): Promise<boolean> {
  if (!previousId || previousId === arrivingId) return false; // nobody else was here
  if (!dependencies.hasLocalDb) return false; // no user data on this shell
  if (!options.discardUnsynced) {
    const { notes, marks } = await dependencies.unsynced();
    if (notes + marks > 0) throw new UnsyncedDataError(notes, marks);
  }
  await dependencies.truncate();
  return true;
}
