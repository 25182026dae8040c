// A real data host killed at random points inside the batched pages of a sync: the page's own
// driver and link over a forked host process, the real engine and this server over HTTP. The
// host dies the moment the k-th statement of a transaction is on its way, so the page (pulled
// notes with their anchors, pulled marks, a batch of push results) it was part of never commits.
// Read straight from the file afterwards, no pulled page is half there and no cursor stands
// ahead of its rows; a restarted host then finishes, and the device and the server hold every
// row once. The points come from a seeded generator (TESSARIL_KILL_SEED repeats a run).
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, expect, test } from "vitest";
import { HOST_ALLOCATOR_ENV } from "../desktop/shared/hostEnvironment.ts";
import { laneThrough } from "../desktop/shared/testing/laneClient.ts";
import { sqliteNotesSource, sqliteVerseMarksSource } from "../src/db/user/sources.ts";
import { HostLink, type HostChannel } from "../src/platform/desktop/HostLink.ts";
import { IpcDriver } from "../src/platform/desktop/IpcDriver.ts";
import { createApiClient } from "../src/services/api.ts";
import { buildSyncEngine } from "../src/services/sync/syncEngine.ts";
import { freshReader, READER, startTestServer, type TestServer } from "./testing.ts";

const SEED = Number(process.env.TESSARIL_KILL_SEED) || Date.now() % 1_000_000;
const ROUNDS = 8;
const SEEDED_NOTES = 120; // from another device, pulled in pages of 20
const SEEDED_MARKS = 90; // pulled in pages of 25
const LOCAL_NOTES = 150; // pushed in batches of 100
const LOCAL_MARKS = 120;
const HOST_ENTRY = fileURLToPath(new URL("../desktop/host/main.ts", import.meta.url));
const START = Date.parse("2027-01-01T10:00:00.000Z");

let server: TestServer;
const folders: string[] = [];
const children: ChildProcess[] = [];
let unkilled: Kind[] = []; // what each statement inside a transaction wrote, in a sync not killed
const kills = { inPull: 0, inPush: 0 };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  console.log(
    `sync host kills (seed ${SEED}): ${kills.inPush} inside a batch of push results, ` +
      `${kills.inPull} inside a pulled page`,
  );
  for (const child of children) child.kill("SIGKILL");
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  await server?.stop();
});

// mulberry32: the kill points of one run.
function random(salt: number): (below: number) => number {
  let state = (SEED ^ (salt * 0x9e3779b9)) >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

type Kind = "push" | "pull" | "other";

interface Watch {
  /** Statements sent inside transactions so far. */
  statements: number;
  /** What the transaction of each of those statements wrote, once it ended. */
  kinds: Kind[];
  /** The host dies right after sending this one (counted inside transactions), when set. */
  killAt?: number;
}

// A pulled page writes its cursor with its rows; a batch of push results writes rows alone.
function kindOf(statements: readonly string[]): Kind {
  const text = statements.join("\n");
  const rows = text.includes("INSERT INTO notes") || text.includes("INSERT INTO verse_marks");
  if (text.includes("INSERT INTO sync_meta")) return "pull";
  return rows ? "push" : "other";
}

/** A host on `dir` and the page's driver over it, every message watched on its way out. */
async function hostOn(dir: string, watch: Watch) {
  const child = fork(HOST_ENTRY, [], {
    execArgv: process.execArgv,
    serialization: "advanced",
    env: {
      ...HOST_ALLOCATOR_ENV,
      ...process.env,
      TESSARIL_HOST_DIR: dir,
      TESSARIL_HOST_UNPACKAGED: "1",
    },
    stdio: ["ignore", "ignore", "ignore", "ipc"],
  });
  children.push(child);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await new Promise<void>((resolve) =>
    child.on("message", (message) => {
      if ((message as { type?: string }).type === "ready") resolve();
    }),
  );
  const lane = await laneThrough((key, socket) =>
    child.send({ type: "connect", channel: 1, key }, socket, () =>
      child.send({ type: "open", channel: 1 }),
    ),
  );
  await lane.opened;
  let inTransaction = false;
  let transactionSql: string[] = [];
  let firstOfTransaction = 0;
  const channel: HostChannel = {
    listen: (onMessage, onClose) => lane.listen(onMessage, onClose),
    close: () => lane.close(),
    postMessage(message) {
      const { op, sql } = message as { op: string; sql?: string };
      if (op === "tx.begin") {
        inTransaction = true;
        transactionSql = [];
        firstOfTransaction = watch.statements;
      } else if (op === "tx.commit" || op === "tx.rollback") {
        inTransaction = false;
        watch.kinds.fill(kindOf(transactionSql), firstOfTransaction, watch.statements);
      }
      lane.postMessage(message);
      if (!inTransaction || !op.startsWith("sql.")) return;
      transactionSql.push(sql ?? "");
      watch.kinds.push("other");
      watch.statements += 1;
      // The statement is on its way: the host may run it, but never its transaction's commit.
      if (watch.statements === watch.killAt) child.kill("SIGKILL");
    },
  };
  let handed = false;
  const downListeners: (() => void)[] = [];
  void exited.then(() => downListeners.forEach((listener) => listener()));
  const link = new HostLink({
    open: async () => {
      if (handed) throw new Error("this host is gone");
      handed = true;
      return channel;
    },
    onDown: (listener) => downListeners.push(listener),
  });
  return { driver: new IpcDriver(link, "user"), exited, stop: () => child.kill("SIGKILL") };
}

function engineOver(driver: IpcDriver, token: string, account: string) {
  const api = createApiClient({
    baseURL: server.url,
    isOnline: () => true,
    session: () => ({ token: () => token, clear: () => {} }),
    shell: () => ({ clock: { now: () => START + 60_000, observe: () => {} } }),
    wait: () => Promise.resolve(),
  });
  const quiet = { error: () => {}, warn: () => {} };
  const engine = buildSyncEngine(
    sqliteNotesSource(driver),
    sqliteVerseMarksSource(driver),
    api,
    () => START + 60_000,
    quiet,
  );
  return () => engine.syncNow(account, { force: true });
}

/** A fresh server account with another device's rows, and a folder whose device has its own. */
async function arrange(): Promise<{ dir: string; token: string; account: string }> {
  const token = await freshReader(server);
  await server.control.settings({ notesPageSize: 20, marksPageSize: 25 });
  const account = (await server.control.state({ username: READER.username })).user.id;
  for (let n = 0; n < SEEDED_NOTES; n += 1) {
    await server.control.seedNote({
      username: READER.username,
      client_uuid: n % 3 === 0 ? null : `s${n}`,
      type: "original",
      book: 40,
      chapter: 5,
      verse: 3,
      comment: `seed ${n}`,
      words: [74000500301, 74000500302],
      updated_at: new Date(START - 3_600_000).toISOString(),
    });
  }
  for (let n = 0; n < SEEDED_MARKS; n += 1) {
    await server.control.seedMark({
      username: READER.username,
      panel: "final",
      book: 41,
      chapter: 1 + Math.floor(n / 30),
      verse: 1 + (n % 30),
      color: 1 + (n % 6),
      batch_id: `s${n}`,
      updated_at: new Date(START - 3_600_000).toISOString(),
    });
  }
  const dir = mkdtempSync(join(tmpdir(), "tessaril-sync-kill-"));
  folders.push(dir);
  const host = await hostOn(dir, { statements: 0, kinds: [] });
  const notes = sqliteNotesSource(host.driver);
  const marks = sqliteVerseMarksSource(host.driver);
  for (let n = 0; n < LOCAL_NOTES; n += 1) {
    await notes.create({
      id: `n${String(n).padStart(3, "0")}`,
      userId: account,
      type: 0,
      book: 40,
      chapter: 5,
      verse: 3,
      body: `body ${n}`,
      words: [74000500301],
      now: new Date(START + n).toISOString(),
    });
  }
  await marks.applyMarkBatch({
    userId: account,
    book: 42,
    chapter: 1,
    now: START,
    marks: Array.from({ length: LOCAL_MARKS }, (_, n) => ({
      panel: 1,
      verse: n,
      word: 0,
      color: 2 as const,
      batchId: `m${n}`,
    })),
  });
  host.stop();
  await host.exited;
  return { dir, token, account };
}

/** What the file holds right after the kill, read without any host. */
function onDisk(dir: string) {
  const db = new DatabaseSync(join(dir, "tessaril_userdb.db"), { readOnly: true });
  try {
    const meta = new Map(
      (
        db.prepare("SELECT key, value FROM sync_meta").all() as { key: string; value: string }[]
      ).map((row) => [row.key, row.value]),
    );
    const seededNotes = (
      db.prepare("SELECT id FROM notes WHERE id LIKE 's%' OR id LIKE 'srv-%'").all() as {
        id: string;
      }[]
    ).map((row) => row.id);
    const anchorless = db
      .prepare(
        "SELECT COUNT(*) AS n FROM notes n WHERE (n.id LIKE 's%' OR n.id LIKE 'srv-%') " +
          "AND (SELECT COUNT(*) FROM note_words w WHERE w.note_id = n.id) <> 2",
      )
      .get() as { n: number };
    const marks = new Set(
      (
        db.prepare("SELECT book_id, chapter, verse FROM verse_marks WHERE book_id = 41").all() as {
          book_id: number;
          chapter: number;
          verse: number;
        }[]
      ).map((row) => `${row.chapter}:${row.verse}`),
    );
    return { meta, seededNotes, anchorless: anchorless.n, marks };
  } finally {
    db.close();
  }
}

async function serverRows() {
  const state = await server.control.state({ username: READER.username });
  return {
    notes: state.notes.filter((row) => !row.deleted) as { client_uuid: string | null }[],
    marks: state.marks as { book: number; chapter: number; verse: number; seq: number }[],
  };
}

test("a sync that nothing kills counts its statements inside transactions", async () => {
  const { dir, token, account } = await arrange();
  const watch: Watch = { statements: 0, kinds: [] };
  const host = await hostOn(dir, watch);
  const result = await engineOver(host.driver, token, account)();
  expect(result).toMatchObject({ notes: { status: "ok" }, marks: { status: "ok" } });
  unkilled = watch.kinds;
  expect(unkilled.filter((kind) => kind === "push").length).toBeGreaterThan(4);
  expect(unkilled.filter((kind) => kind === "pull").length).toBeGreaterThan(10);
  host.stop();
}, 60_000);

test.each(Array.from({ length: ROUNDS }, (_, round) => round))(
  "killed at a random statement inside a transaction (round %i): nothing half there, no cursor ahead, nothing lost or twice",
  async (round) => {
    const { dir, token, account } = await arrange();
    // Even rounds die inside a batch of push results, odd ones inside a pulled page.
    const kind: Kind = round % 2 === 0 ? "push" : "pull";
    const points = unkilled.flatMap((each, index) => (each === kind ? [index + 1] : []));
    const watch: Watch = {
      statements: 0,
      kinds: [],
      killAt: points[random(round + 1)(points.length)],
    };
    const doomed = await hostOn(dir, watch);
    await engineOver(doomed.driver, token, account)();
    await doomed.exited;
    expect(watch.statements).toBeGreaterThanOrEqual(watch.killAt!); // a group goes out together
    kills[kind === "push" ? "inPush" : "inPull"] += 1;

    // Right after the kill: whole pages only, their anchors with them, and each cursor behind
    // what the file holds.
    const after = onDisk(dir);
    expect(after.seededNotes.length % 20).toBe(0);
    expect(after.anchorless).toBe(0);
    if (after.meta.get("notes_last_pulled_at")) {
      expect(after.seededNotes.length).toBe(SEEDED_NOTES);
    }
    const cursor = Number(after.meta.get("marks_last_seq") ?? 0);
    const { marks: held } = await serverRows();
    for (const mark of held.filter((row) => row.book === 41 && row.seq <= cursor)) {
      expect(after.marks.has(`${mark.chapter}:${mark.verse}`)).toBe(true);
    }

    // A restarted host finishes; everything is there once, on the device and on the server.
    const host = await hostOn(dir, { statements: 0, kinds: [] });
    const sync = engineOver(host.driver, token, account);
    for (let cycle = 0; cycle < 3; cycle += 1) await sync();
    const notes = sqliteNotesSource(host.driver);
    const marks = sqliteVerseMarksSource(host.driver);
    expect(await notes.syncCounts()).toEqual({ pending: 0, failed: 0 });
    expect(await marks.markCounts()).toEqual({ pending: 0, failed: 0 });
    expect(await notes.mineCount()).toBe(SEEDED_NOTES + LOCAL_NOTES);
    expect((await marks.listMarkBatches({})).length).toBe(SEEDED_MARKS + LOCAL_MARKS);
    const { notes: onServer, marks: marksOnServer } = await serverRows();
    expect(onServer.length).toBe(SEEDED_NOTES + LOCAL_NOTES);
    const uuids = onServer.map((row) => row.client_uuid).filter((id) => id !== null);
    expect(new Set(uuids).size).toBe(uuids.length);
    expect(marksOnServer.length).toBe(SEEDED_MARKS + LOCAL_MARKS);
    host.stop();
  },
  60_000,
);
