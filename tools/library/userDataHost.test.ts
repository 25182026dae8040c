// The notes and verse-marks sources through the real data host: the user database opened and
// migrated by the host, every statement and transaction of the repositories checked by its guard.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DataHost } from "../../desktop/host/DataHost.ts";
import { connectClient, type TestClient } from "../../desktop/host/testing/hostClient.ts";
import type { SqlDriver, SqlValue } from "../../src/db/SqlDriver.ts";
import { sqliteNotesSource, sqliteVerseMarksSource } from "../../src/db/user/sources.ts";

let dir: string;
let host: DataHost;
let client: TestClient;
let driver: SqlDriver;

/** The user database's driver as requests to the host, transactions one after another. */
function hostUserDriver(to: TestClient): SqlDriver {
  // Token of the transaction now open, or null. `statement` reads it at the moment of each call,
  // so whatever the repositories issue inside `work` goes out under that token without their
  // passing it on.
  let tx: string | null = null;
  let tokens = 0;
  // End of the transaction queue. A new transaction starts only once this promise settles, so the
  // one `tx` variable never has to hold two tokens.
  let tail: Promise<unknown> = Promise.resolve();
  // `params` and `tx` are left out of the request altogether when there are none, rather than sent
  // as an empty list or null.
  const statement = (op: string, sql: string, params: readonly SqlValue[] = []) =>
    to.value({
      op,
      db: "user",
      sql,
      ...(params.length > 0 ? { params } : {}),
      ...(tx ? { tx } : {}),
    });
  // Rejects rather than resolving, so a source that began to call one of these members would fail
  // its test instead of passing unnoticed.
  const unused = () => Promise.reject(new Error("not used by the sources"));
  return {
    exec: async (sql) => void (await statement("sql.exec", sql)),
    run: async (sql, params) => void (await statement("sql.run", sql, params)),
    all: async <T>(sql: string, params?: readonly SqlValue[]) =>
      (await statement("sql.all", sql, params)) as T[],
    // Turns a null answer into undefined, the value this signature promises for no row.
    get: async <T>(sql: string, params?: readonly SqlValue[]) =>
      ((await statement("sql.get", sql, params)) ?? undefined) as T | undefined,
    transaction<T>(work: () => Promise<T>): Promise<T> {
      // Runs after everything queued before it, taking "t1", "t2" and so on as tokens. `work` must
      // not call `transaction` and await it: the inner call would queue behind the outer one,
      // which is itself waiting for `work`, and neither would end.
      const run = tail.then(async () => {
        tokens += 1;
        tx = `t${tokens}`;
        try {
          await to.value({ op: "tx.begin", tx });
          const result = await work();
          await to.value({ op: "tx.commit", tx });
          return result;
        } catch (error) {
          // A failed rollback is swallowed so that the caller sees the error that caused it. A
          // failing begin or commit also comes through here.
          await to.value({ op: "tx.rollback", tx }).catch(() => {});
          throw error;
        } finally {
          // Cleared on success and failure alike; otherwise later statements outside a transaction
          // would still carry the finished token.
          tx = null;
        }
      });
      // The queue follows a copy that cannot reject, so one failed transaction does not block the
      // next. The caller gets `run` itself and still sees the failure.
      tail = run.catch(() => {});
      return run;
    },
    // Shares the queue above, with a `giveWay` that does nothing. It reaches `transaction` through
    // `this`, so it has to be called as a method of the driver.
    backgroundTransaction<T>(work: (giveWay: () => void) => Promise<T>): Promise<T> {
      return this.transaction(() => work(() => {}));
    },
    pragma: unused,
    setPragma: unused,
    attach: unused,
    detach: unused,
    close: unused,
  };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-host-user-"));
  const log = { warn: () => {}, error: () => {} };
  // The host's clock stands still at midnight, twelve hours before `T0`, from which the tests
  // count their own times.
  host = new DataHost({ dir, log, now: () => new Date("2027-01-01T00:00:00Z") });
  client = connectClient(host);
  await client.hello();
  await client.value({ op: "db.open", db: "user" });
  driver = hostUserDriver(client);
});
afterAll(async () => {
  // The host is shut down before its directory is removed. It may be undefined here if the set-up
  // failed before creating it.
  await host?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

const T0 = Date.parse("2027-01-01T12:00:00.000Z");
const iso = (ms: number) => new Date(ms).toISOString();

describe("user data through the data host", () => {
  // The calls form one sequence on note "n1" and lean on the state left by those before. Where no
  // result is compared, the check is that the call does not reject.
  test("every notes operation passes the guard", async () => {
    const notes = sqliteNotesSource(driver);
    const note = {
      id: "n1",
      userId: "u",
      type: 0,
      book: 1,
      chapter: 1,
      verse: 1,
      body: "<p>x</p>",
      words: [1, 2],
      now: iso(T0),
    };
    await notes.create(note);
    expect(await notes.update("n1", { body: "<p>y</p>", words: [2] }, iso(T0 + 1))).toBe(true);
    expect((await notes.note("n1"))?.words).toEqual([2]);
    expect(await notes.forChapter(1, 1)).toHaveLength(1);
    expect(await notes.mine({ books: [1, 2, 3] })).toHaveLength(1);
    expect(await notes.mineCount()).toBe(1);
    // The create and the update of the same note count as one pending operation, not two.
    expect(await notes.syncCounts()).toEqual({ pending: 1, failed: 0 });
    expect(await notes.pendingOps(T0 + 10)).toHaveLength(1);
    await notes.markSynced("n1", 5, undefined, iso(T0 + 1));
    expect(await notes.markAttemptFailed("n1", "E", iso(T0 + 1))).toBe("pending");
    await notes.markFailed("n1", "E");
    await notes.retry("n1");
    await notes.remove("n1", iso(T0 + 2));
    await notes.undelete("n1", iso(T0 + 3));
    const server = {
      id: 9,
      client_uuid: "",
      type: 1,
      book: 1,
      chapter: 1,
      verse: 2,
      comment: "s",
      words: [3],
      created_at: "2027-01-01T00:00:00Z",
      updated_at: "2027-01-01T00:00:00Z",
    };
    expect(await notes.applyNote("u", server)).toBe("inserted");
    expect(
      await notes.applyDelete({ id: 9, client_uuid: "", updated_at: "2027-01-02T00:00:00Z" }),
    ).toBe("deleted");
    // The id changes to 10 because 9 has just been inserted and deleted above; the page is
    // expected to insert a new note.
    expect(await notes.applyPage("u", [{ ...server, id: 10 }], [], () => {})).toEqual({
      notes: ["inserted"],
      tombstones: [],
    });
    await notes.purgeTombstones(T0);
    await notes.setMeta("notes_last_pulled_at", "2027");
    expect(await notes.getMeta("notes_last_pulled_at")).toBe("2027");
  });

  test("every verse-marks operation passes the guard", async () => {
    const marks = sqliteVerseMarksSource(driver);
    const key = { panel: 1, book: 43, chapter: 3, verse: 5, word: 0 };
    const applied = await marks.applyMarks({
      ...key,
      userId: "u",
      color: 2,
      batchId: "a",
      now: T0,
    });
    expect(await marks.marksForChapter(43, 3)).toEqual([{ panel: 1, verse: 5, word: 0, color: 2 }]);
    expect(await marks.marksForVerses([{ book: 43, chapter: 3, verse: 5 }])).toHaveLength(1);
    const batch = await marks.applyMarkBatch({
      userId: "u",
      book: 43,
      chapter: 3,
      marks: [{ panel: 1, verse: 6, word: 0, color: 3, batchId: "b" }],
      now: T0,
    });
    // Undoes the batch's single mark on verse 6, leaving only the mark on verse 5 for the next
    // step to clear.
    expect(await marks.undoMarks(batch, T0 + 1)).toBe(1);
    expect(await marks.clearMarks({ ...key, now: T0 + 2 })).toHaveLength(1);
    // The mark has been cleared since it was applied, so undoing that application finds nothing to
    // change. Restoring batch "a" below answers 0 as well.
    expect(await marks.undoMarks(applied, T0 + 3)).toBe(0);
    const clearedAt = await marks.clearBatch("a", T0 + 4);
    expect(await marks.restoreBatch("a", clearedAt, T0 + 5)).toBe(0);
    expect(await marks.listMarkBatches({})).toEqual([]);
    // No batch is listed any more, yet there are still operations to push. The length check also
    // guards the `pushed[0]!` that follows.
    const pushed = await marks.pendingMarkOps(T0 + 60_000, 10);
    expect(pushed.length).toBeGreaterThan(0);
    await marks.markOpSynced(key, pushed[0]!.updatedAt, pushed[0]!.updatedAt);
    await marks.markOpAttemptFailed(key, "x", "E");
    await marks.markOpFailed(key, "x", "E");
    await marks.adoptServerMark(
      key,
      { color: 1, batch_id: "s", updated_at: "2027", deleted: false },
      "x",
    );
    await marks.discardForbiddenMark(key);
    // `verse` and `panel` come after the spread and so override the key's: this is a fresh verse,
    // and the server row gives its panel as text where the local key has the number 1.
    expect(
      await marks.applyServerMarks(
        "u",
        [
          {
            ...key,
            verse: 9,
            panel: "final",
            color: 4,
            batch_id: "s",
            updated_at: "2027-01-01T00:00:00Z",
            deleted: false,
            seq: 1,
          },
        ],
        () => {},
      ),
    ).toEqual({ applied: 1, skipped: 0 });
    expect(await marks.markCounts()).toMatchObject({ failed: 0 });
    expect(await marks.resetFailedMarks()).toBe(0);
    expect(await marks.purgeMarkTombstones(T0)).toBe(0);
  });
});
