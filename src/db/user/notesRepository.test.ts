/*
 * Runs the notes repository against a user database that counts statements and transactions, so
 * both the stored rows and the cost of writing them are checked. Notes are created locally at
 * fixed times around T0, then taken through edits, deletes, push results and pulled server
 * versions; `getNote`, `pendingOps` or plain SQL shows where they ended. A note's sync state
 * (pending, failed or synced) and its `updated_at` stamp decide much of the outcome, which is why
 * the clocks are given by hand. Where setup would spoil a statement count, `reset` clears it
 * first.
 */
import { describe, expect, test } from "vitest";
import type { NoteInput, ServerNote } from "../../types/userRecords.ts";
import {
  applyPushResults,
  applyServerDelete,
  applyServerNote,
  applyServerPage,
  markFailed,
  requeueSynced,
  createNote,
  getNote,
  listMyNotes,
  markAttemptFailed,
  markSynced,
  notesForChapter,
  pendingOps,
  purgeTombstones,
  resetToPending,
  syncCounts,
  tombstoneNote,
  undeleteNote,
  updateNote,
  writeWords,
} from "./notesRepository.ts";
import { countingUserDatabase } from "./userDatabase.test-support.ts";

type Driver = Awaited<ReturnType<typeof countingUserDatabase>>["driver"];

const T0 = Date.parse("2027-01-01T12:00:00.000Z");
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A local note of user u1, stamped exactly T0 unless overridden; that stamp is its first version,
 * which push results in later tests name as iso(T0).
 */
function input(id: string, changes: Partial<NoteInput> = {}): NoteInput {
  return {
    id,
    userId: "u1",
    type: 1,
    book: 43,
    chapter: 3,
    verse: 16,
    body: "<p>b</p>",
    words: [643003016001],
    now: iso(T0),
    ...changes,
  };
}

/**
 * Server stamps carry whole seconds while local ones carry milliseconds. `client_uuid` is blank by
 * default, so a test that wants the row matched by client identity must name it.
 */
function serverNote(changes: Partial<ServerNote> = {}): ServerNote {
  return {
    id: 900,
    client_uuid: "",
    type: 1,
    book: 43,
    chapter: 3,
    verse: 16,
    comment: "server",
    words: [1, 2],
    created_at: "2027-01-01T11:00:00Z",
    updated_at: "2027-01-01T12:00:00Z",
    ...changes,
  };
}

describe("notes repository: local writes", () => {
  // A repeated anchor keeps the place of its first appearance: 11, 12, 11 is stored as 11 at 0 and
  // 12 at 1, with no gap or third row for the repeat.
  test("anchors r1, r2, r1 give two anchors at positions 0 and 1, in one statement", async () => {
    const db = await countingUserDatabase();
    const { driver } = db;
    await createNote(driver, input("a", { words: [11, 12, 11] }));
    expect(db.statements.filter((sql) => sql.startsWith("INSERT INTO note_words"))).toHaveLength(1);
    expect(db.transactions).toBe(1);
    expect(await driver.all("SELECT word_ref, position FROM note_words ORDER BY position")).toEqual(
      [
        { word_ref: 11, position: 0 },
        { word_ref: 12, position: 1 },
      ],
    );
  });

  // A note pulled with more anchors than one statement may bind stalled its whole page.
  test("more than 300 anchors go in chunks, inside the caller's transaction", async () => {
    const db = await countingUserDatabase();
    await createNote(db.driver, input("a"));
    // Clears the counts left by createNote, so the one transaction below is the one opened here:
    // writeWords opens none of its own and joins its caller's.
    db.reset();
    const words = Array.from({ length: 301 }, (_, index) => 1000 + index);
    await db.driver.transaction(() => writeWords(db.driver, "a", words));
    expect(db.statements.filter((sql) => sql.startsWith("INSERT")).length).toBe(2);
    expect(db.transactions).toBe(1);
    expect((await getNote(db.driver, "a"))!.words).toEqual(words);
  });

  test.each([
    [
      "a tombstone",
      async (d: Awaited<ReturnType<typeof countingUserDatabase>>["driver"]) => {
        await tombstoneNote(d, "a", iso(T0 + 1));
      },
    ],
    ["a missing note", async () => {}],
  ])("an edit of %s answers false and changes nothing", async (_, prepare) => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("b"));
    await prepare(driver);
    const before = await driver.all("SELECT * FROM notes ORDER BY id");
    expect(await updateNote(driver, "a", { body: "x" }, iso(T0 + 2))).toBe(false);
    expect(await driver.all("SELECT * FROM notes ORDER BY id")).toEqual(before);
  });

  test("an edit of a failed note makes it pending with its attempts; no change still moves the stamp", async () => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("a"));
    await markAttemptFailed(driver, "a", "E", 1);
    expect(await updateNote(driver, "a", {}, iso(T0 + 5))).toBe(true);
    const note = (await getNote(driver, "a"))!;
    expect([note.sync_state, note.sync_attempts, note.updated_at, note.body]).toEqual([
      "pending",
      1,
      iso(T0 + 5),
      "<p>b</p>",
    ]);
    await updateNote(driver, "a", { words: [5] }, iso(T0 + 6));
    expect((await getNote(driver, "a"))!.words).toEqual([5]);
  });

  test.each([
    ["an edit", (d: Driver, id: string, at: string) => updateNote(d, id, { body: "x" }, at)],
    ["a delete", (d: Driver, id: string, at: string) => tombstoneNote(d, id, at)],
    ["an undo of a delete", (d: Driver, id: string, at: string) => undeleteNote(d, id, at)],
  ])(
    "%s on a clock behind the note's own stamp moves 1 ms past it; on a later clock takes the clock",
    async (label, write) => {
      const { driver } = await countingUserDatabase();
      // "ahead" was stamped by a clock an hour fast, before the server's time corrected it.
      await createNote(driver, input("ahead", { now: iso(T0 + HOUR) }));
      await createNote(driver, input("behind", { now: iso(T0 - HOUR) }));
      if (label === "an undo of a delete") {
        // Marks the delete by plain SQL because tombstoneNote would move the stamp itself and
        // change the starting point.
        await driver.run("UPDATE notes SET deleted_at = updated_at");
      }
      // The hour-fast note holds 13:00:00.000, so a write at 12:00 gives 13:00:00.001; the other
      // holds 11:00 and simply takes 12:00. The stamp must move forward with the write, because
      // push results are matched to a version by it.
      await write(driver, "ahead", iso(T0));
      await write(driver, "behind", iso(T0));
      const [ahead, behind] = [
        (await getNote(driver, "ahead"))!,
        (await getNote(driver, "behind"))!,
      ];
      expect([ahead.updated_at, behind.updated_at]).toEqual([iso(T0 + HOUR + 1), iso(T0)]);
      for (const note of [ahead, behind]) {
        expect(note.deleted_at ?? note.updated_at).toBe(note.updated_at);
      }
    },
  );

  test("the chapter's notes come in one joined read, by verse then creation", async () => {
    const db = await countingUserDatabase();
    // Created in an order unlike the expected one, so insertion order cannot pass. The note
    // without anchors must still come back, with an empty list, so the join may not drop it.
    await createNote(db.driver, input("late", { verse: 2, now: iso(T0 + 9), words: [3, 4] }));
    await createNote(db.driver, input("early", { verse: 2, now: iso(T0), words: [] }));
    await createNote(db.driver, input("first", { verse: 1, now: iso(T0 + 50) }));
    db.reset();
    const notes = await notesForChapter(db.driver, 43, 3);
    expect(db.statements).toHaveLength(1);
    expect(notes.map((note) => [note.id, note.words])).toEqual([
      ["first", [643003016001]],
      ["early", []],
      ["late", [3, 4]],
    ]);
  });

  // Consecutive books collapse into a range; 42, 40, 67 has gaps and takes one placeholder per
  // book.
  test.each([
    [[40, 41, 42], "BETWEEN"],
    [[42, 40, 67], "IN (?, ?, ?)"],
  ])("the notes list scoped to %j binds %s", async (books, clause) => {
    const db = await countingUserDatabase();
    db.reset();
    await listMyNotes(db.driver, { books });
    expect(db.statements[0]).toContain(clause);
    expect(db.statements[0]).toMatch(/WHERE n\.deleted_at IS NULL AND/);
  });

  test("an empty scope is the caller's error", async () => {
    const { driver } = await countingUserDatabase();
    await expect(listMyNotes(driver, { books: [] })).rejects.toThrow("DB.EMPTY_BOOK_SCOPE");
  });
});

describe("notes repository: the push queue", () => {
  // The hold is measured from the delete's stamp and its end is inclusive: at T0 + 4,999 ms `gone`
  // is absent, at T0 + 5,000 ms it is offered. `live`, stamped T0, needs no such wait, and `dead`
  // stays out at both times until it is reset.
  test("a delete is held back 5,000 ms; a live pending edit leaves at once; a failed one never", async () => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("gone", { now: iso(T0 - 60_000) }));
    await tombstoneNote(driver, "gone", iso(T0));
    await createNote(driver, input("live", { type: 0 }));
    await createNote(driver, input("dead"));
    await markAttemptFailed(driver, "dead", "E", 1);
    expect((await pendingOps(driver, T0 + 4999)).map((op) => op.client_uuid)).toEqual(["live"]);
    const ops = await pendingOps(driver, T0 + 5000);
    expect(ops.map((op) => [op.op, op.client_uuid])).toEqual([
      ["delete", "gone"],
      ["create", "live"],
    ]);
    // The server has not acknowledged this note, so there is no server id to send and the delete
    // goes out by its client identity alone.
    expect(ops[0]).not.toHaveProperty("id");
    expect(ops[1]).toMatchObject({ type: "original", words: [643003016001], comment: "<p>b</p>" });
    await resetToPending(driver, "dead");
    expect((await pendingOps(driver, T0 + 5000)).map((op) => op.client_uuid)).toContain("dead");
  });

  // The result answers version T0 while the row already holds T0 + 10 ms. Marking it synced would
  // leave the newer text unsent, but the server id is kept, so the next push is an update of 77
  // and not a second create.
  test("a push result for an older version records the server id and leaves the row pending", async () => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("a"));
    await updateNote(driver, "a", { body: "newer" }, iso(T0 + 10));
    await markSynced(driver, "a", 77, "2027-01-01T12:00:00Z", iso(T0));
    const note = (await getNote(driver, "a"))!;
    expect([note.server_id, note.sync_state, note.updated_at]).toEqual([
      77,
      "pending",
      iso(T0 + 10),
    ]);
    expect((await pendingOps(driver, T0 + 10))[0]).toMatchObject({ op: "update", id: 77 });
  });

  test.each([
    [4, "pending"],
    [5, "failed"],
  ])("the %ith transient failure in a row answers %s", async (times, state) => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("a"));
    let answer = "";
    // Each failure counts against the budget of 5: the first four leave the note pending for
    // another try and the fifth makes it failed.
    for (let i = 0; i < times; i += 1)
      answer = await markAttemptFailed(driver, "a", "E", 5, iso(T0));
    expect(answer).toBe(state);
  });

  test("the counts group the unsynced rows, tombstones included", async () => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("a"));
    await createNote(driver, input("b"));
    await tombstoneNote(driver, "b", iso(T0 + 1));
    await createNote(driver, input("c"));
    await markAttemptFailed(driver, "c", "E", 1);
    await createNote(driver, input("d"));
    await markSynced(driver, "d", 1, undefined);
    expect(await syncCounts(driver)).toEqual({ pending: 2, failed: 1 });
  });
});

describe("notes repository: the pull", () => {
  // For a pending edit the stamps are compared by whole seconds and a tie goes to the server:
  // 12:00:00.900 ties with 12:00:00, whereas 12:00:01.000 is later and the local edit stays.
  test.each([
    ["2027-01-01T12:00:00.900Z", "updated"],
    ["2027-01-01T12:00:01.000Z", "local-kept"],
  ])(
    "a pending local edit at %s against a server row at 12:00:00 is %s",
    async (stamp, outcome) => {
      const { driver } = await countingUserDatabase();
      await createNote(driver, input("a", { now: stamp }));
      expect(await applyServerNote(driver, "u1", serverNote({ client_uuid: "a" }))).toBe(outcome);
    },
  );

  // The local stamp is an hour later, yet a synced note has nothing unsent to protect, so the
  // stamps do not matter here.
  test("a synced local note takes even an older pulled version", async () => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("a", { now: "2027-01-01T13:00:00.000Z" }));
    await markSynced(driver, "a", 900, undefined);
    expect(await applyServerNote(driver, "u1", serverNote({ client_uuid: "a" }))).toBe("updated");
    expect((await getNote(driver, "a"))!.body).toBe("server");
  });

  // With no client identity the server id is the only link, so the local id is built from it: 900
  // becomes srv-900, and the second pull finds that row and does not add another.
  test("a note without a client identity lands under srv- and its server id, then updates that row", async () => {
    const { driver } = await countingUserDatabase();
    expect(await applyServerNote(driver, "u1", serverNote())).toBe("inserted");
    expect(
      await applyServerNote(
        driver,
        "u1",
        serverNote({ comment: "again", updated_at: "2027-01-02T00:00:00Z" }),
      ),
    ).toBe("updated");
    const note = (await getNote(driver, "srv-900"))!;
    expect([note.body, note.words, note.sync_state]).toEqual(["again", [1, 2], "synced"]);
  });

  // A deletion of an unknown note must not create a tombstone. For a note deleted on both sides
  // the server's 12:00 replaces the local 12:30 in both stamps, though it is older, and the row no
  // longer waits to be pushed.
  test("a deletion of a note never held is missing; one of a pending local tombstone confirms it", async () => {
    const { driver } = await countingUserDatabase();
    expect(await applyServerDelete(driver, { id: 5, client_uuid: "x", updated_at: "t" })).toBe(
      "missing",
    );
    expect(await driver.all("SELECT * FROM notes")).toEqual([]);
    await createNote(driver, input("a"));
    await tombstoneNote(driver, "a", "2027-01-01T12:30:00.000Z");
    expect(
      await applyServerDelete(driver, {
        id: 5,
        client_uuid: "a",
        updated_at: "2027-01-01T12:00:00Z",
      }),
    ).toBe("deleted");
    const note = (await getNote(driver, "a"))!;
    expect([note.sync_state, note.deleted_at, note.updated_at]).toEqual([
      "synced",
      "2027-01-01T12:00:00Z",
      "2027-01-01T12:00:00Z",
    ]);
  });

  // Note 1 arrives live and deleted in the same page; it ends as a tombstone because the deletions
  // are applied after the notes.
  test("a pulled page is one transaction", async () => {
    const db = await countingUserDatabase();
    await applyServerPage(
      db.driver,
      "u1",
      [serverNote({ id: 1 }), serverNote({ id: 2 })],
      [{ id: 1, client_uuid: "", updated_at: "2027-01-03T00:00:00Z" }],
    );
    expect(db.transactions).toBe(1);
    expect(
      await db.driver.all("SELECT id, deleted_at IS NULL AS live FROM notes ORDER BY id"),
    ).toEqual([
      { id: "srv-1", live: 0 },
      { id: "srv-2", live: 1 },
    ]);
  });

  test("a page whose session check throws at its third row writes nothing", async () => {
    const { driver } = await countingUserDatabase();
    let rows = 0;
    const page = applyServerPage(
      driver,
      "u1",
      [serverNote({ id: 1 }), serverNote({ id: 2 }), serverNote({ id: 3 })],
      [],
      () => {
        // Throwing on the third call, after two rows have passed the check, must leave neither of
        // them stored.
        rows += 1;
        if (rows === 3) throw new Error("session ended");
      },
    );
    await expect(page).rejects.toThrow("session ended");
    expect(await driver.all("SELECT id FROM notes")).toEqual([]);
  });

  test("a synced tombstone exactly 90 days old is purged with its anchors; a pending one stays", async () => {
    const { driver } = await countingUserDatabase();
    // 90 days in milliseconds: 90 × 86,400,000 = 7,776,000,000. A tombstone exactly at the limit
    // is old enough to purge. The pending one is a second older and still stays, since the server
    // has not confirmed its delete.
    const old = T0 - 7_776_000_000;
    await createNote(driver, input("synced", { now: iso(old - 60_000) }));
    await tombstoneNote(driver, "synced", iso(old));
    await markSynced(driver, "synced", 1, undefined);
    await createNote(driver, input("pending", { now: iso(old - 60_000) }));
    await tombstoneNote(driver, "pending", iso(old - 1000));
    await purgeTombstones(driver, T0);
    expect(await driver.all("SELECT id FROM notes")).toEqual([{ id: "pending" }]);
    expect(await driver.all("SELECT note_id FROM note_words")).toEqual([{ note_id: "pending" }]);
  });
});

describe("notes repository: pages and results in few statements", () => {
  // A page that speaks of the same notes more than once, of rows in every state, with and
  // without client identities, must come out exactly as one row after another would.
  async function arranged(driver: Driver) {
    // Forty notes share three stamps, T0 − 1,000, T0 + 500 and T0 + 2,000 ms. The even ones are
    // synced under server ids 100 to 138, the odd ones are still pending, and one of those is then
    // deleted.
    for (let n = 0; n < 40; n += 1) {
      await createNote(driver, input(`p${n}`, { now: iso(T0 + (n % 3) * 1500 - 1000) }));
      if (n % 2 === 0) await markSynced(driver, `p${n}`, 100 + n, undefined);
    }
    await tombstoneNote(driver, "p5", iso(T0 + 2000));
  }
  const page = () => {
    const notes: ServerNote[] = [];
    // The ids cycle through 100 to 159, so 150 notes name the first 30 ids three times and the
    // others twice, and later rows must see what earlier ones left. Every fourth note has no
    // client identity, and p40 to p59 are not held locally at the start.
    for (let n = 0; n < 150; n += 1) {
      notes.push(
        serverNote({
          id: 100 + (n % 60),
          client_uuid: n % 4 === 0 ? "" : `p${n % 60}`,
          comment: `v${n}`,
          words: [n, n + 1, n],
          updated_at: iso(T0 + (n % 5) * 700),
        }),
      );
    }
    // Even ids from 100 to 198: the first thirty name notes this page also carries, the last
    // twenty name notes held nowhere.
    const tombstones = Array.from({ length: 50 }, (_, n) => ({
      id: 100 + n * 2,
      client_uuid: n % 3 === 0 ? "" : `p${n * 2}`,
      updated_at: iso(T0 + (n % 4) * 900),
    }));
    return { notes, tombstones };
  };
  const everything = (driver: Driver) =>
    Promise.all([
      driver.all("SELECT * FROM notes ORDER BY id"),
      driver.all("SELECT * FROM note_words ORDER BY note_id, position"),
    ]);

  test("a pulled page of 200 rows is one transaction of a few statements and ends as one row after another would", async () => {
    // Two databases start from the same rows: one takes the page in bulk, the other takes it row
    // by row and is the reference for both the outcomes and the final tables. The reset leaves
    // just the page's own statements, at most 8 for 200 rows.
    const batched = await countingUserDatabase();
    const single = await countingUserDatabase();
    await arranged(batched.driver);
    await arranged(single.driver);
    const { notes, tombstones } = page();
    batched.reset();
    const outcomes = await applyServerPage(batched.driver, "u1", notes, tombstones);
    expect(batched.transactions).toBe(1);
    expect(batched.statements.length).toBeLessThanOrEqual(8);
    const one = {
      notes: [] as string[],
      tombstones: [] as string[],
    };
    for (const note of notes) one.notes.push(await applyServerNote(single.driver, "u1", note));
    for (const tombstone of tombstones) {
      one.tombstones.push(await applyServerDelete(single.driver, tombstone));
    }
    expect(outcomes).toEqual(one);
    expect(new Set(outcomes.notes).size).toBeGreaterThan(1); // the page meets more than one rule
    expect(await everything(batched.driver)).toEqual(await everything(single.driver));
  });

  test("100 push results are one transaction of a few statements", async () => {
    const db = await countingUserDatabase();
    for (let n = 0; n < 100; n += 1) await createNote(db.driver, input(`n${n}`));
    db.reset();
    // Every tenth result is a failed attempt with a budget of 1, so 10 notes end as failed and the
    // other 90 as synced, with none left pending.
    const states = await applyPushResults(
      db.driver,
      "u1",
      Array.from({ length: 100 }, (_, n) =>
        n % 10 === 9
          ? { kind: "attempt" as const, id: `n${n}`, code: "error", budget: 1, version: iso(T0) }
          : { kind: "synced" as const, id: `n${n}`, serverId: n, stamp: "2027-01-01T12:00:00Z" },
      ),
    );
    expect(db.transactions).toBe(1);
    expect(db.statements.length).toBeLessThanOrEqual(4);
    expect(states.filter((state) => state === "failed")).toHaveLength(10);
    expect(await syncCounts(db.driver)).toEqual({ pending: 0, failed: 10 });
  });
});

describe("notes repository: this device's own version coming back", () => {
  // A delete or edit made within the second of the version this device last pushed was undone
  // when a pull brought that very version back: its stamp tied with the local one, and a tie
  // went to the server.
  const BODY = "<p>b</p>";
  const WORDS = [643003016001];
  const PUSHED = "2027-01-01T12:00:00Z";
  // Leaves the note synced under server id 900 with its pushed text and anchors on record, which
  // is what later lets a pulled copy be told from another device's version.
  async function pushedAndAcknowledged(driver: Driver) {
    await createNote(
      driver,
      input("a", { now: "2027-01-01T12:00:00.100Z", body: BODY, words: WORDS }),
    );
    await applyPushResults(driver, "u1", [
      {
        kind: "synced",
        id: "a",
        serverId: 900,
        stamp: PUSHED,
        version: "2027-01-01T12:00:00.100Z",
        content: { body: BODY, words: WORDS },
      },
    ]);
  }
  const echo = (changes: Partial<ServerNote> = {}) =>
    serverNote({ client_uuid: "a", comment: BODY, words: WORDS, updated_at: PUSHED, ...changes });
  // In the same second as PUSHED, so by whole seconds the two tie and the content has to decide.
  const LATER = "2027-01-01T12:00:00.700Z";

  // The first two rows pull the pushed version back unchanged, and the local write wins the tie.
  // In the third the text is `theirs`, so it is not this device's own copy and the usual tie rule
  // hands the note to the server.
  test.each([
    ["a delete", (d: Driver) => tombstoneNote(d, "a", LATER), echo(), "local-kept", false],
    [
      "an edit",
      (d: Driver) => updateNote(d, "a", { body: "mine" }, LATER),
      echo(),
      "local-kept",
      true,
    ],
    [
      "an edit, against another device's version of the same second",
      (d: Driver) => updateNote(d, "a", { body: "mine" }, LATER),
      echo({ comment: "theirs" }),
      "updated",
      true,
    ],
  ] as const)(
    "%s within the second of the pushed version, then a pull of %#: the pulled row is %s",
    async (_, write, pulled, outcome, live) => {
      const { driver } = await countingUserDatabase();
      await pushedAndAcknowledged(driver);
      await write(driver);
      expect(await applyServerNote(driver, "u1", pulled)).toBe(outcome);
      const note = (await getNote(driver, "a"))!;
      expect(note.deleted_at === null).toBe(live);
      expect(note.sync_state).toBe(outcome === "local-kept" ? "pending" : "synced");
    },
  );

  test("an edit made while its push was out keeps its place against the copy of the pushed text", async () => {
    const { driver } = await countingUserDatabase();
    await createNote(
      driver,
      input("a", { now: "2027-01-01T12:00:00.100Z", body: BODY, words: WORDS }),
    );
    const [op] = await pendingOps(driver, T0 + HOUR);
    // The op holds version .100 and the row moves on to .700, so the result for .100 leaves it
    // pending. The content in that result is still remembered, which is how the pull recognises
    // the older text as this device's own.
    await updateNote(driver, "a", { body: "while out" }, LATER);
    await applyPushResults(driver, "u1", [
      {
        kind: "synced",
        id: "a",
        serverId: 900,
        stamp: PUSHED,
        version: op!.updated_at,
        content: { body: BODY, words: WORDS },
      },
    ]);
    expect(await applyServerNote(driver, "u1", echo())).toBe("local-kept");
    expect((await getNote(driver, "a"))!.body).toBe("while out");
  });

  // A pushed delete has no text to remember, so its content is null. The tombstone of the same
  // second is then taken as this device's own delete coming back, and the later undelete stands.
  test("an undelete within the second of a pushed delete keeps the note against its tombstone", async () => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("a"));
    await tombstoneNote(driver, "a", "2027-01-01T12:00:00.100Z");
    await applyPushResults(driver, "u1", [
      {
        kind: "synced",
        id: "a",
        serverId: 900,
        stamp: PUSHED,
        version: "2027-01-01T12:00:00.100Z",
        content: null,
      },
    ]);
    await undeleteNote(driver, "a", LATER);
    expect(await applyServerDelete(driver, { id: 900, client_uuid: "a", updated_at: PUSHED })).toBe(
      "local-kept",
    );
    expect((await getNote(driver, "a"))!.deleted_at).toBeNull();
  });

  test("a refusal of the local version that carries the pushed copy is taken whole: it would be pushed again for ever", async () => {
    const { driver } = await countingUserDatabase();
    await pushedAndAcknowledged(driver);
    await updateNote(driver, "a", { body: "mine" }, LATER);
    // The very row that a pull would answer with local-kept arrives here as the server's reply to
    // a push. Taken as a refusal, it overwrites the edit and ends the pending state.
    await applyPushResults(driver, "u1", [{ kind: "server", note: echo() }]);
    const note = (await getNote(driver, "a"))!;
    expect([note.body, note.sync_state]).toEqual([BODY, "synced"]);
  });
});

describe("notes repository: a server that lost its notes", () => {
  // An update answered "not_found" kept its server id, so every retry was refused the same way.
  test("an update the server does not know goes again as a new note, with its identity and anchors", async () => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("a"));
    await markSynced(driver, "a", 900, "2027-01-01T12:00:00Z");
    await updateNote(driver, "a", { body: "edited" }, iso(T0 + 5000));
    expect((await pendingOps(driver, T0 + HOUR))[0]).toMatchObject({ op: "update", id: 900 });
    // Renewing drops the server id, so the next op changes from an update of 900 to a create. The
    // client identity stays the same, and the edited text and anchors go along.
    await applyPushResults(driver, "u1", [{ kind: "renewed", id: "a" }]);
    expect(await pendingOps(driver, T0 + HOUR)).toEqual([
      expect.objectContaining({
        op: "create",
        client_uuid: "a",
        comment: "edited",
        words: [643003016001],
      }),
    ]);
  });

  test("the reader's retry of a note refused as not found sends it as a new note; another dead letter keeps its id", async () => {
    const { driver } = await countingUserDatabase();
    for (const [id, code] of [
      ["lost", "not_found"],
      ["refused", "forbidden"],
    ]) {
      await createNote(driver, input(id!));
      await markSynced(driver, id!, 900, undefined);
      await updateNote(driver, id!, { body: "edited" }, iso(T0 + 5000));
      // The stored code is what sets the two notes apart. resetToPending drops the server id for
      // not_found, where an update would be refused again, and leaves it for forbidden.
      await markFailed(driver, id!, code!);
      await resetToPending(driver, id!);
    }
    const ops = await pendingOps(driver, T0 + HOUR);
    expect(ops.map((op) => [op.client_uuid, op.op])).toEqual([
      ["lost", "create"],
      ["refused", "update"],
    ]);
  });

  test("after a reset every synced note waits again: its own as new notes, the server's others by their id", async () => {
    const { driver } = await countingUserDatabase();
    await createNote(driver, input("mine"));
    await markSynced(driver, "mine", 900, undefined);
    await applyServerNote(driver, "u1", serverNote({ id: 901 }));
    await createNote(driver, input("gone"));
    await markSynced(driver, "gone", 902, undefined);
    await tombstoneNote(driver, "gone", iso(T0));
    await markSynced(driver, "gone", 902, undefined);
    await createNote(driver, input("waiting"));
    // Three rows were synced: `mine`, `srv-901` and the acknowledged tombstone `gone`; `waiting`
    // was already pending and is not counted. `mine` loses id 900 and is created anew, while
    // `srv-901` came without a client identity and still goes by 901.
    expect(await requeueSynced(driver)).toBe(3);
    const ops = await pendingOps(driver, T0 + HOUR);
    expect(ops.map((op) => [op.client_uuid, op.op, "id" in op ? op.id : null]).sort()).toEqual([
      ["gone", "delete", null],
      ["mine", "create", null],
      ["srv-901", "update", 901],
      ["waiting", "create", null],
    ]);
  });
});
