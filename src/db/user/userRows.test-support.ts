// A migrated user database in memory and the rows the session tests put into it.
import { DatabaseSync } from "node:sqlite";
import { plainSqlDriver } from "../content/plainSqlDriver.test-support.ts";
import { runMigrations } from "../../common/runMigrations.ts";
import type { SqlDriver } from "../SqlDriver.ts";

type SyncState = "pending" | "synced" | "failed";

/** A user database at the current schema over node:sqlite. */
export async function migratedUserDb(): Promise<SqlDriver> {
  const driver = plainSqlDriver(new DatabaseSync(":memory:"));
  await runMigrations(driver);
  return driver;
}

let serial = 0;

/** One note of `user` in `state`, with one word link; `deleted` makes it a tombstone. */
export async function addNote(
  driver: SqlDriver,
  user: string,
  state: SyncState = "pending",
  deleted = false,
): Promise<string> {
  const id = `note-${++serial}`;
  await driver.run(
    `INSERT INTO notes (id, user_id, type, book_id, chapter, verse, body, created_at, updated_at,
       deleted_at, sync_state) VALUES (?, ?, 1, 43, 3, 16, 'shënim', '2027-01-01', '2027-01-01', ?, ?)`,
    [id, user, deleted ? "2027-01-02" : null, state],
  );
  await driver.run("INSERT INTO note_words (note_id, word_ref, position) VALUES (?, ?, 0)", [
    id,
    serial,
  ]);
  return id;
}

/** One verse mark of `user` in `state`. */
export async function addMark(
  driver: SqlDriver,
  user: string,
  state: SyncState = "pending",
): Promise<void> {
  await driver.run(
    `INSERT INTO verse_marks (panel, book_id, chapter, verse, user_id, color, batch_id, updated_at,
       sync_state) VALUES (0, 43, 3, ?, ?, 1, 'b', '2027-01-01', ?)`,
    [++serial, user, state],
  );
}

/** Every row of `table`, ordered by its first column. */
export function rowsOf(driver: SqlDriver, table: string): Promise<unknown[]> {
  return driver.all(`SELECT * FROM ${table} ORDER BY 1`);
}
