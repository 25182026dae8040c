// Typed access to the user database's sync_meta table: a few named facts beside the reader's
// data. The keys are stored on devices in use, so they never change.
import type { SqlDriver } from "../SqlDriver.ts";
import { valuesStatements, type BoundStatement } from "./boundRows.ts";

/** The installed content library's hash. */
export const CONTENT_HASH_KEY = "content_hash";
/** The marks pull cursor: the server's change number of the last applied page. */
export const MARKS_LAST_SEQ_KEY = "marks_last_seq";
/** The server time of the marks channel's last complete pull. */
export const MARKS_SYNCED_AT_KEY = "marks_synced_at";
/** The server time of the last complete notes pull. */
export const LAST_PULLED_KEY = "notes_last_pulled_at";
/** The account whose data the file holds. */
export const OWNER_KEY = "owner_user_id";

/** What the accessors need of the user database's driver. */
export type SyncMetaDriver = Pick<SqlDriver, "get" | "run" | "transaction">;

/** The key's value, or null when the key has no row; one read, no transaction. */
export async function getSyncMeta(driver: SyncMetaDriver, key: string): Promise<string | null> {
  const row = await driver.get<{ value: string }>("SELECT value FROM sync_meta WHERE key = ?", [
    key,
  ]);
  return row ? row.value : null;
}

/**
 * Writes the key's value in a transaction of its own, so it never dies with a sync page's
 * rollback. Never call it from inside another transaction's function: it would wait for itself.
 */
export async function setSyncMeta(
  driver: SyncMetaDriver,
  key: string,
  value: string,
): Promise<void> {
  await driver.transaction(() =>
    driver.run(
      "INSERT INTO sync_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      [key, value],
    ),
  );
}

/** Keys and values written with the rows they speak of, in the same transaction. */
export type MetaEntries = readonly (readonly [key: string, value: string])[];

/**
 * The statement that writes `entries` inside the caller's transaction: a pull's cursor goes in
 * the transaction of the rows it covers, so it can never stand ahead of them.
 */
export function syncMetaStatements(entries: MetaEntries): BoundStatement[] {
  return valuesStatements(
    "INSERT INTO sync_meta (key, value)",
    entries,
    2,
    " ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  );
}

/** Records the installed content library's hash. */
export function saveContentHash(driver: SyncMetaDriver, hash: string): Promise<void> {
  return setSyncMeta(driver, CONTENT_HASH_KEY, hash);
}

/** The installed content library's hash, or null. */
export function readContentHash(driver: SyncMetaDriver): Promise<string | null> {
  return getSyncMeta(driver, CONTENT_HASH_KEY);
}
