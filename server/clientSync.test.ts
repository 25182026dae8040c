// The page's sync engine on two devices of one account against this server over HTTP: two
// real user databases (the host's migrations, the notes and verse-marks sources), one engine
// each with its own clock and token. Every scenario ends with A, B, A synced and the two
// devices identical to each other, to the server and to the winner the rules name.
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.ts";
import { runMigrations } from "../src/db/runMigrations.ts";
import { sqliteNotesSource, sqliteVerseMarksSource } from "../src/db/user/sources.ts";
import { createApiClient } from "../src/services/api.ts";
import type { SyncResult } from "../src/services/sync/engine.ts";
import { buildSyncEngine } from "../src/services/sync/syncEngine.ts";
import { freshReader, READER, startTestServer, type TestServer } from "./testing.ts";

let server: TestServer;
let account = "";
const START = Date.parse("2027-01-01T10:00:00.000Z");

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server?.stop());

let tokens: string[] = [];
beforeEach(async () => {
  const token = await freshReader(server);
  const second = await server.control.issueToken({ username: READER.username });
  tokens = [token, second.token];
  account = (await server.control.state({ username: READER.username })).user.id;
});

/** One device: its database, sources, engine and a clock the test moves. */
async function device(token: string) {
  const driver = plainSqlDriver(new DatabaseSync(":memory:"));
  await runMigrations(driver);
  let now = START;
  const clock = () => now;
  const api = createApiClient({
    baseURL: server.url,
    isOnline: () => true,
    session: () => ({ token: () => token, clear: () => {} }),
    shell: () => ({ clock: { now: clock, observe: () => {} } }),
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
    at: (ms: number) => (now = START + ms),
    stamp: () => new Date(now).toISOString(),
    sync: (): Promise<SyncResult | null> => engine.syncNow(account, { force: true }),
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

type Device = Awaited<ReturnType<typeof device>>;

async function bothDevices(): Promise<[Device, Device]> {
  return [await device(tokens[0]!), await device(tokens[1]!)];
}

/** A, B, A; every call must report a result. */
async function converge(a: Device, b: Device): Promise<void> {
  for (const side of [a, b, a]) expect(await side.sync()).not.toBeNull();
}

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

async function unsynced(side: Device) {
  return [await side.notes.syncCounts(), await side.marks.markCounts()];
}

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
  test.each([
    ["2 s apart: the later edit wins", 10_000, 12_000, "B"],
    ["in one second: the later push wins the tie", 10_100, 10_900, "B"],
    ["in one second, B's stamp earlier: the later push still wins the tie", 10_900, 10_100, "B"],
  ])("edits %s", async (_, aAt, bAt, winner) => {
    const [a, b] = await bothDevices();
    await note(a, "n1", "first");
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
    const [deleter, editor] = order === "delete-first" ? [a, b] : [b, a];
    deleter.at(10_000);
    await deleter.notes.remove("n1", deleter.stamp());
    editor.at(order === "delete-first" ? 20_000 : 5_000);
    await editor.notes.update("n1", { body: "edited" }, editor.stamp());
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
    expect((await a.sync())?.notes).toMatchObject({ status: "ok", result: { pushed: 0 } });
    expect(await serverNotes()).toEqual([{ id: "n1", body: "kept" }]);
    await a.notes.undelete("n1", a.stamp());
    a.at(20_000);
    b.at(20_000);
    await converge(a, b);
    const state = await server.control.state({ username: READER.username });
    expect(state.notes.every((row) => !row.deleted)).toBe(true);
    await expectConverged(a, b, { n1: "kept" });
  });

  test("50 edits made offline all leave with the next sync", async () => {
    const [a, b] = await bothDevices();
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
    expect((await a.liveNotes())[0]!.words).toEqual([74000500303, 74000500304]);
    expect((await b.liveNotes())[0]!.words).toEqual([74000500303, 74000500304]);
  });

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
      expect(marks.map((mark) => [mark.batchId, mark.color])).toEqual([["b1", 2]]);
      expect(await unsynced(side)).toEqual([
        { pending: 0, failed: 0 },
        { pending: 0, failed: 0 },
      ]);
    }
    const state = await server.control.state({ username: READER.username });
    expect(state.marks.map((mark) => [mark.batch_id, mark.color])).toEqual([["b1", 2]]);
  });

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
      expect(batches.map((mark) => [mark.word, mark.color]).sort()).toEqual([
        [0, 1],
        [2, 4],
      ]);
    }
  });

  test("1,050 pending marks leave in one call (its follow-up cycle) and reach the other device", async () => {
    const [a, b] = await bothDevices();
    for (let verse = 1; verse <= 1050; verse += 1) {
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
      expect(result?.notes).toMatchObject({ status: "ok", result: { pulled: 150, more: false } });
      expect((await a.liveNotes()).length).toBe(150);
      await converge(b, a);
      expect((await b.liveNotes()).length).toBe(150);
    } finally {
      await server.control.settings({ notesPageSize: 100 });
    }
  }, 60_000);
});
