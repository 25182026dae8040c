// The server's SQLite store. Numbered migrations, append-only: a shipped entry never changes.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";

/** Schema steps in order; the database's user_version is the count applied. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (
     id INTEGER PRIMARY KEY,
     public_id TEXT NOT NULL UNIQUE,
     username TEXT NOT NULL UNIQUE,
     email TEXT NOT NULL UNIQUE,
     phone TEXT NOT NULL DEFAULT '',
     phone_verified INTEGER,
     firstname TEXT NOT NULL,
     lastname TEXT NOT NULL,
     groupname TEXT NOT NULL DEFAULT 'user',
     password_hash TEXT NOT NULL,
     active INTEGER NOT NULL DEFAULT 1,
     notes_clock INTEGER NOT NULL DEFAULT 0,
     marks_seq INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL
   );
   CREATE INDEX accounts_phone ON accounts (phone) WHERE phone <> '';
   CREATE TABLE sessions (
     token_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     device_name TEXT NOT NULL DEFAULT 'unknown',
     device_platform TEXT NOT NULL DEFAULT 'unknown',
     app_version TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL
   );
   CREATE INDEX sessions_account ON sessions (account_id);
   CREATE TABLE notes (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     client_uuid TEXT,
     type INTEGER,
     book INTEGER,
     chapter INTEGER,
     verse INTEGER,
     comment TEXT,
     words TEXT,
     created_at TEXT,
     updated_at TEXT NOT NULL,
     deleted INTEGER NOT NULL DEFAULT 0,
     changed_at INTEGER NOT NULL
   );
   CREATE UNIQUE INDEX notes_uuid ON notes (account_id, client_uuid) WHERE client_uuid IS NOT NULL;
   CREATE INDEX notes_feed ON notes (account_id, changed_at, id);
   CREATE TABLE marks (
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     panel TEXT NOT NULL,
     book INTEGER NOT NULL,
     chapter INTEGER NOT NULL,
     verse INTEGER NOT NULL,
     word INTEGER NOT NULL,
     color INTEGER NOT NULL,
     batch_id TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     updated_ms INTEGER NOT NULL,
     deleted INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     PRIMARY KEY (account_id, panel, book, chapter, verse, word)
   );
   CREATE INDEX marks_feed ON marks (account_id, seq);
   CREATE TABLE phone_codes (
     id INTEGER PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     purpose TEXT NOT NULL,
     phone TEXT NOT NULL,
     code_hash TEXT NOT NULL,
     expires_ms INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     spent INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE phone_sends (phone TEXT NOT NULL, at_ms INTEGER NOT NULL);
   CREATE INDEX phone_sends_phone ON phone_sends (phone, at_ms);
   CREATE TABLE reset_codes (
     code_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     expires_ms INTEGER NOT NULL,
     spent INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE reset_tickets (
     ticket_hash TEXT PRIMARY KEY,
     account_id INTEGER NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
     phone TEXT NOT NULL,
     expires_ms INTEGER NOT NULL,
     spent INTEGER NOT NULL DEFAULT 0
   );`,
];

/** Every table, in an order that deletes children before parents. */
const TABLES = [
  "reset_tickets",
  "reset_codes",
  "phone_sends",
  "phone_codes",
  "marks",
  "notes",
  "sessions",
  "accounts",
];

/** Opens (creating and migrating) the server database in a data folder. */
export function openDatabase(dataDir: string): DatabaseSync {
  // With `recursive`, missing parent folders are created and an existing folder is no error, so
  // first and later starts take the same path.
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(join(dataDir, "server.sqlite"));
  // SQLite does not store foreign_keys in the file, so it is set on each opening; the ON DELETE
  // CASCADE clauses depend on it. It has no effect inside a transaction, which is why it comes
  // before `migrate`.
  db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA foreign_keys = ON;");
  migrate(db);
  return db;
}

/** Applies the migrations the database lacks; refuses a database from a newer server. */
export function migrate(db: DatabaseSync): void {
  // SQLite keeps user_version in the database file itself and starts it at 0, so a new file counts
  // as having no step applied.
  const row = db.prepare("PRAGMA user_version").get() as { user_version: number };
  const version = row.user_version;
  // A higher count means the file has steps this list does not know, so it is refused before any
  // statement changes it.
  if (version > MIGRATIONS.length) {
    throw new Error(
      `[server] database version ${version} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  // Starts at the first step not yet applied. With one migration, a new file runs step 0 and gets
  // version 1; at the next start the loop begins at 1 and does nothing. Reordering or removing
  // entries would break this link between index and version.
  for (let step = version; step < MIGRATIONS.length; step += 1) {
    // The schema step and its version number commit together. If a step fails, both are undone and
    // the next start tries the same step again, while the steps before it stay applied.
    inTransaction(db, () => {
      db.exec(MIGRATIONS[step]);
      db.exec(`PRAGMA user_version = ${step + 1}`);
    });
  }
}

/** Empties every table (the control interface's reset). */
export function wipeDatabase(db: DatabaseSync): void {
  // Deletes rows only: the tables and user_version remain, so no migration has to run again. A
  // table added by a later migration must also be listed in `TABLES`, or its rows are left to
  // whatever cascades reach them.
  inTransaction(db, () => {
    for (const table of TABLES) db.exec(`DELETE FROM ${table}`);
  });
}

/** Runs work in one transaction, rolling back when it throws. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  // IMMEDIATE takes the write lock at the start instead of at the first write. SQLite allows no
  // BEGIN inside a transaction, so `work` must not call `inTransaction` on the same database.
  db.exec("BEGIN IMMEDIATE");
  try {
    // `work` must be synchronous. If it returned a promise, the COMMIT would run before the code
    // behind its first await.
    const result = work();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    // Reached by an error from `work` or from the COMMIT. The error is thrown on after the
    // rollback, so the caller still sees the cause.
    db.exec("ROLLBACK");
    throw error;
  }
}

/**
 * Keyed weakly by the database object, so the cache does not by itself keep a database alive.
 */
const statements = new WeakMap<DatabaseSync, Map<string, StatementSync>>();

/** A prepared statement, compiled once per database and text. */
export function statement(db: DatabaseSync, sql: string): StatementSync {
  // The exact SQL text is the key, so values belong in `?` parameters: a value written into the
  // text would add one more cached statement for each value. `listMarks` adds just two, one with
  // its live filter and one without.
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}
