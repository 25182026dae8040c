// What a status card may claim. A card never claims more than it knows: "synced" only when
// nothing waits or failed on either channel, "current" only after a check said so.

/** The sync card's claim; "off" while the user database is out of service (its file damaged). */
export type SyncClaim = "synced" | "syncing" | "unsynced" | "off";

/** The content card's claim, or null when the program does not know. */
export type ContentClaim = "available" | "current" | null;

/**
 * The sync card's claim over the summed counts of both channels. Without its database nothing
 * is counted, so the counts' silence must not read as "synced".
 */
export function syncClaim(state: {
  syncing: boolean;
  pending: number;
  failed: number;
  off?: boolean;
}): SyncClaim {
  if (state.off) return "off";
  if (state.syncing) return "syncing";
  return state.pending > 0 || state.failed > 0 ? "unsynced" : "synced";
}

/** The content card's claim: an offer first, then a completed check of this run. */
export function contentClaim(state: { offered: boolean; upToDate: boolean }): ContentClaim {
  if (state.offered) return "available";
  return state.upToDate ? "current" : null;
}
