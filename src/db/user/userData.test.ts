/*
 * Covers the two operations that tie the local data to an account: the wipe that empties it, and
 * the lookup and stamping of its owner. Each test fills a freshly migrated database and compares
 * what is left or what is answered, so the tests share no rows.
 */
import { describe, expect, test } from "vitest";
import type { SqlDriver } from "../SqlDriver.ts";
import { getSyncMeta, OWNER_KEY, setSyncMeta } from "./syncMeta.ts";
import { truncateUserData } from "./truncateUserData.ts";
import { stampUserDataOwner, userDataOwner } from "./userDataOwner.ts";
import { addMark, addNote, migratedUserDb, rowsOf } from "./userRows.test-support.ts";

async function filledDb(): Promise<SqlDriver> {
  const db = await migratedUserDb();
  await addNote(db, "u-a");
  // The last argument makes this note a deleted one, so the wipe has to take tombstones as well as
  // live notes.
  await addNote(db, "u-a", "synced", true);
  await addMark(db, "u-a", "failed");
  for (const [key, value] of [
    ["content_hash", "ab".repeat(32)],
    [OWNER_KEY, "u-a"],
    ["marks_last_seq", "12"],
    ["notes_last_pulled_at", "2027-01-01T00:00:00Z"],
  ]) {
    // Of these four keys only content_hash may outlive the wipe; the other three describe the
    // account's data.
    await setSyncMeta(db, key, value);
  }
  await db.run(
    "INSERT INTO map_cache (lemmaid, updatetime, name, kml, fetched_at) VALUES (7, 'x', 'Jeruzalem', '<kml/>', 'y')",
  );
  return db;
}

describe("the user-data wipe", () => {
  test("only the library's hash, the map cache and the schema version remain", async () => {
    const db = await filledDb();
    const version = await db.pragma("user_version");
    await truncateUserData(db);
    // Gathered into one object, so a failure shows the state of all the tables at once.
    expect({
      notes: await rowsOf(db, "notes"),
      words: await rowsOf(db, "note_words"),
      marks: await rowsOf(db, "verse_marks"),
      meta: await rowsOf(db, "sync_meta"),
      maps: (await rowsOf(db, "map_cache")).length,
      version: await db.pragma("user_version"),
    }).toEqual({
      notes: [],
      words: [],
      marks: [],
      meta: [{ key: "content_hash", value: "ab".repeat(32) }],
      maps: 1,
      version,
    });
  });

  test("a delete that fails rolls back every one before it", async () => {
    const db = await filledDb();
    // A trigger makes the third delete fail after the first two have run inside the transaction.
    await db.exec(
      "CREATE TRIGGER refuse BEFORE DELETE ON verse_marks BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // Notes and word links are deleted before the refusal and must be restored; the sync keys come
    // after it and must not be reached.
    const before = [
      await rowsOf(db, "notes"),
      await rowsOf(db, "note_words"),
      await rowsOf(db, "sync_meta"),
    ];
    await expect(truncateUserData(db)).rejects.toThrow("refused");
    expect([
      await rowsOf(db, "notes"),
      await rowsOf(db, "note_words"),
      await rowsOf(db, "sync_meta"),
    ]).toEqual(before);
    expect(await rowsOf(db, "verse_marks")).toHaveLength(1);
  });
});

describe("the owner of the data", () => {
  // Each case fills the database and names the expected owner. Together they fix the precedence:
  // the stamp first, then the notes, then the marks, and null when none of them names an account.
  test.each([
    [
      "the stamp",
      async (db: SqlDriver) => {
        // Stamp and note name different accounts, so the answer shows which of them won.
        await setSyncMeta(db, OWNER_KEY, "u-stamp");
        await addNote(db, "u-note");
      },
      "u-stamp",
    ],
    [
      "a database of watermarks and the stamp alone",
      async (db: SqlDriver) => {
        await setSyncMeta(db, "marks_last_seq", "3");
        await setSyncMeta(db, OWNER_KEY, "u-stamp");
      },
      "u-stamp",
    ],
    [
      "an empty stamp falls to the notes",
      async (db: SqlDriver) => {
        await setSyncMeta(db, OWNER_KEY, "");
        // The mark is inserted before the note, yet the note's account is expected: precedence
        // decides, not insertion order.
        await addMark(db, "u-mark");
        await addNote(db, "u-note");
      },
      "u-note",
    ],
    [
      "a deleted note still names its account",
      async (db: SqlDriver) => {
        await addNote(db, "u-gone", "pending", true);
      },
      "u-gone",
    ],
    [
      "with no notes, the marks",
      async (db: SqlDriver) => {
        await setSyncMeta(db, OWNER_KEY, "");
        await addMark(db, "u-mark", "synced");
      },
      "u-mark",
    ],
    ["neither stamp nor rows", async () => {}, null],
  ])("%s", async (_name, fill, owner) => {
    const db = await migratedUserDb();
    await fill(db);
    expect(await userDataOwner(db)).toBe(owner);
  });

  test("the stamp writes the id where the shell keeps data, and never rejects", async () => {
    const db = await migratedUserDb();
    const warnings: unknown[] = [];
    const warn = (error: unknown) => void warnings.push(error);
    await stampUserDataOwner("u-1", { localData: () => true, driver: async () => db, warn });
    expect(await getSyncMeta(db, OWNER_KEY)).toBe("u-1");

    // Neither an empty id nor a shell without local data may write, so the stamp read afterwards
    // is still "u-1".
    await stampUserDataOwner("", { localData: () => true, driver: async () => db, warn });
    await stampUserDataOwner("u-2", { localData: () => false, driver: async () => db, warn });
    expect(await getSyncMeta(db, OWNER_KEY)).toBe("u-1");

    const refused = new Error("DB.SESSION_NOT_INITIALISED");
    await stampUserDataOwner("u-3", {
      localData: () => true,
      driver: async () => Promise.reject(refused),
      warn,
    });
    // Comparing the whole array also shows that the skipped stamps raised no warning; only the
    // refused driver did, and that call still resolved.
    expect(warnings).toEqual([refused]);
  });
});
