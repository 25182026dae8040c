// The unsent rows of one table in one grouped count over its partial sync index.
import type { SqlDriver } from "../SqlDriver.ts";
import type { SyncCounts } from "../../types/userRecords.ts";

/** The pending and failed rows of `table`; a state with no rows counts 0. */
export async function countUnsynced(
  driver: Pick<SqlDriver, "all">,
  table: "notes" | "verse_marks",
): Promise<SyncCounts> {
  // The condition repeats the index's own, so the count reads the unsynced rows alone.
  const rows = await driver.all<{ sync_state: string; n: number }>(
    `SELECT sync_state, COUNT(*) AS n FROM ${table} WHERE sync_state <> 'synced' GROUP BY sync_state`,
  );
  const counts: SyncCounts = { pending: 0, failed: 0 };
  for (const row of rows) {
    if (row.sync_state === "pending") counts.pending = Number(row.n);
    if (row.sync_state === "failed") counts.failed = Number(row.n);
  }
  return counts;
}
