// Whose data the user database holds, and the stamp that records it. A user switch removes
// every row of the previous owner, so all remaining rows belong to one account: whichever row
// is read names it.
import { getSyncMeta, OWNER_KEY, setSyncMeta, type SyncMetaDriver } from "./syncMeta.ts";

/** The owner stamp when present and not empty, else any note's account, else any mark's; else null. */
export async function userDataOwner(driver: SyncMetaDriver): Promise<string | null> {
  const stamp = await getSyncMeta(driver, OWNER_KEY);
  if (stamp) return stamp;
  // Deleted rows (tombstones) count: they are the account's rows still waiting to be sent.
  const note = await driver.get<{ user_id: string }>("SELECT user_id FROM notes LIMIT 1");
  if (note?.user_id) return String(note.user_id);
  const mark = await driver.get<{ user_id: string }>("SELECT user_id FROM verse_marks LIMIT 1");
  if (mark?.user_id) return String(mark.user_id);
  return null;
}

/** What the stamp needs: the session's own, fakes in tests. */
export interface StampDependencies {
  localData(): boolean;
  driver(): Promise<SyncMetaDriver>;
  /** Logs a stamp that could not be written. */
  warn(error: unknown): void;
}

/**
 * Records `userId` as the owner of the user data, in a transaction of its own. Never rejects:
 * a failure is logged, and the rows of notes and marks stay the witness of the owner.
 */
export async function stampUserDataOwner(
  userId: string,
  dependencies: StampDependencies,
): Promise<void> {
  if (!userId || !dependencies.localData()) return; // nothing to stamp, or nowhere to
  try {
    await setSyncMeta(await dependencies.driver(), OWNER_KEY, userId);
  } catch (error) {
    dependencies.warn(error);
  }
}
