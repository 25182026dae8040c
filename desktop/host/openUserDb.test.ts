/*
 * Exercises the opening of the user database on real SQLite files, in a temporary folder made anew
 * for each test. A test usually puts a file of a chosen version or damage at the live path, calls
 * the local open helper, then looks at what the opening answered or threw and at what it left on
 * disk. The database file, the copies folder and the fixed clock are shared through module
 * variables, so the names of new copies are known in advance. The last group checks the stamps in
 * those names and the pruning that sorts by them.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
  existsSync,
  readFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FutureSchemaError, LATEST_USER_VERSION } from "../../src/common/runMigrations.ts";
import {
  openUserDb,
  prune,
  stamp,
  stampOf,
  UserDbBackupError,
  UserDbDamagedError,
} from "./openUserDb.ts";
import { corruptMiddlePage } from "./testing/contentFixture.ts";
import { writeUserDbAtVersion } from "./testing/userDbFixture.ts";

let dir: string;
let path: string;
/**
 * Only the path is set before a test; the folder is not created. Tests can therefore assert that
 * an open without a copy leaves no folder, and those that plant files must make it first.
 */
let backups: string;
/**
 * The milliseconds are there to be dropped: a copy taken at this time is stamped 20270101T080910Z.
 */
const now = () => new Date("2027-01-01T08:09:10.456Z");

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-userdb-"));
  path = join(dir, "tessaril_userdb.db");
  backups = join(dir, "backups");
});
// Connections are closed before this runs, by the tests or by a failing open itself; Windows
// refuses to delete a database file that is still open.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writeAtVersion(version: number, notes = 0) {
  writeUserDbAtVersion(path, version, notes);
}

/** Two good copies of earlier states, as a reader who migrated before would have them. */
function twoGoodBackups(): Map<string, Buffer> {
  mkdirSync(backups, { recursive: true });
  const kept = new Map<string, Buffer>();
  for (const name of [
    "tessaril_userdb.v2.20260101T000000Z.db",
    "tessaril_userdb.v3.20260601T000000Z.db",
  ]) {
    // The content need not be a database, because pruning goes by name alone. Being far smaller
    // than a real copy, these files also fail the size comparison and are never taken for a
    // duplicate.
    writeFileSync(join(backups, name), `good copy ${name}`);
    kept.set(name, readFileSync(join(backups, name)));
  }
  return kept;
}

/**
 * The overrides are spread last, so a test can replace the clock or the copy function while the
 * limit of two copies stays.
 */
function open(extra: Partial<Parameters<typeof openUserDb>[0]> = {}) {
  return openUserDb({ path, backupDir: backups, keep: 2, now, ...extra });
}

describe("openUserDb", () => {
  test("a new folder gets the latest version and no copy", async () => {
    const opened = await open();
    expect(opened.version).toBe(LATEST_USER_VERSION);
    expect(opened.backupPath).toBeUndefined();
    expect(existsSync(backups)).toBe(false);
    expect(opened.driver.db.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "wal" });
    // 2 is SQLite's FULL. The setting belongs to the connection and not to the file, so it has to
    // be read through the opened driver.
    expect(opened.driver.pragma("synchronous")).toBe(2);
    opened.driver.close();
  });

  test("version 2 is copied into backups, then migrated to the latest", async () => {
    writeAtVersion(2);
    const opened = await open();
    expect(opened.version).toBe(LATEST_USER_VERSION);
    expect(readdirSync(backups)).toEqual(["tessaril_userdb.v2.20270101T080910Z.db"]);
    expect(opened.backupPath).toBe(join(backups, "tessaril_userdb.v2.20270101T080910Z.db"));
    opened.driver.close();
    // The live file has moved on by now; the copy must still hold the old version and its data,
    // which shows it was complete before the migration began.
    const copy = new DatabaseSync(opened.backupPath!, { readOnly: true });
    expect(copy.prepare("PRAGMA user_version").get()).toEqual({ user_version: 2 });
    expect(copy.prepare("SELECT value FROM sync_meta").get()).toEqual({ value: "u1" });
    copy.close();
  });

  test("the latest version is opened as it is", async () => {
    writeAtVersion(LATEST_USER_VERSION);
    const opened = await open();
    expect(opened.version).toBe(LATEST_USER_VERSION);
    expect(existsSync(backups)).toBe(false);
    opened.driver.close();
  });

  test("a version above the latest is refused and nothing is written", async () => {
    writeAtVersion(LATEST_USER_VERSION);
    const db = new DatabaseSync(path);
    db.exec(`PRAGMA user_version = ${LATEST_USER_VERSION + 1}`);
    db.close();
    const before = readdirSync(dir);
    // The first 100 bytes are SQLite's file header, which holds both the user version and the
    // journal mode marks, so a switch to WAL before the refusal would show here.
    const header = readFileSync(path).subarray(0, 100);
    const failure = await open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FutureSchemaError);
    expect(failure).toMatchObject({
      found: LATEST_USER_VERSION + 1,
      supported: LATEST_USER_VERSION,
    });
    const check = new DatabaseSync(path, { readOnly: true });
    expect(check.prepare("PRAGMA user_version").get()).toEqual({
      user_version: LATEST_USER_VERSION + 1,
    });
    check.close();
    expect(existsSync(backups)).toBe(false);
    expect(readFileSync(path).subarray(0, 100)).toEqual(header);
    // Side files that a connection may create next to the database are left out; any other new
    // name fails the test.
    expect(
      readdirSync(dir).filter((name) => !name.endsWith("-wal") && !name.endsWith("-shm")),
    ).toEqual(before);
  });

  test("a failing copy leaves no file and migrates nothing", async () => {
    writeAtVersion(2);
    const failure = await open({
      // Writes part of the file before failing, so the test covers the removal of the partial copy
      // as well as the wrapping of the error.
      backup: async (_source, destination) => {
        writeFileSync(destination, "half a copy");
        throw new Error("disk went away");
      },
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UserDbBackupError);
    expect((failure as Error).message).toBe("DB.BACKUP_FAILED: disk went away");
    expect(readdirSync(backups)).toEqual([]);
    const check = new DatabaseSync(path, { readOnly: true });
    expect(check.prepare("PRAGMA user_version").get()).toEqual({ user_version: 2 });
    check.close();
  });

  test("two copies plus a new one leave the new one and the newest other", async () => {
    writeAtVersion(3);
    mkdirSync(backups);
    // The machine's clock runs behind: both existing copies carry later stamps than the new one.
    writeFileSync(join(backups, "tessaril_userdb.v2.20280101T000000Z.db"), "");
    writeFileSync(join(backups, "tessaril_userdb.v1.20290101T000000Z.db"), "");
    writeFileSync(join(backups, "notes.txt"), "kept");
    const opened = await open();
    // With a limit of 2 the new copy takes one place whatever its stamp, leaving one for the
    // others. Sorted newest first they are 2029 and 2028, so 2028 goes. The text file does not
    // match the backup name pattern and is not counted.
    expect(readdirSync(backups).sort()).toEqual([
      "notes.txt",
      "tessaril_userdb.v1.20290101T000000Z.db",
      "tessaril_userdb.v3.20270101T080910Z.db",
    ]);
    opened.driver.close();
  });

  // Every open of a file whose migration failed took a new copy of it and pruned: two opens
  // later the good copies were gone and "backups" held only copies of the failing file.
  test("a migration that fails five opens in a row keeps both good copies and adds one", async () => {
    writeAtVersion(3, 20);
    const db = new DatabaseSync(path);
    db.exec("CREATE TABLE verse_marks_v3 (x)"); // the rebuild of version 4 fails on it
    db.close();
    const good = twoGoodBackups();
    for (let attempt = 0; attempt < 5; attempt++) {
      // Each attempt is a minute later, from 08:09:10 to 08:13:10. With one fixed time every copy
      // would get the same name, and repeated copies would go unnoticed.
      const later = () => new Date(Date.parse("2027-01-01T08:09:10Z") + attempt * 60_000);
      await expect(open({ now: later })).rejects.toThrow(/another table/);
    }
    const names = readdirSync(backups).sort();
    // Three copies remain although the limit is 2: pruning comes after the migration, which throws
    // each time. Attempts two to five produce a copy with the same hash as the first, so theirs
    // are dropped.
    expect(names).toEqual([...good.keys(), "tessaril_userdb.v3.20270101T080910Z.db"].sort());
    for (const [name, bytes] of good) expect(readFileSync(join(backups, name))).toEqual(bytes);
    const check = new DatabaseSync(path, { readOnly: true });
    expect(check.prepare("PRAGMA user_version").get()).toEqual({ user_version: 3 });
    check.close();
  });

  test("a copy already kept unchanged at this version is not taken twice; a changed file is", async () => {
    writeAtVersion(3, 5);
    const db = new DatabaseSync(path);
    db.exec("CREATE TABLE verse_marks_v3 (x)");
    db.close();
    await expect(open()).rejects.toThrow();
    await expect(open({ now: () => new Date("2027-01-02T00:00:00Z") })).rejects.toThrow();
    expect(readdirSync(backups)).toEqual(["tessaril_userdb.v3.20270101T080910Z.db"]);
    // The new value makes the next copy differ from the kept one, and dropping the table lets the
    // migration through.
    const change = new DatabaseSync(path);
    change.exec("UPDATE sync_meta SET value = 'u2'");
    change.exec("DROP TABLE verse_marks_v3");
    change.close();
    const opened = await open({ now: () => new Date("2027-01-03T00:00:00Z") });
    expect(opened.version).toBe(LATEST_USER_VERSION);
    // The migration committed: now the folder is pruned to the two newest.
    expect(readdirSync(backups).sort()).toEqual([
      "tessaril_userdb.v3.20270101T080910Z.db",
      "tessaril_userdb.v3.20270103T000000Z.db",
    ]);
    opened.driver.close();
  });

  test.each([
    ["a page overwritten mid-file", () => (writeAtVersion(3, 200), corruptMiddlePage(path))],
    ["a file that is not a database", () => writeFileSync(path, "x".repeat(8192))],
  ])("%s is refused as damaged; nothing is copied, pruned or rewritten", async (_name, damage) => {
    damage();
    const good = twoGoodBackups();
    const before = readFileSync(path);
    for (let attempt = 0; attempt < 5; attempt++) {
      const failure = await open().catch((error: unknown) => error);
      // The consistency check runs before the read-write connection is opened, so a refusal comes
      // ahead of the journal switch, the copy and the pruning.
      expect(failure).toBeInstanceOf(UserDbDamagedError);
      expect((failure as Error).message).toMatch(/^DB\.USER_DB_DAMAGED: \S/);
    }
    expect(readFileSync(path)).toEqual(before);
    expect(readdirSync(backups).sort()).toEqual([...good.keys()].sort());
    expect(
      readdirSync(dir)
        .filter((name) => !/-(wal|shm)$/.test(name))
        .sort(),
    ).toEqual(["backups", "tessaril_userdb.db"]);
  });

  // A host killed mid-copy left its ".partial" file in backups, where nothing ever removed it,
  // and the removal then missed the engine's journal of that copy.
  test.each([
    { found: 2, copies: ["tessaril_userdb.v2.20270101T080910Z.db"] },
    { found: LATEST_USER_VERSION, copies: [] },
  ])("stale partial copies are removed at open (version $found)", async ({ found, copies }) => {
    // At version 2 the open also takes a copy; at the latest version it takes none, which shows
    // that the clean-up does not depend on a migration.
    writeAtVersion(found);
    mkdirSync(backups);
    // Apart from the first, a finished backup, these are near misses: a wrong prefix, a version
    // that is not a number, or text after the suffix. The pattern is anchored at both ends, so
    // none may be removed.
    const kept = [
      "tessaril_userdb.v1.20260101T000000Z.db",
      "tessaril_userdb.v1.20260101T000000Z.db.partial.txt",
      "tessaril_userdb.vX.20260101T000000Z.db.partial",
      "other.db.partial",
      "notes.partial",
      "tessaril_userdb.v1.20260101T000000Z.db.partial-journal.old",
      "tessaril_userdb.v1.20260101T000000Z.db-journal",
    ];
    for (const name of [
      ...kept,
      "tessaril_userdb.v2.20260101T000000Z.db.partial",
      "tessaril_userdb.v2.20260101T000000Z.db.partial-journal",
      "tessaril_userdb.v3.20270101T080910Z.db.partial",
      "tessaril_userdb.v3.20270101T080910Z.db.partial-journal",
    ]) {
      writeFileSync(join(backups, name), "half a copy");
    }
    const opened = await open();
    expect(readdirSync(backups).sort()).toEqual([...kept, ...copies].sort());
    opened.driver.close();
  });
});

describe("backup names", () => {
  test("stamps sort by time and are read back from names", () => {
    // The fraction is cut off, not rounded: 07.999 seconds stays 07.
    expect(stamp(new Date("2027-03-04T05:06:07.999Z"))).toBe("20270304T050607Z");
    expect(stampOf("tessaril_userdb.v3.20270304T050607Z.db")).toBe("20270304T050607Z");
    expect(stampOf("other.db")).toBe("");
  });

  test("prune keeps the newest copies and never touches other names", async () => {
    mkdirSync(backups);
    for (const name of [
      "tessaril_userdb.v1.20260101T000000Z.db",
      "tessaril_userdb.v2.20270101T000000Z.db",
      "tessaril_userdb.v3.20250101T000000Z.db",
      "tessaril_userdb.v3.20250101T000000Z.db.partial",
    ]) {
      writeFileSync(join(backups, name), "");
    }
    // No copy is named as just taken, so both places go to the newest stamps, 2027 and 2026. The
    // version plays no part: v3 is the highest but carries the 2025 stamp, so it is the one
    // removed.
    await prune(backups, 2);
    expect(readdirSync(backups).sort()).toEqual([
      "tessaril_userdb.v1.20260101T000000Z.db",
      "tessaril_userdb.v2.20270101T000000Z.db",
      "tessaril_userdb.v3.20250101T000000Z.db.partial",
    ]);
  });
});
