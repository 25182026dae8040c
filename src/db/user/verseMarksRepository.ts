// Every statement on the user database's verse marks: plain functions over the driver, holding
// no state. A mark row is never deleted by a local write: a removal is a tombstone that keeps its
// colour and record, so that it can be pushed and undone.
import type { SqlDriver } from "../SqlDriver.ts";
import type { SyncCounts } from "./records.ts";
import { countUnsynced } from "./syncCounts.ts";

/** The mark rows waiting to be pushed and the dead letters, tombstones included. */
export function markCounts(driver: SqlDriver): Promise<SyncCounts> {
  return countUnsynced(driver, "verse_marks");
}
