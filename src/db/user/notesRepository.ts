// Every statement on the user database's notes and their word anchors: plain functions over the
// driver, holding no state. Each write is one transaction of its own; the helpers that run inside
// a caller's transaction never open one, since a transaction inside another waits for itself.
import type { SqlDriver } from "../SqlDriver.ts";
import type { SyncCounts } from "./records.ts";
import { countUnsynced } from "./syncCounts.ts";

/** The notes waiting to be pushed and the dead letters, tombstones included, every book. */
export function syncCounts(driver: SqlDriver): Promise<SyncCounts> {
  return countUnsynced(driver, "notes");
}
