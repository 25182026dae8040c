// The sync engine against the development server over loopback, each figure beside the work a
// user could not avoid in the same run: a cycle pushing 1,000 notes beside its ten request
// bodies posted raw; a first pull of 5,000 notes beside the raw GETs of its pages; a mark write
// while a 1,000-row pulled page is being applied beside the same write with the database idle.
import { mkdtempSync, rmSync } from "node:fs";
import { DatabaseSync } from "node:sqlite";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer } from "../server/startServer.ts";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.ts";
import type { NoteOp, ServerMark } from "../src/db/user/records.ts";
import { runMigrations } from "../src/db/runMigrations.ts";
import { sqliteNotesSource, sqliteVerseMarksSource } from "../src/db/user/sources.ts";
import { createApiClient } from "../src/services/api.ts";
import { buildSyncEngine } from "../src/services/sync/syncEngine.ts";
import { round3, type BenchRecord } from "./types.ts";

/**
 * The base of every time this bench sets. Rows are stamped from START up to START + 999 ms, while
 * the engine's clock stands still at START + 60 s, later than all of them.
 */
const START = Date.parse("2027-01-01T10:00:00.000Z");
const QUIET = { error: () => {}, warn: () => {} };

/**
 * Each call opens its own in-memory database, so accounts share no local rows and the figures hold
 * no disk work. The migrations must finish before a source is built on the driver, as the sources
 * need their tables.
 */
async function userDatabase() {
  const driver = plainSqlDriver(new DatabaseSync(":memory:"));
  await runMigrations(driver);
  return driver;
}

/**
 * An engine for one account on one local database. The token is fixed here, so another account
 * needs another engine.
 */
function engineOn(
  server: RunningServer,
  token: string,
  driver: Awaited<ReturnType<typeof userDatabase>>,
) {
  const api = createApiClient({
    baseURL: server.url,
    // The surroundings are fixed too: always online, a session that cannot be cleared, the same
    // clock as the engine below.
    isOnline: () => true,
    session: () => ({ token: () => token, clear: () => {} }),
    shell: () => ({ clock: { now: () => START + 60_000, observe: () => {} } }),
    // A pause asked of the client ends at once, so no waiting time enters a timed cycle.
    wait: () => Promise.resolve(),
  });
  return buildSyncEngine(
    sqliteNotesSource(driver),
    sqliteVerseMarksSource(driver),
    api,
    () => START + 60_000,
    QUIET,
  );
}

/**
 * Makes an account and returns what both ends need: the token for requests, and the server's id
 * for the user, under which the local notes are created and synced.
 */
async function fresh(server: RunningServer, name: string) {
  const { token } = await server.control.seedAccount({
    username: name,
    email: `${name}@example.com`,
    password: "sekret123",
  });
  const id = (await server.control.state({ username: name })).user.id;
  return { token, id };
}

/**
 * The ratio is taken from the unrounded times, with the baseline held to at least 0.001 ms so that
 * a zero cannot divide: 120 ms beside 40 ms gives 3.
 */
const record = (
  name: string,
  value: number,
  baselineName: string,
  baseline: number,
): BenchRecord => ({
  name: `sync: ${name}`,
  value: round3(value),
  unit: "ms",
  baseline: { name: baselineName, value: round3(baseline) },
  ratio: round3(value / Math.max(baseline, 0.001)),
});

export default async function syncBench(): Promise<BenchRecord[]> {
  const folder = mkdtempSync(join(tmpdir(), "tessaril-sync-bench-"));
  const server = await startServer({
    dataDir: join(folder, "data"),
    libraryDir: join(folder, "library"),
    log: () => {},
  });
  const records: BenchRecord[] = [];
  try {
    // A cycle pushing 1,000 notes, and the same ten bodies posted raw for another account.
    const pusher = await fresh(server, "pusher");
    const driver = await userDatabase();
    const notes = sqliteNotesSource(driver);
    // Note 30 falls on chapter 3, verse 6. The places repeat after 700 notes (n0 and n700 are both
    // at chapter 1, verse 1), so it is the id that tells the rows apart.
    for (let n = 0; n < 1000; n += 1) {
      await notes.create({
        id: `n${n}`,
        userId: pusher.id,
        type: 0,
        book: 40,
        chapter: 1 + (n % 28),
        verse: 1 + (n % 25),
        body: `<p>Shënim ${n}</p>`,
        words: [],
        now: new Date(START + n).toISOString(),
      });
    }
    // Read before the cycle, while the notes are still unsent; the raw posts below are made from
    // this copy.
    const ops: NoteOp[] = await notes.pendingOps(START + 60_000);
    const engine = engineOn(server, pusher.token, driver);
    // One stopwatch serves the whole function, so each figure must be read off before `at` is set
    // again.
    let at = performance.now();
    await engine.syncNow(pusher.id, { force: true });
    const cycle = performance.now() - at;
    const raw = await fresh(server, "raw");
    // The prefix gives the raw posts ids the cycle has not already pushed. The copies are made
    // before the clock starts.
    const rawOps = ops.map((op) => ({ ...op, client_uuid: `raw-${op.client_uuid}` }));
    at = performance.now();
    // Batch 3 sends operations 300 to 399. Turning them into JSON and reading the answer to its
    // end both count in the baseline.
    for (let batch = 0; batch < 10; batch += 1) {
      const response = await fetch(`${server.url}/notes/save`, {
        method: "POST",
        headers: { Authorization: `Bearer ${raw.token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ ops: rawOps.slice(batch * 100, batch * 100 + 100) }),
      });
      await response.arrayBuffer();
    }
    records.push(
      record(
        "a cycle pushing 1,000 notes",
        cycle,
        "its ten bodies posted raw",
        performance.now() - at,
      ),
    );

    // A first pull of 5,000 notes, and the raw GETs of its pages.
    const puller = await fresh(server, "puller");
    // These notes go straight into the server, outside the timed part; the local database first
    // meets them in the pull.
    for (let n = 0; n < 5000; n += 1) {
      await server.control.seedNote({
        username: "puller",
        client_uuid: `p${n}`,
        book: 40,
        chapter: 1 + (n % 28),
        verse: 1 + (n % 25),
        comment: `<p>Shënim ${n}</p>`,
      });
    }
    // A new, empty database, so the pull has every note still to fetch and store.
    const pullDriver = await userDatabase();
    at = performance.now();
    await engineOn(server, puller.token, pullDriver).syncNow(puller.id, { force: true });
    const pull = performance.now() - at;
    at = performance.now();
    let cursor: string | null = null;
    // Each page names the cursor of the next, so the pages can only be read in turn. The first
    // request has no cursor, a null one ends the loop, and an empty list would still cost one
    // request. Nothing is stored here, so the ratio shows what the engine adds.
    do {
      const url: URL = new URL(`${server.url}/notes/list`);
      if (cursor !== null) url.searchParams.set("cursor", cursor);
      const response = await fetch(url, { headers: { Authorization: `Bearer ${puller.token}` } });
      const body = (await response.json()) as { data: { next_cursor: string | null } };
      cursor = body.data.next_cursor;
    } while (cursor !== null);
    records.push(
      record(
        "a first pull of 5,000 notes",
        pull,
        "the raw GETs of its pages",
        performance.now() - at,
      ),
    );

    // A reader's mark write while a 1,000-row pulled page is applied, and the same write idle.
    const marksDriver = await userDatabase();
    const marks = sqliteVerseMarksSource(marksDriver);
    // Twenty chapters of fifty verses, counted from verse 0: row 120 is chapter 3, verse 20, color
    // 1, seq 121. No two rows share a place.
    const page: ServerMark[] = Array.from({ length: 1000 }, (_, n) => ({
      panel: "final",
      book: 41,
      chapter: 1 + Math.floor(n / 50),
      verse: n % 50,
      word: 0,
      seq: n + 1,
      color: 1 + (n % 6),
      batch_id: `s${n}`,
      updated_at: new Date(START).toISOString(),
      deleted: false,
    }));
    // Writes in book 40 while the page fills book 41, so the two never touch the same mark. Verses
    // 1 and 2 make both timed writes new marks.
    const write = (verse: number) =>
      marks.applyMarks({
        userId: "u",
        panel: 1,
        book: 40,
        chapter: 1,
        verse,
        word: 0,
        color: 3,
        batchId: `w${verse}`,
        now: START + verse,
      });
    at = performance.now();
    await write(1);
    const idle = performance.now() - at;
    // Started but not awaited, so that the write below meets it under way. It is awaited once the
    // write has been timed; awaiting it sooner would make this a second idle write.
    const applying = marks.applyServerMarks("u", page);
    at = performance.now();
    await write(2);
    const busy = performance.now() - at;
    await applying;
    records.push(
      record("a mark write during a 1,000-row pulled page", busy, "the same write idle", idle),
    );
  } finally {
    // The server is closed first, as its data lies in the folder being removed.
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
  return records;
}
