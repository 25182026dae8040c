import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, inject, test, vi } from "vitest";
import { createPhonePlatform } from "../platform/phone/phonePlatform.ts";
import { filesStandIn } from "../platform/phone/testing/files.ts";
import { sqliteStandIn, type SqliteStandIn } from "../platform/phone/testing/sqlite.ts";
import { standInShell } from "../platform/phone/testing/standInShell.ts";
import { sqliteContentSource } from "./content/source.ts";
import { CONTENT_DB_FILE, USER_DB_FILE } from "../common/fileNames.ts";
import { DB_DIRECTORY } from "./paths.ts";
import {
  createPhoneDbSessions,
  PhoneDbSession,
  usePhoneDbSession,
  USER_DB_NAME,
} from "./PhoneDbSession.ts";
import { PhoneDriver } from "./PhoneDriver.ts";
import { FutureSchemaError, LATEST_USER_VERSION } from "../common/runMigrations.ts";

let folder: string;
let sqlite: SqliteStandIn;

// A small library file: one table the queries read.
function libraryAt(name: string): string {
  const path = join(folder, name);
  const db = new DatabaseSync(path);
  db.exec(
    "CREATE TABLE verses (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO verses VALUES (1, 'Në fillim')",
  );
  // Lets go of the file before its path is handed out, so no writing handle of the test's own
  // remains on it.
  db.close();
  return path;
}

/**
 * Makes a session without opening anything. The user path given here is only the fallback for a
 * connection that reports no URL; its file name differs from USER_DB_NAME so that the two can be
 * told apart.
 */
function session(): PhoneDbSession {
  return new PhoneDbSession(
    {
      userDbPath: join(folder, "configured_user.db"),
      contentDbPath: join(folder, "tessaril_content.db"),
    },
    sqlite.manager,
  );
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "phone-db-"));
  sqlite = sqliteStandIn(folder);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

describe("phone user database", () => {
  test("opens once for concurrent callers, migrates, and attaches the file the plugin opened", async () => {
    const db = session();
    // Both calls come before the first open finishes, so the second must receive the pending
    // promise held in #userOpening. Without it two opens would race to create the same named
    // connection.
    const [a, b] = await Promise.all([db.getUser(), db.getUser()]);
    expect(a).toBe(b);
    expect(sqlite.counts.createConnection).toBe(1);
    expect(await a.pragma("user_version")).toBe(LATEST_USER_VERSION);
    expect(await a.pragma("foreign_keys")).toBe(1);
    expect(await db.userDbPath()).toBe(sqlite.fileOf(USER_DB_NAME));
    // Every statement went with the plugin's own wrapper off.
    expect(sqlite.statements.every((statement) => !statement.wrapped)).toBe(true);
  });

  test("a reload during an open transaction: the stale entry is closed, rolled back, and migrated again", async () => {
    const first = await session().getUser();
    let open = () => {};
    const gate = new Promise<void>((resolve) => (open = resolve));
    const left = first.transaction(async () => {
      // The work stops at the gate after this insert, which leaves the transaction begun but
      // neither committed nor rolled back.
      await first.run("INSERT INTO sync_meta (key, value) VALUES (?, ?)", ["left", "open"]);
      await gate;
    });
    // Statements go out asynchronously, one after the other, so the test waits until the insert
    // has reached the plugin before it goes on.
    await vi.waitFor(() => expect(sqlite.statements.at(-1)?.sql).toContain("INSERT"));
    // A plain read takes its turn in the driver's statement chain, not in the transaction queue.
    // It therefore does not wait for the open transaction, and on the same connection it sees the
    // uncommitted row.
    expect(await first.get("SELECT value FROM sync_meta WHERE key = 'left'")).toEqual({
      value: "open",
    });
    sqlite.reload();
    const again = session();
    const user = await again.getUser();
    expect(sqlite.counts.createConnection).toBe(3); // the first, the refused one, the retry
    expect(sqlite.counts.closeConnection).toBe(1);
    // The row is gone because closing the stale entry rolled back the transaction that held it.
    expect(await user.get("SELECT value FROM sync_meta WHERE key = 'left'")).toBeUndefined();
    expect(await user.pragma("user_version")).toBe(LATEST_USER_VERSION);
    // Once the gate opens, the old work goes on to its COMMIT, which fails. The driver logs to the
    // console if the ROLLBACK after it fails too, so the output is silenced first.
    vi.spyOn(console, "error").mockImplementation(() => {});
    open();
    await expect(left).rejects.toThrow(); // the old page's handle is gone
  });

  test("a database from a newer build is refused, and the next call opens again", async () => {
    // The version is written straight into the file that the plugin will open, one above the
    // newest this build knows, so the refusal comes from the migration step.
    const file = sqlite.fileOf(USER_DB_NAME);
    const newer = new DatabaseSync(file);
    newer.exec(`PRAGMA user_version = ${LATEST_USER_VERSION + 1}`);
    newer.close();
    const db = session();
    await expect(db.getUser()).rejects.toBeInstanceOf(FutureSchemaError);
    // A failed open clears #userOpening, so this call makes a fresh attempt and meets the same
    // version again.
    await expect(db.getUser()).rejects.toBeInstanceOf(FutureSchemaError);
  });

  test("a failed create is retried once after a close, a second refusal is final", async () => {
    // Two failures are needed to reach the caller: the first is swallowed by the close and retry
    // in #createUser, the second is thrown. Both are then used up, so the next session opens.
    sqlite.failNext("create", new Error("busy"), 2);
    await expect(session().getUser()).rejects.toThrow("busy");
    const db = session();
    await expect(db.getUser()).resolves.toBeInstanceOf(PhoneDriver);
  });
});

describe("phone driver", () => {
  test("a deferred foreign-key violation fails the real COMMIT, which is rolled back with its error", async () => {
    const user = await session().getUser();
    await user.exec(
      "CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (p INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)",
    );
    await expect(
      user.transaction(async () => {
        // No parent 7 exists, but the deferred constraint lets the insert pass and is checked only
        // at COMMIT. SQLite keeps the transaction open after such a failure, so the driver has to
        // roll back.
        await user.run("INSERT INTO child (p) VALUES (?)", [7]);
        return "done";
      }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await user.all("SELECT * FROM child")).toEqual([]);
    // The queue goes on after a failure.
    await expect(user.transaction(async () => "next")).resolves.toBe("next");
  });

  test("a failing rollback is logged and the first error reaches the caller", async () => {
    // A connection that accepts BEGIN and refuses only ROLLBACK. Its queries answer without a
    // values field, which the driver must read as no rows.
    const conn = {
      open: async () => {},
      close: async () => {},
      getUrl: async () => ({}),
      execute: async (sql: string) => {
        if (sql === "ROLLBACK") throw new Error("no transaction");
      },
      run: async () => {},
      query: async () => ({}),
    };
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const driver = new PhoneDriver(conn);
    await expect(
      driver.transaction(() => Promise.reject(new Error("work failed"))),
    ).rejects.toThrow("work failed");
    // The log's first argument is fixed text; the work's error and the rollback's error follow it
    // as separate arguments.
    expect(error.mock.calls[0]?.[0]).toBe("[db] ROLLBACK failed after");
    expect(await driver.pragma("anything")).toBe(0); // no row answered
    expect(await driver.all("SELECT 1")).toEqual([]);
  });

  test("an alias with a space is refused; a path holding a single quote attaches", async () => {
    const user = await session().getUser();
    await expect(user.attach("/x.db", "user db")).rejects.toThrow("DB.INVALID_ALIAS: user db");
    // ATTACH gets its path as a quoted literal inside the SQL, so a quote left unescaped would end
    // the literal early.
    const quoted = libraryAt("o'neil.db");
    await user.attach(quoted, "lib");
    expect(await user.get("SELECT text FROM lib.verses")).toEqual({ text: "Në fillim" });
    await user.detach("lib");
  });
});

describe("phone content connection", () => {
  test("two first calls open one connection, with the user database attached; exec and run are refused", async () => {
    libraryAt("tessaril_content.db");
    const db = session();
    const [a, b] = await Promise.all([db.openContent(), db.openContent()]);
    expect(a).toBe(b);
    expect(db.hasContent()).toBe(true);
    expect(sqlite.counts.createNCConnection).toBe(1);
    // The userdb alias resolves only if the attach worked, and sync_meta comes from the user
    // database's migrations. The count itself does not matter.
    expect(await a.get("SELECT count(*) AS n FROM userdb.sync_meta")).toEqual({
      n: expect.any(Number),
    });
    await expect(a.exec("CREATE TABLE x (a)")).rejects.toThrow(/read-only/);
    await expect(a.run("DELETE FROM verses")).rejects.toThrow(/read-only/);
    // SQLite itself allows a temporary table on the read-only handle, through the query call.
    await a.all("CREATE TEMP TABLE scratch (a)");
  });

  test("a canary that does not answer closes the new connection and releases its claim", async () => {
    libraryAt("tessaril_content.db");
    const db = session();
    // The library connection is already open when this ATTACH fails, so the session must close it,
    // and closing also removes the native entry and the path's claim.
    sqlite.failNext("attach", new Error("attach refused"));
    await expect(db.openContent()).rejects.toThrow("attach refused");
    expect(sqlite.nativeKeys().filter((key) => key.startsWith("path:"))).toEqual([]);
    expect(db.hasContent()).toBe(false);
    // The injected failure is spent and #contentOpening was cleared, so the same session can open
    // the library now.
    await expect(db.openContent()).resolves.toBeInstanceOf(PhoneDriver);
  });

  test("a path connection closed twice releases and deregisters once", async () => {
    const path = libraryAt("tessaril_content.candidate.db");
    const db = session();
    const probe = await db.openContentAt(path);
    await probe.close();
    // The second close may reject because the connection is already closed. Its release step still
    // runs, and the released flag keeps it from deregistering the path again.
    await probe.close().catch(() => {});
    expect(sqlite.counts.closeNCConnection).toBe(1);
    // Opened again in the same run, as a second update's candidate is.
    const again = await db.openContentAt(path);
    await again.close();
  });

  test("a stale entry for the candidate is deregistered once; a path this session holds refuses and closes nothing", async () => {
    const path = libraryAt("tessaril_content.candidate.db");
    // Created directly on the manager, so the session has no claim on this path. That is what
    // allows it to close the entry when its own create is refused, and then to try again.
    await sqlite.manager.createNCConnection(path, 1); // leaked by a page before the reload
    sqlite.reload();
    const db = session();
    const probe = await db.openContentAt(path);
    expect(sqlite.counts.closeNCConnection).toBe(1);
    // The probe's claim is now 1, so this create's refusal is rethrown without a close. The failed
    // attempt raises the claim to 2 and drops it back to 1, leaving the probe usable.
    await expect(db.openContentAt(path)).rejects.toThrow(/already exists/);
    expect(sqlite.counts.closeNCConnection).toBe(1);
    expect(await probe.get("SELECT text FROM verses")).toEqual({ text: "Në fillim" });
  });

  test("closeContent while an open is in flight waits for it, then closes what it opened", async () => {
    libraryAt("tessaril_content.db");
    const db = session();
    const opening = db.openContent();
    // Called while #contentOpening is still pending. If closeContent looked only at #content it
    // would find null and return, and the open would then leave a live connection behind.
    const closing = db.closeContent();
    const opened = await opening;
    await closing;
    expect(db.hasContent()).toBe(false);
    await expect(opened.get("SELECT 1")).rejects.toThrow();
    expect(sqlite.nativeKeys().filter((key) => key.startsWith("path:"))).toEqual([]);
    // The user connection stays.
    await expect((await db.getUser()).get("SELECT 1 AS one")).resolves.toEqual({ one: 1 });
  });

  test("closeAll closes the content and the named user connection", async () => {
    libraryAt("tessaril_content.db");
    const db = session();
    await db.openContent();
    await db.closeAll();
    // An empty list covers both kinds of entry: the library's by path and the user database's by
    // name.
    expect(sqlite.nativeKeys()).toEqual([]);
  });
});

describe("content queries through the phone's content connection", () => {
  test("the sample library reads, and a wildcard search makes its vocabulary on the read-only handle", async () => {
    const db = new PhoneDbSession(
      {
        userDbPath: join(folder, "configured_user.db"),
        contentDbPath: inject("contentLibraries").sample,
      },
      sqlite.manager,
    );
    const source = sqliteContentSource(await db.openContent());
    expect((await source.chapter(1, 1)).paragraphs[0]).toMatchObject({
      ref: 60100100101,
      verse: 1,
    });
    const hits = await source.search(["fjal*"], "interlinear", [43], 5);
    // Only the place of each hit is compared, so its other fields are free to change.
    expect(hits.map(({ book, chapter, verse }) => ({ book, chapter, verse }))).toEqual([
      { book: 43, chapter: 1, verse: 1 },
      { book: 43, chapter: 1, verse: 14 },
    ]);
    expect((await source.search(["drit*"], "standard", null, 5)).length).toBeGreaterThan(0);
  });
});

describe("the page's phone session", () => {
  test("before the bootstrap the current session is refused; creating one waits for the relocation, then opens nothing", async () => {
    const files = await filesStandIn({ folder });
    const steps: string[] = [];
    // The test holds the relocation open through this resolver, so it can look at the state before
    // the files have moved.
    let relocated = () => {};
    // One run per process, as the real relocation holds it.
    const run = new Promise<void>((resolve) => (relocated = resolve));
    const sessions = createPhoneDbSessions({
      sqlite: async () => sqlite.manager,
      files: async () => files.plugin,
      ensureContentStorageMigrated: () => (steps.push("relocation"), run),
    });
    expect(() => sessions.usePhoneDbSession()).toThrow(
      "DB.SESSION_NOT_INITIALISED — the DB bootstrap has not run",
    );
    // The app's own factory is a separate one, with no session before its bootstrap either.
    expect(() => usePhoneDbSession()).toThrow("DB.SESSION_NOT_INITIALISED");

    const creating = sessions.createPhoneDbSession();
    await vi.waitFor(() => expect(steps).toEqual(["relocation"]));
    expect(files.calls).toEqual([]); // no path is resolved before the files have moved
    relocated();
    const session = await creating;
    expect(files.calls).toEqual([
      `getUri ${DB_DIRECTORY}:${USER_DB_FILE}`,
      `getUri ${DB_DIRECTORY}:${CONTENT_DB_FILE}`,
    ]);
    // Resolving the paths and taking the manager create no connection; that waits for getUser or
    // openContent.
    expect(sqlite.counts).toEqual({});
    expect(sessions.usePhoneDbSession()).toBe(session);
    // The relocation promise has already resolved, so this passes straight through. The new
    // session replaces the first as the current one, and the first is not closed.
    const next = await sessions.createPhoneDbSession();
    expect(sessions.usePhoneDbSession()).toBe(next);
  });

  test("the phone record's session opens the user database and the library at the files plugin's paths", async () => {
    const files = await filesStandIn({ folder });
    const shell = standInShell({
      platform: "android",
      native: true,
      plugins: { sqlite: sqlite.manager, files: files.plugin },
    });
    const record = createPhonePlatform(shell, {
      dbSessions: async () =>
        createPhoneDbSessions({
          sqlite: () => shell.plugin("sqlite"),
          files: () => shell.plugin("files"),
          // Nothing has to move here, since the test writes the library directly at the path the
          // files plugin gives.
          ensureContentStorageMigrated: async () => {},
        }),
    });
    // The library must exist before openContent, because the session creates and migrates only the
    // user database.
    const library = new DatabaseSync(files.pathOf(DB_DIRECTORY, CONTENT_DB_FILE));
    library.exec("CREATE TABLE verses (id INTEGER PRIMARY KEY, text TEXT)");
    library.close();

    const session = await record.createDbSession();
    expect(session).toBeInstanceOf(PhoneDbSession);
    const user = await session!.getUser();
    expect(await user.pragma("user_version")).toBe(LATEST_USER_VERSION);
    const content = await session!.openContent();
    expect(await content.get("SELECT count(*) AS n FROM verses")).toEqual({ n: 0 });
    expect(await content.get("SELECT count(*) AS n FROM userdb.sync_meta")).toEqual({
      n: expect.any(Number),
    });
    expect(sqlite.nativeKeys()).toContain(`path:${files.pathOf(DB_DIRECTORY, CONTENT_DB_FILE)}`);
    // Each plugin is loaded once, while the session is made; the later opens use the manager that
    // the session already holds.
    expect(shell.loads).toEqual({ sqlite: 1, files: 1 });
  });

  test("natively without a session factory the record refuses by name", async () => {
    // No dbSessions is passed, so the record has nothing to build a session from.
    const record = createPhonePlatform(standInShell({ platform: "ios", native: true }));
    await expect(record.createDbSession()).rejects.toThrow("PHONE.ADAPTER_MISSING");
  });
});
