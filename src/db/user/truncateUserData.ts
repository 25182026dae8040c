// The user-data wipe of a user switch or an account deletion: the account's notes, their word
// links, its verse marks and every sync key go; the installed library's hash, the schema
// version and the other tables (the map cache) stay, since they belong to the device.
import type { SqlDriver } from "../SqlDriver.ts";
import { CONTENT_HASH_KEY } from "./syncMeta.ts";

/** Empties the user data in one transaction of its own; a failing delete rolls back all. */
export function truncateUserData(driver: Pick<SqlDriver, "run" | "transaction">): Promise<void> {
  // Its own transaction: called from inside another one on the same driver it would wait forever.
  return driver.transaction(async () => {
    await driver.run("DELETE FROM note_words");
    await driver.run("DELETE FROM notes");
    await driver.run("DELETE FROM verse_marks");
    await driver.run("DELETE FROM sync_meta WHERE key <> ?", [CONTENT_HASH_KEY]);
  });
}
