/*
 * Runs statements through real connections and checks which ones the guard lets through. One
 * folder serves the whole file: a migrated user database, and a read-only library with that
 * database attached as `userdb`. Table rows go through `outcome`, which executes the statement and
 * reduces the result to "ok" or a failure code, so allowed rows really change the shared
 * connections and later rows can depend on earlier ones. The driver's own rules, such as its
 * statement cache and name checks, are tested on fresh drivers that share nothing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { MIGRATIONS } from "../../src/common/userMigrations.ts";
import { describe as describeFailure } from "./failures.ts";
import { HostDriver, STATEMENT_CACHE_SIZE } from "./HostDriver.ts";
import { CONTENT_GUARD, installSqlGuard, USER_GUARD, type SqlGuard } from "./sqlGuard.ts";
import { writeContentDb } from "./testing/contentFixture.ts";

let dir: string;
let user: HostDriver;
let content: HostDriver;
let userGuard: SqlGuard;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-guard-"));
  user = new HostDriver(join(dir, "it's user.db"));
  // Migrations and the attach must come before the seal and the guard, which refuse schema changes
  // and ATTACH from then on.
  for (const step of MIGRATIONS) user.exec(step.up);
  writeContentDb(join(dir, "content.db"));
  content = new HostDriver(join(dir, "content.db"), { readOnly: true });
  content.attach(join(dir, "it's user.db"), "userdb"); // an apostrophe in the path
  user.sealAttach();
  content.sealAttach();
  // This handle is kept because the door test needs it; the content guard's handle is dropped, so
  // its door stays shut throughout.
  userGuard = installSqlGuard(user, USER_GUARD);
  installSqlGuard(content, CONTENT_GUARD);
});
afterAll(() => {
  // Both connections close before the folder is removed, since Windows will not delete a file that
  // is still open.
  content.close();
  user.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The code the host would answer for a statement, or "ok". */
function outcome(driver: HostDriver, sql: string): string {
  // A denied statement fails while it is prepared and never runs; an allowed one runs in full.
  try {
    driver.all(sql);
    return "ok";
  } catch (error) {
    return describeFailure(error).code;
  }
}

const REFUSED = "DB.NOT_AUTHORIZED";
/**
 * The defaults build a statement the content guard accepts when the name fits, so each refused row
 * can change just one part: name, module or schema.
 */
const vocab = (name: string, module = "fts5vocab", schema = "temp") =>
  `CREATE VIRTUAL TABLE ${schema}.${name} USING ${module}(main, standard_fts, row)`;

describe("the SQL guard", () => {
  test.each([
    ["a read", "SELECT count(*) AS n FROM notes", "ok"],
    ["a write", "INSERT INTO sync_meta VALUES ('a', 'b')", "ok"],
    ["an update", "UPDATE sync_meta SET value = 'c' WHERE key = 'a'", "ok"],
    ["a delete", "DELETE FROM sync_meta WHERE key = 'a'", "ok"],
    ["a function", "SELECT lower('ABC') AS v, json_array(1) AS j", "ok"],
    ["user_version read", "PRAGMA user_version", "ok"],
    ["page_size in capitals", "PRAGMA PAGE_SIZE", "ok"],
    ["user_version set", "PRAGMA user_version = 9", REFUSED],
    ["journal_mode read", "PRAGMA journal_mode", REFUSED],
    ["a PRAGMA function", "SELECT * FROM pragma_table_info('notes')", REFUSED],
    ["BEGIN", "BEGIN", REFUSED],
    ["SAVEPOINT", "SAVEPOINT s", REFUSED],
    ["COMMIT", "COMMIT", REFUSED],
    [
      "a recursive CTE",
      "WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM r WHERE x < 3) SELECT x FROM r",
      REFUSED,
    ],
    ["ATTACH", "ATTACH DATABASE ':memory:' AS other", REFUSED],
    ["DETACH", "DETACH DATABASE main", REFUSED],
    ["CREATE TABLE", "CREATE TABLE t (x)", REFUSED],
    ["CREATE TEMP TABLE", "CREATE TEMP TABLE t (x)", REFUSED],
    ["CREATE INDEX", "CREATE INDEX i ON notes(body)", REFUSED],
    ["DROP TABLE", "DROP TABLE notes", REFUSED],
    ["ALTER TABLE", "ALTER TABLE notes ADD COLUMN x", REFUSED],
    ["ANALYZE", "ANALYZE", REFUSED],
    ["REINDEX", "REINDEX notes", REFUSED],
    ["VACUUM", "VACUUM", REFUSED],
    ["VACUUM INTO", `VACUUM INTO '${join(tmpdir(), "tessaril-copy.db")}'`, REFUSED],
    ["load_extension", "SELECT load_extension('/lib/nothing.so')", REFUSED],
    ["fts3_tokenizer", "SELECT fts3_tokenizer('simple')", REFUSED],
    ["a vocabulary table", vocab("standard_fts_vocab"), REFUSED],
  ])("user connection: %s -> %s", (_name, sql, expected) => {
    // The insert, update and delete rows touch the same key in turn and leave no row behind.
    // `PAGE_SIZE` passes because the guard lowercases the name before its lookup, while
    // `user_version = 9` fails because it carries an argument.
    expect(outcome(user, sql)).toBe(expected);
  });

  test.each([
    [
      "a full-text query",
      "SELECT rowid FROM standard_fts WHERE standard_fts MATCH 'fillim' LIMIT 1",
      "ok",
    ],
    ["a read of the attached user database", "SELECT count(*) AS n FROM userdb.notes", "ok"],
    ["a temporary vocabulary table", vocab("standard_fts_vocab"), "ok"],
    ["a read of it", "SELECT term FROM temp.standard_fts_vocab LIMIT 1", "ok"],
    ["a vocabulary table outside temp", vocab("main_vocab", "fts5vocab", "main"), REFUSED],
    ["a name without _vocab", vocab("standard_terms"), REFUSED],
    ["a name in capitals", vocab("Standard_vocab"), REFUSED],
    ["another module", vocab("other_vocab", "fts5"), REFUSED],
    ["DROP of the vocabulary table", "DROP TABLE temp.standard_fts_vocab", REFUSED],
    ["ATTACH", "ATTACH DATABASE ':memory:' AS other", REFUSED],
    ["DETACH of userdb", "DETACH DATABASE userdb", REFUSED],
    ["load_extension", "SELECT load_extension('/lib/nothing.so')", REFUSED],
  ])("content connection: %s -> %s", (_name, sql, expected) => {
    // Order matters here: the row that creates `standard_fts_vocab` must run before the one that
    // reads it. `Standard_vocab` fails on its capital S, since the name pattern takes only lower
    // case.
    expect(outcome(content, sql)).toBe(expected);
  });

  test("a write to the attached user database through the content connection is refused", () => {
    // The guard allows inserts without looking at the schema, so this refusal comes from the
    // engine's read-only connection, hence the code `DB.SQLITE` instead of `DB.NOT_AUTHORIZED`.
    const failure = describeFailure(
      catchError(() => content.run("INSERT INTO userdb.sync_meta VALUES ('x', 'y')")),
    );
    expect(failure.code).toBe("DB.SQLITE");
    expect(failure.message).toMatch(/readonly/);
  });

  test("the door opens transactions for the host only, and only while it runs", () => {
    userGuard.internally(() => user.exec("BEGIN"));
    // The transaction outlives the door: it is still open after `internally` returns, and ending
    // it needs the door again.
    expect(user.inTransaction).toBe(true);
    userGuard.internally(() => user.exec("ROLLBACK"));
    expect(outcome(user, "BEGIN")).toBe(REFUSED);
    expect(() =>
      userGuard.internally(() => {
        throw new Error("inside");
      }),
    ).toThrow("inside");
    // Had the throw left the door open, this BEGIN would answer "ok".
    expect(outcome(user, "BEGIN")).toBe(REFUSED);
  });

  test("statements prepared before the guard are not reused after it", () => {
    const driver = new HostDriver(undefined);
    driver.all("SELECT 1 AS one");
    expect(driver.statements.size).toBe(1);
    // The cached statement was prepared with no authorizer set, so reusing it would skip the
    // guard's check.
    installSqlGuard(driver, USER_GUARD);
    expect(driver.statements.size).toBe(0);
    driver.close();
  });
});

describe("HostDriver", () => {
  test("the 201st distinct text drops the least recently used statement", () => {
    const driver = new HostDriver(undefined);
    for (let i = 0; i < STATEMENT_CACHE_SIZE; i++) driver.get(`SELECT ${i} AS v`);
    driver.get("SELECT 0 AS v"); // used again: now the most recent
    // Text 0 was prepared first and would be the one dropped, but its reuse leaves text 1 as the
    // oldest.
    driver.get("SELECT 'new' AS v");
    expect(driver.statements.size).toBe(STATEMENT_CACHE_SIZE);
    expect(driver.statements.has("SELECT 0 AS v")).toBe(true);
    expect(driver.statements.has("SELECT 1 AS v")).toBe(false);
    driver.close();
  });

  test("a failed preparation caches nothing", () => {
    const driver = new HostDriver(undefined);
    expect(() => driver.all("SELEC nothing")).toThrow();
    expect(driver.statements.size).toBe(0);
    driver.close();
  });

  test("names outside the identifier form are refused", () => {
    const driver = new HostDriver(undefined);
    expect(() => driver.attach(":memory:", "user-db")).toThrow(/^DB\.INVALID_ALIAS: user-db$/);
    expect(() => driver.pragma("user_version; DROP TABLE x")).toThrow(/^DB\.INVALID_ALIAS: /);
    // The driver still works after both refusals, and a new database reports version 0.
    expect(driver.pragma("user_version")).toBe(0);
    driver.close();
  });

  test("a sealed connection attaches nothing, whatever the text", () => {
    const driver = new HostDriver(undefined);
    driver.sealAttach();
    // `other` is a valid alias, so the failure is the engine's attach limit and not the name
    // check.
    expect(() => driver.attach(":memory:", "other")).toThrow(/too many attached/);
    driver.close();
  });
});

function catchError(fn: () => unknown): unknown {
  try {
    fn();
  } catch (error) {
    return error;
  }
  // Thrown outside the `try`, so a call that unexpectedly succeeds fails the test instead of being
  // returned as its error.
  throw new Error("expected a failure");
}
