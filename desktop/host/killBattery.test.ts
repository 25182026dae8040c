// The kill battery: real host processes killed at random moments while they write notes and marks,
// open and migrate the user database, install and swap the library, meet damaged files, and shut
// down under load. After every kill a fresh host opens the same folder; nothing acknowledged may
// be missing, no transaction may be half there, and the library must answer. The moments come from
// a seeded generator (TESSARIL_KILL_SEED repeats a run); the figures are printed at the end.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, describe, expect, test } from "vitest";
import { HOST_GONE } from "../../src/platform/desktop/hostErrors.ts";
import { corruptMiddlePage, writeContentDb } from "./testing/contentFixture.ts";
import { hostsOfThisFile, type ForkedHost } from "./testing/forkedHost.ts";
import { writeUserDbAtVersion } from "./testing/userDbFixture.ts";

const SEED = Number(process.env.TESSARIL_KILL_SEED) || Date.now() % 1_000_000;
const ROUNDS = { writes: 14, migration: 12, install: 18, damaged: 6, shutdown: 8 };
const WORDS = 3; // anchors per note: a note's transaction writes its row, its words and a mark

const { folder, start } = hostsOfThisFile("tessaril-kill-");

const figures = {
  kills: 0,
  /** Kills of an open or an install that had not answered yet. */
  midway: 0,
  shutdowns: 0,
  acknowledged: 0,
  lost: 0,
  torn: 0,
  restarts: 0,
  working: 0,
};

afterAll(() => {
  console.log(
    `kill battery (seed ${SEED}): ${figures.kills} kills (${figures.midway} in the middle of an ` +
      `open or an install), ${figures.shutdowns} shutdowns under load, ` +
      `${figures.acknowledged} commits acknowledged, ${figures.lost} rows lost, ` +
      `${figures.torn} torn transactions, ${figures.working} of ${figures.restarts} restarts ` +
      "with a working library",
  );
});

// A small seeded generator (mulberry32), one per scenario so that their moments do not depend on
// the order in which concurrent scenarios draw.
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function value(host: ForkedHost, body: Record<string, unknown>): Promise<unknown> {
  const answer = await host.request(body);
  if (!answer.ok) throw new Error(`${answer.error.code}: ${answer.error.message}`);
  return answer.value;
}

/** A folder with a library live, and a user database when one is asked for. */
function libraryFolder(edition = "old"): string {
  const dir = folder();
  writeContentDb(join(dir, "tessaril_content.db"), { edition, verses: 200 });
  return dir;
}

/**
 * Starts a fresh host on `dir` and proves the library works: the user database opens, the library
 * opens with it attached, and a search answers. Counts the restart; answers the host, still up.
 */
async function restart(dir: string): Promise<ForkedHost> {
  figures.restarts++;
  const host = start(dir);
  await value(host, { op: "db.open", db: "user" });
  await value(host, { op: "db.open", db: "content" });
  const hits = (await value(host, {
    op: "sql.all",
    db: "content",
    sql: "SELECT rowid FROM standard_fts WHERE standard_fts MATCH 'fillim' LIMIT 3",
  })) as unknown[];
  await value(host, { op: "sql.get", db: "content", sql: "SELECT count(*) FROM userdb.sync_meta" });
  expect(hits).toHaveLength(3);
  figures.working++;
  return host;
}

/** Whether the host answered the request with success, asked at any later moment. */
function answeredYet(answer: Promise<{ ok: boolean }>): () => boolean {
  let answered = false;
  void answer.then((settled) => (answered = settled.ok));
  return () => answered;
}

async function stop(host: ForkedHost): Promise<void> {
  host.shutdown();
  await host.exited;
}

async function killAfter(host: ForkedHost, ms: number): Promise<void> {
  await sleep(ms);
  host.kill();
  figures.kills++;
  expect((await host.exited).signal).toBe("SIGKILL");
}

/**
 * Writes one note per transaction (its row, its anchors and a verse mark, then COMMIT), one after
 * another, until the host stops answering; answers the ids whose COMMIT was acknowledged.
 */
async function writeUntilGone(host: ForkedHost, prefix: string, acked: Set<string>): Promise<void> {
  if (!(await host.request({ op: "db.open", db: "user" })).ok) return; // gone before it opened
  for (let n = 0; ; n++) {
    const id = `${prefix}-${n}`;
    const tx = `tx-${id}`;
    const sent = [
      host.request({ op: "tx.begin", tx }),
      host.request({
        op: "sql.run",
        db: "user",
        tx,
        sql: `INSERT INTO notes (id, user_id, type, book_id, chapter, verse, body, created_at,
                updated_at, sync_state) VALUES (?, 'u1', 1, 1, 1, ?, ?, 't', 't', 'pending')`,
        params: [id, n, `<p>${"fjalë ".repeat(30)}</p>`],
      }),
      host.request({
        op: "sql.run",
        db: "user",
        tx,
        sql: `INSERT INTO note_words (note_id, word_ref, position)
                VALUES (?, 1, 0), (?, 2, 1), (?, 3, 2)`,
        params: [id, id, id],
      }),
      host.request({
        op: "sql.run",
        db: "user",
        tx,
        sql: `INSERT INTO verse_marks (panel, book_id, chapter, verse, word, user_id, color,
                batch_id, updated_at) VALUES (0, 1, 1, ?, 0, 'u1', 2, ?, 't')
              ON CONFLICT DO UPDATE SET batch_id = excluded.batch_id`,
        params: [n % 900, id],
      }),
      host.request({ op: "tx.commit", tx }),
    ];
    const failure = (await Promise.all(sent)).find((answer) => !answer.ok);
    if (failure && !failure.ok) {
      if ((failure.error.code as string) === HOST_GONE) return;
      throw new Error(`${failure.error.code}: ${failure.error.message}`);
    }
    acked.add(id);
    figures.acknowledged++;
  }
}

/** Counts, on a restarted host, the acknowledged notes missing and the notes half written. */
async function audit(host: ForkedHost, acked: Set<string>): Promise<void> {
  const notes = (await value(host, {
    op: "sql.all",
    db: "user",
    sql: `SELECT n.id, (SELECT count(*) FROM note_words w WHERE w.note_id = n.id) AS words,
            (SELECT count(*) FROM verse_marks m WHERE m.batch_id = n.id) AS marks
          FROM notes n`,
  })) as { id: string; words: number; marks: number }[];
  const present = new Set(notes.map((note) => note.id));
  const lost = [...acked].filter((id) => !present.has(id)).length;
  // A later note may take over the verse's mark, so a mark is missing only from a note that is
  // the last writer of its verse; the anchors belong to their note alone.
  const torn = notes.filter((note) => note.words !== WORDS).length;
  const orphans = Number(
    (
      (await value(host, {
        op: "sql.get",
        db: "user",
        sql: `SELECT count(*) AS n FROM verse_marks m
              WHERE m.batch_id NOT IN (SELECT id FROM notes)`,
      })) as { n: number }
    ).n,
  );
  figures.lost += lost;
  figures.torn += torn + orphans;
  expect({ lost, torn, orphans }).toEqual({ lost: 0, torn: 0, orphans: 0 });
}

function leftovers(dir: string): string[] {
  const backups = join(dir, "backups");
  const copies = existsSync(backups) ? readdirSync(backups).map((n) => `backups/${n}`) : [];
  const names = [...readdirSync(dir), ...copies];
  return names.filter((name) => /\.partial|\.swap/.test(name));
}

describe.concurrent("the kill battery", { timeout: 60_000 }, () => {
  test("writes: killed mid-stream, every acknowledged commit is there and none is torn", async () => {
    const draw = random(1);
    const dir = libraryFolder();
    const acked = new Set<string>();
    let host = start(dir);
    for (let round = 0; round < ROUNDS.writes; round++) {
      const writing = writeUntilGone(host, `w${round}`, acked);
      await killAfter(host, 20 + draw(200));
      await writing;
      host = await restart(dir);
      await audit(host, acked);
    }
    await stop(host);
  });

  test("open and migration: killed while copying and migrating, the next open finishes it", async () => {
    const draw = random(2);
    for (let round = 0; round < ROUNDS.migration; round++) {
      const dir = libraryFolder();
      const version = 1 + draw(3);
      const user = join(dir, "tessaril_userdb.db");
      writeUserDbAtVersion(user, version, 4000);
      if (version === 3) {
        const db = new DatabaseSync(user);
        db.exec(`WITH RECURSIVE v(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM v WHERE n < 500)
          INSERT INTO verse_marks (panel, book_id, chapter, verse, user_id, color, batch_id,
            updated_at) SELECT 1, 40, 5, n, 'u1', 3, 'b', 't' FROM v`);
        db.close();
      }
      const host = start(dir);
      await host.ready;
      const opening = answeredYet(host.request({ op: "db.open", db: "user" }));
      await killAfter(host, draw(80)); // an open of this size takes some 50 ms
      if (!opening()) figures.midway++;
      const again = await restart(dir);
      expect(await value(again, { op: "db.pragma", db: "user", name: "user_version" })).toBe(5);
      const counted = (await value(again, {
        op: "sql.get",
        db: "user",
        sql: `SELECT (SELECT count(*) FROM notes) AS notes,
                (SELECT count(*) FROM verse_marks WHERE word = 0) AS marks`,
      })) as { notes: number; marks: number };
      const expected = { notes: 4000, marks: version === 3 ? 500 : 0 };
      figures.lost +=
        Math.max(0, expected.notes - counted.notes) + Math.max(0, expected.marks - counted.marks);
      expect(counted).toEqual(expected);
      expect(leftovers(dir)).toEqual([]);
      expect(readdirSync(join(dir, "backups")).length).toBeLessThanOrEqual(2);
      await stop(again);
    }
  });

  test("install and swap: killed at any moment, a restart has one of the two libraries live", async () => {
    const draw = random(3);
    for (let round = 0; round < ROUNDS.install; round++) {
      const dir = libraryFolder("old");
      const rollsBack = draw(3) === 0; // a new file the user database cannot be attached to
      writeContentDb(join(dir, "tessaril_content.candidate.db"), {
        edition: "new",
        verses: 2000,
        encoding: rollsBack ? "UTF-16le" : "UTF-8",
      });
      const host = start(dir);
      await value(host, { op: "db.open", db: "content" });
      const installing = answeredYet(host.request({ op: "install" }));
      await killAfter(host, draw(160)); // the check, then the swap, take some 120 ms
      const answered = installing();
      if (!answered) figures.midway++;
      const again = await restart(dir);
      const { name } = (await value(again, {
        op: "sql.get",
        db: "content",
        sql: "SELECT name FROM bibles WHERE id = 1",
      })) as { name: string };
      if (rollsBack) expect(name).toBe("old");
      else expect(["old", "new"]).toContain(name);
      if (answered) expect(name).toBe(rollsBack ? "old" : "new");
      expect(leftovers(dir)).toEqual([]);
      await stop(again);
    }
  });

  test("damaged files: a damaged library candidate is refused even when killed; a damaged user database is refused untouched", async () => {
    const draw = random(4);
    for (let round = 0; round < ROUNDS.damaged; round++) {
      const dir = libraryFolder("old");
      const candidate = join(dir, "tessaril_content.candidate.db");
      writeContentDb(candidate, { edition: "torn", verses: 2000 });
      corruptMiddlePage(candidate);
      const host = start(dir);
      await value(host, { op: "db.open", db: "content" });
      const checking = answeredYet(host.request({ op: "install" }));
      await killAfter(host, draw(40));
      if (!checking()) figures.midway++;
      const again = await restart(dir);
      expect(await value(again, { op: "install" })).toEqual({
        outcome: "rejected",
        cause: "DB.CANDIDATE_INTEGRITY_FAILED",
      });
      expect(
        await value(again, {
          op: "sql.get",
          db: "content",
          sql: "SELECT name FROM bibles WHERE id = 1",
        }),
      ).toEqual({ name: "old" });
      await stop(again);

      // The user database torn in its middle: refused at every open, the file left as it is.
      const user = join(dir, "tessaril_userdb.db");
      corruptMiddlePage(user);
      const before = readFileSync(user);
      const refusing = start(dir);
      expect(await refusing.request({ op: "db.open", db: "user" })).toMatchObject({
        ok: false,
        error: { code: "DB.USER_DB_DAMAGED" },
      });
      expect(await refusing.request({ op: "hello" })).toMatchObject({ ok: true });
      await killAfter(refusing, draw(20));
      expect(readFileSync(user)).toEqual(before);
    }
  });

  test("shutdown under load: every acknowledged commit is there after an orderly shutdown", async () => {
    const draw = random(5);
    const dir = libraryFolder();
    const acked = new Set<string>();
    for (let round = 0; round < ROUNDS.shutdown; round++) {
      const host = start(dir);
      const writing = writeUntilGone(host, `s${round}`, acked);
      await sleep(20 + draw(150));
      host.shutdown();
      figures.shutdowns++;
      expect(await host.exited).toEqual({ code: 0, signal: null });
      await writing;
      const again = await restart(dir);
      await audit(again, acked);
      await stop(again);
    }
  });
});
