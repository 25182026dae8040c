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
import { FutureSchemaError } from "../../src/db/runMigrations.ts";
import { MIGRATIONS } from "../../src/db/migrations/userMigrations.ts";
import { openUserDb, prune, stamp, stampOf, UserDbBackupError } from "./openUserDb.ts";

let dir: string;
let path: string;
let backups: string;
const now = () => new Date("2027-01-01T08:09:10.456Z");

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-userdb-"));
  path = join(dir, "tessaril_userdb.db");
  backups = join(dir, "backups");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function writeAtVersion(version: number) {
  const db = new DatabaseSync(path);
  for (const step of MIGRATIONS.filter((m) => m.version <= version)) db.exec(step.up);
  db.exec(`PRAGMA user_version = ${version}`);
  db.exec("INSERT INTO sync_meta VALUES ('owner_user_id', 'u1')");
  db.close();
}

function open(extra: Partial<Parameters<typeof openUserDb>[0]> = {}) {
  return openUserDb({ path, backupDir: backups, keep: 2, now, ...extra });
}

describe("openUserDb", () => {
  test("a new folder gets version 4 and no copy", async () => {
    const opened = await open();
    expect(opened.version).toBe(4);
    expect(opened.backupPath).toBeUndefined();
    expect(existsSync(backups)).toBe(false);
    expect(opened.driver.db.prepare("PRAGMA journal_mode").get()).toEqual({ journal_mode: "wal" });
    expect(opened.driver.pragma("synchronous")).toBe(2);
    opened.driver.close();
  });

  test("version 2 is copied into backups, then migrated to 4", async () => {
    writeAtVersion(2);
    const opened = await open();
    expect(opened.version).toBe(4);
    expect(readdirSync(backups)).toEqual(["tessaril_userdb.v2.20270101T080910Z.db"]);
    expect(opened.backupPath).toBe(join(backups, "tessaril_userdb.v2.20270101T080910Z.db"));
    opened.driver.close();
    const copy = new DatabaseSync(opened.backupPath!, { readOnly: true });
    expect(copy.prepare("PRAGMA user_version").get()).toEqual({ user_version: 2 });
    expect(copy.prepare("SELECT value FROM sync_meta").get()).toEqual({ value: "u1" });
    copy.close();
  });

  test("version 4 is opened as it is", async () => {
    writeAtVersion(4);
    const opened = await open();
    expect(opened.version).toBe(4);
    expect(existsSync(backups)).toBe(false);
    opened.driver.close();
  });

  test("version 5 is refused and nothing is written", async () => {
    writeAtVersion(4);
    const db = new DatabaseSync(path);
    db.exec("PRAGMA user_version = 5");
    db.close();
    const before = readdirSync(dir);
    const header = readFileSync(path).subarray(0, 100);
    const failure = await open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FutureSchemaError);
    expect(failure).toMatchObject({ found: 5, supported: 4 });
    const check = new DatabaseSync(path, { readOnly: true });
    expect(check.prepare("PRAGMA user_version").get()).toEqual({ user_version: 5 });
    check.close();
    expect(existsSync(backups)).toBe(false);
    expect(readFileSync(path).subarray(0, 100)).toEqual(header);
    expect(
      readdirSync(dir).filter((name) => !name.endsWith("-wal") && !name.endsWith("-shm")),
    ).toEqual(before);
  });

  test("a failing copy leaves no file and migrates nothing", async () => {
    writeAtVersion(2);
    const failure = await open({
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
    expect(readdirSync(backups).sort()).toEqual([
      "notes.txt",
      "tessaril_userdb.v1.20290101T000000Z.db",
      "tessaril_userdb.v3.20270101T080910Z.db",
    ]);
    opened.driver.close();
  });

  // A host killed mid-copy left its ".partial" file in backups, where nothing ever removed it.
  test.each([
    { found: 2, copies: ["tessaril_userdb.v2.20270101T080910Z.db"] },
    { found: 4, copies: [] },
  ])("stale partial copies are removed at open (version $found)", async ({ found, copies }) => {
    writeAtVersion(found);
    mkdirSync(backups);
    const kept = [
      "tessaril_userdb.v1.20260101T000000Z.db",
      "tessaril_userdb.v1.20260101T000000Z.db.partial.txt",
      "tessaril_userdb.vX.20260101T000000Z.db.partial",
      "other.db.partial",
      "notes.partial",
    ];
    for (const name of [
      ...kept,
      "tessaril_userdb.v2.20260101T000000Z.db.partial",
      "tessaril_userdb.v3.20270101T080910Z.db.partial",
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
    await prune(backups, 2);
    expect(readdirSync(backups).sort()).toEqual([
      "tessaril_userdb.v1.20260101T000000Z.db",
      "tessaril_userdb.v2.20270101T000000Z.db",
      "tessaril_userdb.v3.20250101T000000Z.db.partial",
    ]);
  });
});
