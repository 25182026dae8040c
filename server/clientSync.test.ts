// The page's sync engine on two devices of one account against this server over HTTP: two
// real user databases (the host's migrations, the notes and verse-marks sources), one engine
// each with its own clock and token. Every scenario ends with A, B, A synced and the two
// devices identical to each other, to the server and to the winner the rules name.
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { runMigrations } from "../src/common/runMigrations.ts";
import type { SqlDriver } from "../src/db/SqlDriver.ts";
import { sqliteNotesSource, sqliteVerseMarksSource } from "../src/db/user/sources.ts";
import { createApiClient } from "../src/services/api.ts";
import type { SyncResult } from "../src/services/sync/engine.ts";
import { buildSyncEngine } from "../src/services/sync/syncEngine.ts";
import { freshReader, READER, startTestServer, type TestServer } from "./testing.ts";

/**
 * One server serves the whole run, so page size, faults and clock settings made through
 * `server.control` outlive the test that makes them. A test that shrinks the page size puts it
 * back in a `finally`.
 */
let server: TestServer;
/**
 * Read at call time by `sync` and `note`, not captured when a device is built. After `resetServer`
 * assigns a new id, later calls on an existing device use that new id too.
 */
let account = "";
/**
 * Zero point of the device clocks: `at(10_000)` means 10:00:10.000Z on this day.
 */
const START = Date.parse("2027-01-01T10:00:00.000Z");

beforeAll(async () => {
  server = await startTestServer();
});
// The optional call covers a start that failed: `server` is then still undefined, and the hook
// should not hide the first error behind a second one.
afterAll(() => server?.stop());

let tokens: string[] = [];
beforeEach(async () => {
  // The reader comes first, because the second token and the account id are both looked up by that
  // reader's username. Two tokens for one username make two sessions of one account, which is what
  // the devices stand for.
  const token = await freshReader(server);
  const second = await server.control.issueToken({ username: READER.username });
  tokens = [token, second.token];
  account = (await server.control.state({ username: READER.username })).user.id;
});

/** One device: its database, sources, engine and a clock the test moves. */
async function device(token: string) {
  // Each call opens its own in-memory database, so two devices share nothing except through the
  // server. Migrations must finish before `deviceOver` builds the sources, whose queries need the
  // tables.
  const driver = plainSqlDriver(new DatabaseSync(":memory:"));
  await runMigrations(driver);
  return deviceOver(driver, token);
}

/** A device over a user database that is already migrated. */
async function deviceOver(driver: SqlDriver, token: string) {
  // The engine, the API client and `stamp()` all read this one variable through closures, so a
  // single `at()` moves the whole device in step and leaves the other device alone.
  let now = START;
  const clock = () => now;
  const api = createApiClient({
    baseURL: server.url,
    isOnline: () => true,
    // `clear` does nothing on purpose: if the client drops its session after a 401, `token()`
    // still returns the same token, so the 401 case can sync again once the fault is gone.
    session: () => ({ token: () => token, clear: () => {} }),
    // The client's clock is the test's clock, and `observe` ignores what it is given, so nothing
    // the server reports can move the device's time behind the test's back.
    shell: () => ({ clock: { now: clock, observe: () => {} } }),
    // Resolves at once, so a delay the client asks for between attempts costs no real time, as
    // with the 429 case and its `retryAfter`.
    wait: () => Promise.resolve(),
  });
  const notes = sqliteNotesSource(driver);
  const marks = sqliteVerseMarksSource(driver);
  const lines: string[] = [];
  const engine = buildSyncEngine(notes, marks, api, clock, {
    error: (text) => lines.push(text),
    warn: (text) => lines.push(text),
  });
  return {
    notes,
    marks,
    driver,
    lines,
    // Absolute, not cumulative: `at(10_000)` followed by `at(12_000)` stands 12 s after START, not
    // 22 s. Negative values and jumps backwards are allowed, and the clock tests depend on both.
    at: (ms: number) => (now = START + ms),
    stamp: () => new Date(now).toISOString(),
    // The result may be null instead of a report, which is why `converge` checks for it.
    sync: (): Promise<SyncResult | null> => engine.syncNow(account, { force: true }),
    // Sorted by id and cut to three fields, so comparisons depend neither on the order of the
    // query nor on stamps and sync state.
    async liveNotes() {
      const rows = await notes.mine({});
      return rows
        .map((note) => ({ id: note.id, body: note.body, words: note.words }))
        .sort((a, b) => a.id.localeCompare(b.id));
    },
    async liveMarks() {
      return (await marks.marksForChapter(40, 5)).map((mark) => ({ ...mark }));
    },
  };
}

/**
 * Taken from the factory's return value, so a member added to the object in `deviceOver` reaches
 * the helpers without a second declaration.
 */
type Device = Awaited<ReturnType<typeof device>>;

/**
 * Both start at START with empty databases, so whatever a test finds on B that it did not write
 * there came through the server.
 */
async function bothDevices(): Promise<[Device, Device]> {
  return [await device(tokens[0]!), await device(tokens[1]!)];
}

/** A, B, A; every call must report a result. */
async function converge(a: Device, b: Device): Promise<void> {
  // The calls run strictly one after another. A's first turn sends its changes, B's turn receives
  // them and sends its own, and A's second turn collects what B sent. The order also decides ties:
  // B's push always reaches the server after A's first one.
  for (const side of [a, b, a]) expect(await side.sync()).not.toBeNull();
}

/**
 * Renames the server's fields to the local ones, so one expected list serves both sides. Sorting
 * calls a method on the id, so this helper is for notes that carry a client id; the website note
 * is checked on the raw state instead.
 */
async function serverNotes() {
  const state = await server.control.state({ username: READER.username });
  return state.notes
    .filter((note) => !note.deleted)
    .map((note) => ({
      id: (note as { client_uuid: string }).client_uuid,
      body: (note as { comment: string }).comment,
    }))
    .sort((x, y) => x.id.localeCompare(y.id));
}

/**
 * Notes first, then marks. `failed` counts matter as much as `pending` ones: a row the engine gave
 * up on would otherwise pass for one with nothing left to send.
 */
async function unsynced(side: Device) {
  return [await side.notes.syncCounts(), await side.marks.markCounts()];
}

/**
 * The id is chosen by the test, so the same note can be named on both devices and on the server.
 * The stamp comes from the device's own clock, so call `at()` first when the time matters.
 */
function note(side: Device, id: string, body: string) {
  return side.notes.create({
    id,
    userId: account,
    type: 0,
    book: 40,
    chapter: 5,
    verse: 3,
    body,
    words: [74000500301],
    now: side.stamp(),
  });
}

/**
 * `bodies` is the complete set of live notes, not a subset: one extra note on a device or the
 * server fails, and `{}` demands that none is left. Anchors and highlight colours are not compared
 * here, so tests about those add their own checks.
 */
async function expectConverged(a: Device, b: Device, bodies: Record<string, string>) {
  const expected = Object.entries(bodies)
    .map(([id, body]) => ({ id, body }))
    .sort((x, y) => x.id.localeCompare(y.id));
  for (const side of [a, b]) {
    expect((await side.liveNotes()).map(({ id, body }) => ({ id, body }))).toEqual(expected);
    expect(await unsynced(side)).toEqual([
      { pending: 0, failed: 0 },
      { pending: 0, failed: 0 },
    ]);
  }
  expect(await serverNotes()).toEqual(expected);
}

describe("two devices of one account", () => {
  // Note stamps are compared by whole seconds. 10_100 and 10_900 both fall in 10:00:10, so neither
  // edit is later and the push order decides. The third row gives B the smaller millisecond value
  // and still expects B, which shows that the milliseconds play no part.
  test.each([
    ["2 s apart: the later edit wins", 10_000, 12_000, "B"],
    ["in one second: the later push wins the tie", 10_100, 10_900, "B"],
    ["in one second, B's stamp earlier: the later push still wins the tie", 10_900, 10_100, "B"],
  ])("edits %s", async (_, aAt, bAt, winner) => {
    const [a, b] = await bothDevices();
    await note(a, "n1", "first");
    // Gives both devices the same synced starting version. Without it B would have no row `n1` to
    // update, and there would be no conflict to settle.
    await converge(a, b);
    a.at(aAt);
    await a.notes.update("n1", { body: "A" }, a.stamp());
    b.at(bAt);
    await b.notes.update("n1", { body: "B" }, b.stamp());
    await converge(a, b);
    await expectConverged(a, b, { n1: winner });
  });

  test.each([
    [
      "a delete before a later edit: the edit brings the note back",
      "delete-first",
      { n1: "edited" },
    ],
    ["an edit before a later delete: the note is gone", "edit-first", {}],
  ])("%s", async (_, order, expected) => {
    const [a, b] = await bothDevices();
    await note(a, "n1", "first");
    await converge(a, b);
    // The roles swap so that A holds the earlier change in both rows: its delete at 10 s against
    // B's edit at 20 s, or its edit at 5 s against B's delete at 10 s. The change that must win
    // therefore reaches the server second.
    const [deleter, editor] = order === "delete-first" ? [a, b] : [b, a];
    deleter.at(10_000);
    await deleter.notes.remove("n1", deleter.stamp());
    editor.at(order === "delete-first" ? 20_000 : 5_000);
    await editor.notes.update("n1", { body: "edited" }, editor.stamp());
    // Moves both clocks well past the undo window, during which a delete is held back on the
    // device. Synced too early, the delete would stay local and the rule would not be exercised.
    a.at(30_000);
    b.at(30_000);
    await converge(a, b);
    await expectConverged(a, b, expected);
  });

  test("a delete undone inside the window never reaches the server, even through a forced sync", async () => {
    const [a, b] = await bothDevices();
    await note(a, "n1", "kept");
    await converge(a, b);
    a.at(10_000);
    await a.notes.remove("n1", a.stamp());
    a.at(12_000);
    // Only 2 s have passed since the delete, so the run succeeds but has nothing to push, and the
    // server still holds the live note. Checking `pushed: 0` separates a held delete from a sync
    // that failed.
    expect((await a.sync())?.notes).toMatchObject({ status: "ok", result: { pushed: 0 } });
    expect(await serverNotes()).toEqual([{ id: "n1", body: "kept" }]);
    await a.notes.undelete("n1", a.stamp());
    a.at(20_000);
    b.at(20_000);
    await converge(a, b);
    const state = await server.control.state({ username: READER.username });
    // Looks at the raw rows, because `serverNotes` leaves deleted ones out and would not show a
    // leftover tombstone beside the live note.
    expect(state.notes.every((row) => !row.deleted)).toBe(true);
    await expectConverged(a, b, { n1: "kept" });
  });

  test("50 edits made offline all leave with the next sync", async () => {
    const [a, b] = await bothDevices();
    // Zero-padded ids, `n00` to `n49`, keep text order equal to number order. The body carries
    // version and number, so `v1-7` surviving where `v2-7` belongs points at the exact edit that
    // was left behind.
    for (let n = 0; n < 50; n += 1) await note(a, `n${String(n).padStart(2, "0")}`, `v1-${n}`);
    await converge(a, b);
    a.at(60_000);
    for (let n = 0; n < 50; n += 1)
      await a.notes.update(`n${String(n).padStart(2, "0")}`, { body: `v2-${n}` }, a.stamp());
    b.at(60_000);
    await converge(a, b);
    await expectConverged(
      a,
      b,
      Object.fromEntries(
        Array.from({ length: 50 }, (_, n) => [`n${String(n).padStart(2, "0")}`, `v2-${n}`]),
      ),
    );
  });

  test("anchors changed on both devices: the later note's anchors win whole", async () => {
    const [a, b] = await bothDevices();
    await note(a, "n1", "x");
    await converge(a, b);
    a.at(10_000);
    await a.notes.update("n1", { words: [74000500302] }, a.stamp());
    b.at(12_000);
    await b.notes.update("n1", { words: [74000500303, 74000500304] }, b.stamp());
    await converge(a, b);
    // B's list replaces A's entirely. A merge would also have kept 74000500302, the anchor only A
    // chose.
    expect((await a.liveNotes())[0]!.words).toEqual([74000500303, 74000500304]);
    expect((await b.liveNotes())[0]!.words).toEqual([74000500303, 74000500304]);
  });

  test("a note written on the website, with no client id, reaches both devices, and an edit of it makes no second note", async () => {
    // Seeded with no client id and a change time one minute before START, so B's edit at 10 s is
    // clearly the later version.
    const { id } = await server.control.seedNote({
      username: READER.username,
      client_uuid: null,
      book: 40,
      chapter: 5,
      verse: 4,
      comment: "nga faqja",
      updated_at: "2027-01-01T09:59:00Z",
    });
    const [a, b] = await bothDevices();
    await converge(a, b);
    for (const side of [a, b]) {
      expect((await side.liveNotes()).map((row) => row.body)).toEqual(["nga faqja"]);
    }
    // The test cannot know the local id of a note that arrived without one, so it reads the id
    // from B before editing.
    const [onB] = await b.liveNotes();
    b.at(10_000);
    await b.notes.update(onB!.id, { body: "faqja, redaktuar" }, b.stamp());
    a.at(20_000);
    b.at(20_000);
    await converge(a, b);
    for (const side of [a, b]) {
      expect((await side.liveNotes()).map((row) => row.body)).toEqual(["faqja, redaktuar"]);
    }
    const state = await server.control.state({ username: READER.username });
    // Exactly one row, still under the seeded server id, proves that the edit updated the
    // website's note. A push treated as a creation would leave two rows here.
    expect(
      state.notes.map((row) => ({ id: row.id, comment: (row as { comment?: string }).comment })),
    ).toEqual([{ id, comment: "faqja, redaktuar" }]);
  });

  // Highlights compare by milliseconds, unlike notes: 10_000 and 10_001 lie in the same second,
  // yet this is no tie and the later one must win on its stamp.
  test("colours 1 ms apart: the later millisecond wins on both devices and the server", async () => {
    const [a, b] = await bothDevices();
    a.at(10_000);
    await a.marks.applyMarks({
      userId: account,
      panel: 1,
      book: 40,
      chapter: 5,
      verse: 3,
      word: 0,
      color: 1,
      batchId: "a1",
      now: START + 10_000,
    });
    b.at(10_001);
    await b.marks.applyMarks({
      userId: account,
      panel: 1,
      book: 40,
      chapter: 5,
      verse: 3,
      word: 0,
      color: 2,
      batchId: "b1",
      now: START + 10_001,
    });
    a.at(20_000);
    b.at(20_000);
    await converge(a, b);
    for (const side of [a, b]) {
      const marks = await side.marks.listMarkBatches({});
      // One batch remains on each side, so A's colour was replaced and not kept beside B's.
      expect(marks.map((mark) => [mark.batchId, mark.color])).toEqual([["b1", 2]]);
      expect(await unsynced(side)).toEqual([
        { pending: 0, failed: 0 },
        { pending: 0, failed: 0 },
      ]);
    }
    const state = await server.control.state({ username: READER.username });
    expect(state.marks.map((mark) => [mark.batch_id, mark.color])).toEqual([["b1", 2]]);
  });

  // `word: 0` colours the verse and `word: 2` one word in it. The word number is part of a
  // highlight's key, so the later write must not replace the earlier one although book, chapter
  // and verse agree.
  test("a word colour beside a verse colour: both keys travel and stay apart", async () => {
    const [a, b] = await bothDevices();
    await a.marks.applyMarks({
      userId: account,
      panel: 1,
      book: 40,
      chapter: 5,
      verse: 3,
      word: 0,
      color: 1,
      batchId: "v",
      now: START,
    });
    await b.marks.applyMarks({
      userId: account,
      panel: 1,
      book: 40,
      chapter: 5,
      verse: 3,
      word: 2,
      color: 4,
      batchId: "w",
      now: START + 1,
    });
    a.at(10_000);
    b.at(10_000);
    await converge(a, b);
    for (const side of [a, b]) {
      const batches = await side.marks.listMarkBatches({});
      // The default sort compares the pairs as text, "0,1" before "2,4", which is enough to make
      // the order fixed.
      expect(batches.map((mark) => [mark.word, mark.color]).sort()).toEqual([
        [0, 1],
        [2, 4],
      ]);
    }
  });

  test("1,050 pending marks leave in one call (its follow-up cycle) and reach the other device", async () => {
    const [a, b] = await bothDevices();
    for (let verse = 1; verse <= 1050; verse += 1) {
      // Chapter and verse are built from the counter so that no two marks share a key: 1 gives
      // chapter 1 verse 1, 100 gives chapter 2 verse 0, and 1050 gives chapter 11 verse 50. A
      // repeated key would overwrite a mark and spoil the count of 1,050.
      await a.marks.applyMarks({
        userId: account,
        panel: 1,
        book: 41,
        chapter: 1 + Math.floor(verse / 100),
        verse: verse % 100,
        word: 0,
        color: 3,
        batchId: `r${verse}`,
        now: START,
      });
    }
    a.at(10_000);
    b.at(10_000);
    await converge(a, b);
    for (const side of [a, b])
      expect(await unsynced(side)).toEqual([
        { pending: 0, failed: 0 },
        { pending: 0, failed: 0 },
      ]);
    expect((await b.marks.listMarkBatches({})).length).toBe(1050);
  }, 60_000);

  test("150 pages of notes: the pull stops at its cap, reports more, and its follow-up resumes from the stored cursor", async () => {
    // With one note to a page, the 150 seeded notes become 150 pages, enough to run past the cap
    // on one pull without seeding thousands of rows.
    await server.control.settings({ notesPageSize: 1 });
    try {
      for (let n = 0; n < 150; n += 1) {
        await server.control.seedNote({
          username: READER.username,
          client_uuid: `s${String(n).padStart(3, "0")}`,
          book: 40,
          chapter: 5,
          verse: 3,
          comment: `c${n}`,
          words: [74000500301],
        });
      }
      const [a, b] = await bothDevices();
      const result = await a.sync();
      // A single `sync()` must report the total of the first pull and its follow-up. `more: false`
      // says nothing was left for a later call.
      expect(result?.notes).toMatchObject({ status: "ok", result: { pulled: 150, more: false } });
      expect((await a.liveNotes()).length).toBe(150);
      // B goes first here, since A already has all the notes and B is the one still empty.
      await converge(b, a);
      expect((await b.liveNotes()).length).toBe(150);
    } finally {
      // Restored even when an assertion throws, or later tests on the shared server would go on
      // reading tiny pages.
      await server.control.settings({ notesPageSize: 100 });
    }
  }, 60_000);
});

/**
 * Builds a successful answer around any payload, so a case can be wrong in its data alone. The
 * server time is typed `unknown` so that a case can pass an unreadable one such as "abc".
 */
const OK = (data: unknown, serverTime: unknown = "2027-01-01T10:00:00Z") => ({
  status: 0,
  code: "OK",
  message: "",
  data,
  server_time: serverTime,
});

/** Every synced local row is one the server holds in that version. */
async function expectNothingSyncedUnpushed(side: Device) {
  // Compares the device's tables directly with the server's state, because the sources' live lists
  // do not show `sync_state`. A row marked synced that the server never received would not be sent
  // again by an ordinary push, so its content would be lost silently.
  const state = await server.control.state({ username: READER.username });
  const onServer = new Map(
    state.notes.map((row) => [(row as { client_uuid: string | null }).client_uuid, row]),
  );
  const synced = await side.driver.all<{ id: string; body: string; deleted_at: string | null }>(
    "SELECT id, body, deleted_at FROM notes WHERE sync_state = 'synced'",
  );
  for (const row of synced) {
    const held = onServer.get(row.id) as { deleted: boolean; comment?: string } | undefined;
    expect(held, row.id).toBeDefined();
    // Text and live flag are compared for rows that are live locally; for a locally deleted row
    // the check is that the server knows it.
    if (row.deleted_at === null) expect(held).toMatchObject({ deleted: false, comment: row.body });
  }
  const marks = await side.driver.all<{ verse: number; color: number; updated_at: string }>(
    "SELECT verse, color, updated_at FROM verse_marks WHERE sync_state = 'synced' AND deleted_at IS NULL",
  );
  for (const mark of marks) {
    // Verse and book are enough to find the mark, since `arranged` makes a single one. If the
    // server has none, `find` gives undefined and the match fails as well.
    expect(state.marks.find((held) => held.verse === mark.verse && held.book === 40)).toMatchObject(
      { color: mark.color },
    );
  }
}

describe("a hostile server", () => {
  // Leaves work in both directions, three server notes to pull and one note and one highlight to
  // push, so a fault on any of the listed paths meets real traffic. The clocks then move to 10 s,
  // which puts A's writes beyond the undo window.
  async function arranged() {
    const [a, b] = await bothDevices();
    for (let n = 1; n <= 3; n += 1) {
      await server.control.seedNote({
        username: READER.username,
        client_uuid: `s${n}`,
        book: 40,
        chapter: 5,
        verse: 3,
        comment: `seed ${n}`,
        words: [74000500301],
      });
    }
    await note(a, "n1", "local");
    await a.marks.applyMarks({
      userId: account,
      panel: 1,
      book: 40,
      chapter: 5,
      verse: 3,
      word: 0,
      color: 2,
      batchId: "m1",
      now: START,
    });
    a.at(10_000);
    b.at(10_000);
    return { a, b };
  }

  // Each row lists the faults to plant before one sync. Where `count` is given, the fault is meant
  // to meet repeated requests, so that the client's own retries do not simply get round it.
  test.each([
    ["a non-envelope notes page", [{ path: "/notes/list", kind: "body", body: { oops: 1 } }]],
    ["null data", [{ path: "/notes/list", kind: "body", body: OK(null) }]],
    ["malformed notes rows", [{ path: "/notes/list", kind: "malformed", malformed: "badRows" }]],
    ["a repeated cursor", [{ path: "/notes/list", kind: "repeatCursor", count: 2 }]],
    ["no server time", [{ path: "/notes/list", kind: "noServerTime", count: 5 }]],
    [
      "an unreadable server time",
      [
        {
          path: "/notes/list",
          kind: "body",
          body: OK({ notes: [], deleted: [], next_cursor: null }, "abc"),
        },
      ],
    ],
    ["401 to the push", [{ path: "/notes/save", kind: "status", status: 401 }]],
    ["429 to the push", [{ path: "/notes/save", kind: "status", status: 429, retryAfter: "1" }]],
    [
      "500 five times",
      [
        { path: "/notes/list", kind: "status", status: 500, count: 5 },
        { path: "/highlights/list", kind: "status", status: 500, count: 5 },
      ],
    ],
    [
      "a drop after applying",
      [
        { path: "/notes/save", kind: "drop" },
        { path: "/highlights/save", kind: "drop" },
      ],
    ],
    ["no results list", [{ path: "/notes/save", kind: "body", body: OK({}) }]],
    ["results short", [{ path: "/notes/save", kind: "body", body: OK({ results: [] }) }]],
    [
      "a result for an unsent op",
      [
        {
          path: "/notes/save",
          kind: "body",
          body: OK({ results: [{ client_uuid: "ghost", result: "created", id: 1 }] }),
        },
      ],
    ],
    [
      "a malformed stale",
      [
        {
          path: "/notes/save",
          kind: "body",
          body: OK({ results: [{ client_uuid: "n1", result: "stale", server: { id: "x" } }] }),
        },
      ],
    ],
    [
      "id abc",
      [
        {
          path: "/notes/save",
          kind: "body",
          body: OK({ results: [{ client_uuid: "n1", result: "created", id: "abc" }] }),
        },
      ],
    ],
    [
      "marks results of the wrong length",
      [{ path: "/highlights/save", kind: "malformed", malformed: "wrongLength" }],
    ],
    [
      "a marks result for another key",
      [{ path: "/highlights/save", kind: "malformed", malformed: "wrongKey" }],
    ],
    [
      "applied without a stamp",
      [{ path: "/highlights/save", kind: "malformed", malformed: "appliedWithoutStamp" }],
    ],
    [
      "malformed marks rows",
      [{ path: "/highlights/list", kind: "malformed", malformed: "badRows" }],
    ],
  ])(
    "%s: nothing lost, nothing synced unpushed, and all converge once it mends",
    async (_, faults) => {
      // One note to a page makes the three seeded notes span several pages, so the repeated-cursor
      // case has a cursor to repeat.
      await server.control.settings({ notesPageSize: 1 });
      try {
        const { a, b } = await arranged();
        // Planted after `arranged`, so the setup itself runs against a healthy server. The cast is
        // needed because the table's rows have differing shapes.
        for (const fault of faults) await server.control.fault(fault as never);
        // The result is not asserted, because the cases differ in how the run ends. What they
        // share is the state left on the device, checked next.
        await a.sync();
        // `toContain` and not an exact list: depending on the fault, the seeded notes may or may
        // not have arrived yet, but the local note must still be there.
        expect((await a.liveNotes()).map((row) => row.id)).toContain("n1");
        expect((await a.marks.listMarkBatches({})).length).toBe(1);
        await expectNothingSyncedUnpushed(a);
        // Removes what is left of a fault with a count, so the following syncs meet a working
        // server.
        await server.control.clearFaults();
        // A row a malformed answer charged stays pending for the next run; a dead letter would be a fault.
        a.at(20_000);
        await converge(a, b);
        await expectConverged(a, b, { n1: "local", s1: "seed 1", s2: "seed 2", s3: "seed 3" });
        expect((await b.marks.listMarkBatches({})).map((mark) => mark.color)).toEqual([2]);
      } finally {
        // Repeated here for the case where an assertion threw before the first clearing.
        await server.control.clearFaults();
        await server.control.settings({ notesPageSize: 100 });
      }
    },
    60_000,
  );

  test("20,000 anchors on a pulled note keep only its own verse's words, at most 99", async () => {
    // The remainder keeps the values within 99 distinct words: n = 0 gives 74000500301, n = 98
    // gives 74000500399, and n = 99 starts again at 74000500301. The 20,000 entries are thus
    // mostly repeats, and 99 is the full set without them.
    const words = Array.from({ length: 20_000 }, (_, n) => 74000500300 + (n % 99) + 1);
    await server.control.seedNote({
      username: READER.username,
      client_uuid: "big",
      type: "original",
      book: 40,
      chapter: 5,
      verse: 3,
      comment: "x",
      words,
    });
    const [a] = await bothDevices();
    await a.sync();
    const [pulled] = await a.liveNotes();
    expect(pulled!.words.length).toBe(99);
  });

  test("an empty feed below the stored cursor after the server's reset is read again from its start", async () => {
    const [a, b] = await bothDevices();
    await b.marks.applyMarks({
      userId: account,
      panel: 1,
      book: 40,
      chapter: 5,
      verse: 3,
      word: 0,
      color: 5,
      batchId: "m",
      now: START,
    });
    b.at(10_000);
    await converge(b, a);
    // Puts A's stored position far above anything the server has handed out, as if the server's
    // numbering had started again. A feed asked for entries after 9999 has nothing to give,
    // although B is about to add a highlight.
    await a.driver.run("UPDATE sync_meta SET value = '9999' WHERE key = 'marks_last_seq'");
    await b.marks.applyMarks({
      userId: account,
      panel: 1,
      book: 40,
      chapter: 5,
      verse: 4,
      word: 0,
      color: 6,
      batchId: "n",
      now: START + 10_000,
    });
    b.at(20_000);
    a.at(20_000);
    await converge(b, a);
    // Colour 6 was written after the cursor was changed, so its arrival shows that A went back to
    // the start of the feed. Colour 5 must still be there once, not twice.
    expect((await a.marks.listMarkBatches({})).map((mark) => mark.color).sort()).toEqual([5, 6]);
  });
});

describe("this device's own pushed version coming back", () => {
  // A delete made within the second of the version this device had just pushed came back live
  // and "synced" when a pull ran in that second: the server's `since` is inclusive and its stamps
  // are whole seconds, so the pull brought the pushed copy back, and its stamp tied with the
  // delete's, and a tie went to the server. (An edit meets the same copy when it was made while
  // its push was out: the repository's tests hold that case.) Highlights carry milliseconds and
  // each write moves past its row's stamp, so their copy can never tie.
  const mark = (side: Device, color: 2) =>
    side.marks.applyMarks({
      userId: account,
      panel: 1,
      book: 40,
      chapter: 5,
      verse: 3,
      word: 0,
      color,
      batchId: "m1",
      now: START + 10_100,
    });
  // Each row gives the write to make, the notes that must remain, and the colours that must
  // remain. Deleting the note leaves colour 2 in place, and removing the highlight leaves the
  // note, so each row also checks that the other kind is untouched.
  test.each([
    ["a delete", (side: Device) => side.notes.remove("n1", side.stamp()), {}, [2]],
    [
      "a highlight's removal",
      async (side: Device) => {
        await side.marks.clearMarks({
          panel: 1,
          book: 40,
          chapter: 5,
          verse: 3,
          word: 0,
          now: START + 10_600,
        });
      },
      { n1: "first" },
      [] as number[],
    ],
  ])(
    "%s within the second of the synced version, then a forced pull in that second: the write stays and reaches the server",
    async (_, write, expected, colours) => {
      // Pinned, so both of A's syncs fall in the same server second while A's own clock moves from
      // 15.2 s to 15.6 s. With a running server clock the second pull might not bring back the
      // version just pushed.
      await server.control.clock({ at: START + 10_000 });
      const [a, b] = await bothDevices();
      a.at(10_100);
      await note(a, "n1", "first");
      await mark(a, 2);
      a.at(15_200); // past the highlight's undo window, within the note's second on the server
      await a.sync();
      a.at(15_600);
      await write(a);
      // Synced at the very moment of the write, so the write is still held back while the pull
      // runs. That is when the returning copy could overwrite it; the checks below require the
      // local write to stand.
      expect((await a.sync())?.notes.status).toBe("ok");
      const live = await a.liveNotes();
      expect(live.map(({ id, body }) => ({ id, body }))).toEqual(
        Object.entries(expected).map(([id, body]) => ({ id, body })),
      );
      // Moves the server and both devices on, so the held write is now old enough to be sent and B
      // can learn of it.
      await server.control.clock({ at: START + 40_000 });
      a.at(40_000);
      b.at(40_000);
      await converge(a, b);
      await expectConverged(a, b, expected);
      for (const side of [a, b]) {
        expect((await side.marks.listMarkBatches({})).map((row) => row.color)).toEqual(colours);
      }
    },
  );
});

describe("a server that lost the account's rows", () => {
  // After a reset the device kept its notes as synced and never pushed them again, and an edit
  // of one was answered "not_found", became a dead letter and was refused the same way on every
  // retry.
  /** The server loses everything; the same reader signs up again, and A goes on with its file. */
  async function resetServer(a: Device): Promise<Device> {
    // The new token and account id must both be in place before the returned device syncs. The
    // database is the old one, with its rows still marked synced, but the clock is new and starts
    // at START, so callers set it again with `at()`.
    const token = await freshReader(server);
    account = (await server.control.state({ username: READER.username })).user.id;
    return deviceOver(a.driver, token);
  }

  test("an edit of a note the server no longer has goes again as a new note, with its identity and anchors", async () => {
    const [first] = await bothDevices();
    await note(first, "n1", "first");
    first.at(10_000);
    await first.sync();
    const a = await resetServer(first);
    a.at(20_000);
    await a.notes.update("n1", { body: "edited" }, a.stamp());
    await a.sync();
    // Zero `failed` is the important half: the refused edit must not end as a dead letter.
    expect(await unsynced(a)).toEqual([
      { pending: 0, failed: 0 },
      { pending: 0, failed: 0 },
    ]);
    expect(await serverNotes()).toEqual([{ id: "n1", body: "edited" }]);
    const state = await server.control.state({ username: READER.username });
    // The edit changed only the body, so the anchors must have been sent from the local row, the
    // one place that still had them.
    expect(state.notes[0]).toMatchObject({ words: [74000500301] });
  });

  test("once the highlights feed shows the reset, every note and highlight held as synced goes back", async () => {
    const [first] = await bothDevices();
    await note(first, "n1", "kept");
    for (const verse of [1, 2, 3]) {
      await first.marks.applyMarks({
        userId: account,
        panel: 1,
        book: 40,
        chapter: 5,
        verse,
        word: 0,
        color: 4,
        batchId: `m${verse}`,
        now: START,
      });
    }
    first.at(10_000);
    await first.sync();
    const a = await resetServer(first);
    a.at(20_000);
    // One sync has to notice the reset and send everything back: the counts and the server's rows
    // are checked straight after it, with no second run.
    await a.sync();
    expect(await unsynced(a)).toEqual([
      { pending: 0, failed: 0 },
      { pending: 0, failed: 0 },
    ]);
    expect(await serverNotes()).toEqual([{ id: "n1", body: "kept" }]);
    const state = await server.control.state({ username: READER.username });
    expect(state.marks.map((row) => row.verse).sort()).toEqual([1, 2, 3]);
    // Needs a token issued after the reset, since those in `tokens` were issued before the reader
    // signed up again. Its database is empty, so what it shows can only have come from the server.
    const b = await device((await server.control.issueToken({ username: READER.username })).token);
    b.at(20_000);
    await b.sync();
    expect((await b.liveNotes()).map((row) => row.id)).toEqual(["n1"]);
    expect((await b.marks.listMarkBatches({})).length).toBe(3);
  });
});

describe("clocks", () => {
  // A's times are all offsets from its wrong clock: delete at +10 s, sync at +13 s, undo at +14 s.
  // The window must be measured from the device's own stamps; measured against the server, a
  // device an hour behind would seem to have deleted long ago and the delete would go out early.
  test.each([
    ["an hour ahead", 3_600_000],
    ["an hour behind", -3_600_000],
    ["a day behind", -86_400_000],
  ])(
    "a device %s with the server 30 s off: an undo inside the window never reaches the server",
    async (_, offset) => {
      await server.control.clock({ skewMs: 30_000 });
      try {
        const [a, b] = await bothDevices();
        a.at(offset);
        await note(a, "n1", "kept");
        await converge(a, b);
        a.at(offset + 10_000);
        await a.notes.remove("n1", a.stamp());
        a.at(offset + 13_000);
        await a.sync();
        a.at(offset + 14_000);
        await a.notes.undelete("n1", a.stamp());
        a.at(offset + 30_000);
        await converge(a, b);
        const state = await server.control.state({ username: READER.username });
        expect(state.notes.map((row) => row.deleted)).toEqual([false]);
        await expectConverged(a, b, { n1: "kept" });
      } finally {
        // The skew belongs to the shared server, so it is taken off even when the test fails.
        await server.control.clock({ skewMs: 0 });
      }
    },
  );

  test("a clock that jumps back 10 minutes after a delete holds the delete until it has passed the window again", async () => {
    const [a, b] = await bothDevices();
    await note(a, "n1", "x");
    await converge(a, b);
    a.at(10_000);
    await a.notes.remove("n1", a.stamp());
    // The clock now stands 590 s before START, 600 s before the delete's own stamp. The delete's
    // age is negative, which must count as still inside the window and not as expired.
    a.at(10_000 - 600_000);
    await a.sync();
    expect(
      (await server.control.state({ username: READER.username })).notes.map((row) => row.deleted),
    ).toEqual([false]);
    // 6 s after the delete's stamp, past the window, so the held delete now goes out and B loses
    // the note too.
    a.at(16_000);
    await converge(a, b);
    await expectConverged(a, b, {});
  });
});

describe("a data host killed in the middle of a sync", () => {
  // One entry for each kill point, true when the push had finished before the death. The check
  // afterwards needs at least four such cases, so it is meant for a run of the whole table, not
  // for a single row picked out of it.
  const killedInPull: boolean[] = [];
  afterAll(() => {
    // The kill points reach past the push into the pull's pages.
    expect(killedInPull.filter(Boolean).length).toBeGreaterThan(3);
  });
  // The host dies at the k-th statement: that statement and every later one fail, and the open
  // transaction rolls back, as a killed process's would. A restarted engine then finishes. The
  // push takes about twenty statements and the pull's 130 pages about three each.
  test.each([3, 8, 14, 20, 26, 40, 80, 150, 230, 300, 380, 430])(
    "killed at statement %i of a 5-page pull and a 250-note push: no duplicate, no half page, no cursor ahead",
    async (killAt) => {
      await server.control.settings({ notesPageSize: 2 });
      try {
        for (let n = 0; n < 10; n += 1) {
          await server.control.seedNote({
            username: READER.username,
            client_uuid: `s${n}`,
            type: "original",
            book: 40,
            chapter: 5,
            verse: 3,
            comment: `seed ${n}`,
            words: [74000500301],
          });
        }
        const [a, b] = await bothDevices();
        // Written through the working driver before counting begins, so the statement numbers in
        // the table count only what the sync itself does.
        for (let n = 0; n < 250; n += 1)
          await note(a, `n${String(n).padStart(3, "0")}`, `body ${n}`);
        a.at(10_000);
        let statements = 0;
        // Wraps one driver method. All four wrappers share the counter, so `killAt` is a position
        // in the combined stream of statements. The comparison is `>=`, so nothing succeeds after
        // the death, not even a cleanup statement.
        const dying =
          (call: (...args: never[]) => Promise<unknown>) =>
          (...args: never[]) => {
            statements += 1;
            if (statements >= killAt) return Promise.reject(new Error("the data host was killed"));
            return call(...args);
          };
        // The unwrapped driver is kept for looking at the database afterwards; reads through the
        // wrapped one would be refused as well.
        const plain = a.driver;
        const killed = {
          ...plain,
          run: dying(plain.run),
          all: dying(plain.all),
          get: dying(plain.get),
          exec: dying(plain.exec),
        } as typeof plain;
        const doomed = await deviceOver(killed, tokens[0]!);
        // Must resolve, not throw: the engine is expected to absorb a failing database, and a
        // rejection here would fail the test.
        await doomed.sync();
        // No pending note left means the whole push was recorded, so the death came later, during
        // the pull. The counter is checked too, because a sync that ended before reaching `killAt`
        // was not killed at all.
        killedInPull.push(
          statements >= killAt &&
            (await plain.get("SELECT 1 FROM notes WHERE sync_state = 'pending'")) === undefined,
        );
        const cursorAfterKill = await plain.get<{ value: string }>(
          "SELECT value FROM sync_meta WHERE key = 'notes_last_pulled_at'",
        );
        const pulledAfterKill = await plain.all<{ id: string }>(
          "SELECT id FROM notes WHERE id LIKE 's%'",
        );
        // Pages apply whole or not at all, and the watermark moves only once every page is in.
        expect(pulledAfterKill.length % 2).toBe(0);
        // A missing cursor is fine at this point. Dying after three pages, for example, may leave
        // six seeded notes and no cursor, and the next pull reads from the old position. A cursor
        // beside fewer than ten notes would skip the rest for good.
        if (cursorAfterKill) expect(pulledAfterKill.length).toBe(10);
        b.at(20_000);
        a.at(20_000);
        // `a` works on the same database through the plain driver, so it plays the restarted
        // engine that picks up whatever the killed one left.
        await converge(a, b);
        const expected = {
          ...Object.fromEntries(Array.from({ length: 10 }, (_, n) => [`s${n}`, `seed ${n}`])),
          ...Object.fromEntries(
            Array.from({ length: 250 }, (_, n) => [`n${String(n).padStart(3, "0")}`, `body ${n}`]),
          ),
        };
        await expectConverged(a, b, expected);
        const state = await server.control.state({ username: READER.username });
        // 10 seeded and 250 pushed. This counts raw rows, deleted ones included, so a note sent
        // again after the kill and stored a second time would show here.
        expect(state.notes.length).toBe(260);
      } finally {
        await server.control.settings({ notesPageSize: 100 });
      }
    },
    60_000,
  );
});
