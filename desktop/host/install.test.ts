// Putting content into service on small real files: a sound content database, one with a page
// overwritten mid-file, and a file that is not a database.
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createHash } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DataHost, type DataHostOptions } from "./DataHost.ts";
import { check } from "./integrityWorker.ts";
import type { SwapFs } from "../../src/common/contentSwap.ts";
import { hostSwapFs } from "./hostSwapFs.ts";
import { integrityInProcess, integrityOnWorker } from "./integrity.ts";
import { corruptMiddlePage, writeContentDb } from "./testing/contentFixture.ts";
import { connectClient, type TestClient } from "./testing/hostClient.ts";

/**
 * Shared by the tests below: `beforeEach` gives each one a new folder, and `makeHost` puts the
 * host it built in `host`, which `client` and `afterEach` read later. `logged` is emptied in place
 * rather than replaced, because `log` pushes into that same array.
 */
let dir: string;
let host: DataHost;
const logged: string[] = [];
const log = { warn: (m: string) => logged.push(m), error: (m: string) => logged.push(m) };
/**
 * The paths are functions because `dir` has no value until `beforeEach` has run; a path joined
 * while the module loads would not point into the test's folder.
 */
const at = (name: string) => join(dir, name);
const live = () => at("tessaril_content.db");
const candidate = () => at("tessaril_content.candidate.db");
const backup = () => at("tessaril_content.backup.db");

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-install-"));
  logged.length = 0;
});
afterEach(async () => {
  // The host is shut down before its folder is removed. `host` is not cleared between tests, so a
  // test that makes none hands the earlier host to `shutdown` again; the `?.` covers a run in
  // which none was made yet.
  await host?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

function makeHost(options: Partial<DataHostOptions> = {}) {
  // The options are spread last, so a test can replace the in-process check or the file functions.
  // A host made earlier is not shut down here: a test that needs two on one folder ends the first
  // itself.
  host = new DataHost({ dir, log, integrity: integrityInProcess, ...options });
  return host;
}

async function client(): Promise<TestClient> {
  const c = connectClient(host);
  await c.hello();
  return c;
}

/** A content database whose first bible names its edition, so a test can tell files apart. */
function contentFile(path: string, edition: string) {
  writeContentDb(path, { edition });
}

/** The host's file functions, with the roll-back's rename failing while `failing` says so. */
function restoreFails(failing = () => true): SwapFs {
  return {
    ...hostSwapFs,
    async rename(from, to) {
      // Both ends are compared, so the renames that move the live file aside and the candidate in
      // still go through. `failing` is asked at each rename, which lets a test end the fault while
      // the host is running.
      if (failing() && from === backup() && to === live())
        throw Object.assign(new Error("EIO: rename failed"), { code: "EIO" });
      await hostSwapFs.rename(from, to);
    },
  };
}

async function edition(c: TestClient) {
  // The content database is opened first because a first install only moves the file and adopts no
  // connection. Where a test must prove that a connection is already in service, it sends the
  // query itself without this helper.
  await c.value({ op: "db.open", db: "content" });
  return (
    (await c.value({
      op: "sql.get",
      db: "content",
      sql: "SELECT name FROM bibles WHERE id = 1",
    })) as { name: string }
  ).name;
}

describe("the install", () => {
  test("a first install of a sound candidate moves it into place", async () => {
    makeHost();
    contentFile(candidate(), "new");
    const c = await client();
    expect(await c.value({ op: "install" })).toEqual({ outcome: "installed" });
    // A rename leaves nothing at the candidate's path, and with no live file beforehand there was
    // nothing to keep as a backup.
    expect(existsSync(candidate())).toBe(false);
    expect(existsSync(backup())).toBe(false);
    expect(await edition(c)).toBe("new");
  });

  test.each([
    [
      "a page overwritten mid-file",
      (path: string) => (contentFile(path, "torn"), corruptMiddlePage(path)),
    ],
    ["a file that is not a database", (path: string) => writeFileSync(path, "x".repeat(10_000))],
  ])("a first install of %s is rejected and the candidate kept", async (_name, write) => {
    makeHost();
    write(candidate());
    const before = readFileSync(candidate());
    const c = await client();
    // Both cases end in the same cause: `integrityInProcess` turns a check that throws into false,
    // so a file SQLite cannot read is treated like one with findings.
    expect(await c.value({ op: "install" })).toEqual({
      outcome: "rejected",
      cause: "DB.CANDIDATE_INTEGRITY_FAILED",
    });
    // The check reads through a read-only connection and a rejection returns before the rename, so
    // the candidate must still hold the same bytes.
    expect(readFileSync(candidate())).toEqual(before);
    expect(existsSync(live())).toBe(false);
  });

  test("an update with an unsound candidate is rejected and reading goes on", async () => {
    makeHost();
    contentFile(live(), "old");
    contentFile(candidate(), "torn");
    corruptMiddlePage(candidate());
    const c = await client();
    // Reading the edition first leaves a content connection open while the candidate is checked,
    // which is the state of an update during use.
    expect(await edition(c)).toBe("old");
    expect(await c.value({ op: "install" })).toEqual({
      outcome: "rejected",
      cause: "DB.CANDIDATE_INTEGRITY_FAILED",
    });
    // No `db.open` is sent after the rejection, so this answer shows that content is still in
    // service without the client opening it again.
    expect(
      await c.value({ op: "sql.get", db: "content", sql: "SELECT name FROM bibles WHERE id = 1" }),
    ).toEqual({ name: "old" });
  });

  // The integrity check was the candidate's only test, and it calls an empty file and any sound
  // SQLite file sound: installed, the library became a database that answers "no such table".
  test.each([
    [
      "a file of 0 bytes",
      (path: string) => writeFileSync(path, ""),
      "DB.CANDIDATE_EMPTY: the candidate holds no database",
    ],
    [
      "a sound database without the library's tables",
      (path: string) => {
        const db = new DatabaseSync(path);
        db.exec("CREATE TABLE notes (id TEXT PRIMARY KEY); INSERT INTO notes VALUES ('n1')");
        db.close();
      },
      "DB.CANDIDATE_NOT_A_LIBRARY: it lacks bibles, original, interlinear, standard, paragraphs, lemma, morphology_labels, comments, comments_words, standard_fts, original_fts",
    ],
    [
      "a library without its original-language search index",
      (path: string) => writeContentDb(path, { edition: "new", without: ["original_fts"] }),
      "DB.CANDIDATE_NOT_A_LIBRARY: it lacks original_fts",
    ],
  ])(
    "an update with %s is rejected and the live library answers after",
    async (_name, write, cause) => {
      makeHost();
      contentFile(live(), "old");
      write(candidate());
      const before = readFileSync(candidate());
      const c = await client();
      expect(await edition(c)).toBe("old");
      // These candidates get past the integrity check, so the cause is the swap's own message,
      // passed on through `messageOf`. It is compared whole, including the list of what the file
      // lacks.
      expect(await c.value({ op: "install" })).toEqual({ outcome: "rejected", cause });
      expect(
        await c.value({
          op: "sql.get",
          db: "content",
          sql: "SELECT name FROM bibles WHERE id = 1",
        }),
      ).toEqual({ name: "old" });
      // The full-text index is queried as well as a plain table. The LIMIT makes the expected
      // length exact: two rows come back however many verses match.
      expect(
        await c.value({
          op: "sql.all",
          db: "content",
          sql: "SELECT rowid FROM standard_fts WHERE standard_fts MATCH 'fillim' LIMIT 2",
        }),
      ).toHaveLength(2);
      expect(readFileSync(candidate())).toEqual(before);
      expect(existsSync(backup())).toBe(false);
    },
  );

  test("a first install of a file of 0 bytes is rejected and no library appears", async () => {
    makeHost();
    writeFileSync(candidate(), "");
    const c = await client();
    expect(await c.value({ op: "install" })).toEqual({
      outcome: "rejected",
      cause: "DB.CANDIDATE_EMPTY: the candidate holds no database",
    });
    expect(existsSync(live())).toBe(false);
    // `send` is used where a refusal is expected, as it hands back the whole answer with `ok` and
    // `error`, while `value` gives the bare value. The code shows that the rejected empty file was
    // not moved to the live path.
    expect(await c.send({ op: "db.open", db: "content" })).toMatchObject({
      ok: false,
      error: { code: "DB.NO_CONTENT" },
    });
  });

  test("an update with a sound candidate swaps it in; the new connection is sealed and guarded", async () => {
    makeHost();
    contentFile(live(), "old");
    contentFile(candidate(), "new");
    const c = await client();
    expect(await edition(c)).toBe("old");
    expect(await c.value({ op: "install" })).toEqual({ outcome: "installed" });
    // Again no `db.open` is sent: `installCandidate` hands the swapped connection to `adopt`, so
    // the next statement already reads the new file.
    expect(
      await c.value({ op: "sql.get", db: "content", sql: "SELECT name FROM bibles WHERE id = 1" }),
    ).toEqual({ name: "new" });
    // The previous library stays as the backup after a successful swap, unlike after a roll-back,
    // which moves it back to the live path.
    expect(existsSync(backup())).toBe(true);
    // The connection now in service was opened by the swap and not by a client's `db.open`, so its
    // refusal of ATTACH has to be shown separately.
    const refused = await c.send({
      op: "sql.exec",
      db: "content",
      sql: "ATTACH DATABASE ':memory:' AS x",
    });
    expect(refused).toMatchObject({ ok: false, error: { code: "DB.NOT_AUTHORIZED" } });
    // The query names `userdb`, so it succeeds only if the user database was attached to the new
    // connection too. The count is 0 because nothing has written to `sync_meta` in this fresh
    // folder.
    expect(
      await c.value({
        op: "sql.get",
        db: "content",
        sql: "SELECT count(*) AS n FROM userdb.sync_meta",
      }),
    ).toEqual({ n: 0 });
  });

  test("an update whose new file cannot take the user database rolls back to the previous file", async () => {
    // A check that passes anything lets a file that is no database reach the attach.
    makeHost({ integrity: async () => true });
    contentFile(live(), "old");
    writeFileSync(candidate(), "x".repeat(10_000));
    const c = await client();
    await edition(c);
    // The cause is SQLite's own error text. It arrives as a roll-back and not a rejection because
    // the file had passed the check and was already at the live path when it failed.
    expect(await c.value({ op: "install" })).toEqual({
      outcome: "rolled-back",
      cause: "file is not a database",
    });
    expect(
      await c.value({ op: "sql.get", db: "content", sql: "SELECT name FROM bibles WHERE id = 1" }),
    ).toEqual({ name: "old" });
    // Neither file is left: the candidate had been renamed to the live path, and renaming the
    // backup onto that path replaced it.
    expect(existsSync(candidate())).toBe(false);
    expect(existsSync(backup())).toBe(false);
    const refused = await c.send({
      op: "sql.exec",
      db: "content",
      sql: "ATTACH DATABASE ':memory:' AS x",
    });
    expect(refused).toMatchObject({ ok: false, error: { code: "DB.NOT_AUTHORIZED" } });
  });

  test("a failing restore rename is CONTENT.SWAP_INCOMPLETE, with the previous file kept as the backup", async () => {
    makeHost({ integrity: async () => true, swapFs: restoreFails() });
    contentFile(live(), "old");
    writeFileSync(candidate(), "x".repeat(10_000));
    const c = await client();
    await edition(c);
    expect(await c.send({ op: "install" })).toMatchObject({
      ok: false,
      error: { code: "CONTENT.SWAP_INCOMPLETE", message: "EIO: rename failed" },
    });
    expect(existsSync(backup())).toBe(true);
    // The failed restore reaches the client as an error, so `installCandidate` never gets to
    // `adopt`. The old connection was closed for the renames, which leaves no content connection
    // to answer.
    expect(await c.send({ op: "sql.get", db: "content", sql: "SELECT 1" })).toMatchObject({
      ok: false,
      error: { code: "DB.NOT_OPEN" },
    });
    // The failed file is still live; the next start puts the previous one back all the same.
    await host.shutdown();
    makeHost();
    // The live file here is 10,000 bytes of junk, not an empty path, so its size alone would not
    // call for a restore; with two files and no record, a start moves nothing. The `.swap` record
    // must be gone afterwards, or a later start would act on it again.
    expect(await edition(await client())).toBe("old");
    expect(readdirSync(dir).filter((name) => name.includes(".swap"))).toEqual([]);
  });

  test("an install after an incomplete swap first puts the previous file back, then swaps", async () => {
    let failing = true;
    makeHost({ integrity: async () => true, swapFs: restoreFails(() => failing) });
    contentFile(live(), "old");
    writeFileSync(candidate(), "x".repeat(10_000));
    const c = await client();
    await edition(c);
    expect(await c.send({ op: "install" })).toMatchObject({ ok: false });
    // The same host goes on with working renames. The first candidate now lies at the live path,
    // so a new one has to be written before the second install.
    failing = false;
    contentFile(candidate(), "new");
    expect(await c.value({ op: "install" })).toEqual({ outcome: "installed" });
    expect(await edition(c)).toBe("new");
    // The edition alone would not show the order of steps. This message proves that the previous
    // file went back first; otherwise the junk at the live path could have been moved over the
    // good backup.
    expect(logged).toContain(
      "[content] restored the previous artifact after an interrupted update",
    );
  });

  test("the content connection is closed before every rename", async () => {
    const openAtRename: boolean[] = [];
    const watchingFs: SwapFs = {
      ...hostSwapFs,
      async rename(from, to) {
        // The state is recorded before the real rename runs. `host` is read at that moment, so it
        // does not matter that this object is built before `makeHost` assigns it.
        openAtRename.push(host.files.options.contentOpen());
        await hostSwapFs.rename(from, to);
      },
    };
    makeHost({ swapFs: watchingFs });
    contentFile(live(), "old");
    contentFile(candidate(), "new");
    const c = await client();
    await edition(c);
    await c.value({ op: "install" });
    // Two entries stand for two renames, live to backup and candidate to live. The exact array
    // fails on an extra rename as well as on an open connection.
    expect(openAtRename).toEqual([false, false]);
  });

  test("a first install onto an open live file of 0 bytes: the next open reads the new file", async () => {
    makeHost();
    writeFileSync(live(), "");
    const c = await client();
    await c.value({ op: "db.open", db: "content" }); // an empty database, opened all the same
    contentFile(candidate(), "new");
    expect(await c.value({ op: "install" })).toEqual({ outcome: "installed" });
    // Had the connection to the empty file stayed open, this would still read the unlinked file
    // and find no `bibles` table.
    expect(await edition(c)).toBe("new");
  });

  test("a second client's unpack waits until the install has put its candidate in service", async () => {
    // Two promises fix the order: `checking` resolves once the install is inside its check, and
    // `gate` holds it there until `release` is called. The `!` is sound because a promise runs its
    // executor at once, so both functions are set before use.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let checkStarted!: () => void;
    const checking = new Promise<void>((resolve) => (checkStarted = resolve));
    makeHost({
      integrity: async (path) => {
        checkStarted();
        await gate;
        return integrityInProcess(path);
      },
    });
    contentFile(candidate(), "checked");
    const other = at("other.db");
    contentFile(other, "replacement");
    const archive = gzipSync(readFileSync(other));
    writeFileSync(at("tessaril_content.gz"), archive);
    const first = await client();
    const installing = first.send({ op: "install" });
    await checking;
    const second = await client(); // the install goes on; the first client is cut off
    // The hash is taken over the compressed archive as it lies on disk, not over the database
    // inside it.
    const sha256 = createHash("sha256").update(archive).digest("hex");
    let answered = false;
    const unpack = second
      .send({ op: "file.decompress", sha256, bytes: 10 ** 7 })
      .finally(() => (answered = true));
    // The unpack has reached the lane once its message is in and the request queue has passed it.
    await new Promise((resolve) => setImmediate(resolve));
    await host.enqueue(() => undefined);
    // The install is still held at the gate, so an answer here would mean that the unpack had
    // overtaken it and could replace the candidate between its check and its rename.
    expect(answered).toBe(false);
    release();
    expect(await unpack).toMatchObject({ ok: true });
    // The edition is "checked", so the file that was verified is the one that went live. Only then
    // did the unpack write its own database to the candidate path, which the next comparison
    // confirms.
    expect(await edition(second)).toBe("checked");
    expect(readFileSync(candidate())).toEqual(readFileSync(other));
    void installing; // its answer went to a client that is gone
  });
});

describe("the start-up restore", () => {
  test("a host killed between the two renames: the next start puts the backup back", async () => {
    // A backup with no live file is what a kill after the first rename leaves. It is written
    // before `makeHost` because the restore belongs to the host's start.
    contentFile(backup(), "previous");
    makeHost();
    const c = await client();
    expect(await edition(c)).toBe("previous");
    expect(existsSync(backup())).toBe(false);
    expect(logged).toContain(
      "[content] restored the previous artifact after an interrupted update",
    );
  });

  test("a live file of 0 bytes counts as no content: the backup replaces it", async () => {
    writeFileSync(live(), "");
    contentFile(backup(), "previous");
    makeHost();
    const c = await client();
    expect(await edition(c)).toBe("previous");
  });

  test("with both files present nothing moves", async () => {
    contentFile(live(), "live");
    contentFile(backup(), "previous");
    makeHost();
    const c = await client();
    expect(await edition(c)).toBe("live");
    expect(existsSync(backup())).toBe(true);
    // An empty log shows that no restore was reported, which the edition and the surviving backup
    // could not tell alone.
    expect(logged).toEqual([]);
  });
});

describe("the start-up restore, from the record of a swap", () => {
  test("a record that cannot be read moves nothing but an empty live path, and goes", async () => {
    contentFile(backup(), "previous");
    // JSON cut off after the key cannot be parsed, so the record gives no guidance. The backup
    // still returns, because the live path is empty.
    writeFileSync(at("tessaril_content.db.swap"), '{"step":');
    makeHost();
    expect(await edition(await client())).toBe("previous");
    expect(readdirSync(dir).filter((name) => name.includes(".swap"))).toEqual([]);
    expect(logged).toContain(
      "[content] the record of an interrupted update could not be read; no file is removed",
    );
  });

  test.each([
    ["with no record, killed while the first record was written", false],
    ["beside a record, killed while the record was rewritten", true],
  ])("a half-written record temporary goes, %s; the libraries stay", async (_, withRecord) => {
    contentFile(live(), "live");
    contentFile(backup(), "previous");
    writeFileSync(at("tessaril_content.db.swap.tmp"), '{"step":"sw');
    // With a record present as well, it is also unreadable, so neither case gives a reason to move
    // a library that is already live.
    if (withRecord) writeFileSync(at("tessaril_content.db.swap"), '{"step":');
    makeHost();
    expect(await edition(await client())).toBe("live");
    expect(readdirSync(dir).filter((name) => name.includes(".swap"))).toEqual([]);
    expect(existsSync(backup())).toBe(true);
  });

  test("files the record does not name are both kept", async () => {
    contentFile(live(), "someone else's");
    contentFile(backup(), "previous");
    // No file in the folder can match this identity: a size of 3 bytes is smaller than any SQLite
    // database with a table. The live file is thus neither the recorded previous one nor the next,
    // and the host may not replace it.
    const identity = { dev: "1", ino: "2", size: "3", mtimeNs: "4" };
    writeFileSync(
      at("tessaril_content.db.swap"),
      JSON.stringify({ step: "swap", previous: identity, next: identity }),
    );
    makeHost();
    expect(await edition(await client())).toBe("someone else's");
    expect(existsSync(backup())).toBe(true);
    expect(logged).toContain(
      "[content] an interrupted update left files its record does not name; both are kept",
    );
  });
});

describe("the integrity check", () => {
  test("the worker answers ok for a sound file and the findings for a torn one", () => {
    contentFile(at("sound.db"), "s");
    expect(check(at("sound.db"))).toEqual({ ok: true, detail: "ok" });
    copyFileSync(at("sound.db"), at("torn.db"));
    corruptMiddlePage(at("torn.db"));
    const torn = check(at("torn.db"));
    expect(torn.ok).toBe(false);
    // The bound is `DETAIL_MAX`. `check` joins the findings with "; ", collapses runs of
    // whitespace and then cuts, so a long report still fits one log line.
    expect(torn.detail.length).toBeLessThanOrEqual(300);
    expect(torn.detail).not.toMatch(/\s{2}|\n/);
    writeFileSync(at("junk.db"), "x".repeat(10_000));
    // This detail is the message of a caught error, not a finding: SQLite refuses the file before
    // `integrity_check` can return rows.
    expect(check(at("junk.db"))).toEqual({ ok: false, detail: "file is not a database" });
  });

  test("on a worker thread: sound, unsound, and a worker that exits without answering", async () => {
    contentFile(at("sound.db"), "s");
    writeFileSync(at("junk.db"), "x".repeat(10_000));
    const errors: string[] = [];
    // Passing `undefined` selects the default entry, the program's real worker file. The errors go
    // to an array of their own so that their number and order can be compared.
    const onWorker = integrityOnWorker(undefined, {}, { error: (m) => errors.push(m) });
    expect(await onWorker(at("sound.db"))).toBe(true);
    expect(await onWorker(at("junk.db"))).toBe(false);
    const silent = integrityOnWorker(
      new URL("data:text/javascript,process.exit(3)"),
      {},
      { error: (m) => errors.push(m) },
    );
    // The file is sound, yet the result is false: the worker posts no message, so its exit settles
    // the check, and a missing answer counts as unsound.
    expect(await silent(at("sound.db"))).toBe(false);
    // The sound file adds no line. The junk file adds one, although its worker also exits after
    // answering, because the first event settles the check and later ones are ignored.
    expect(errors).toEqual([
      "[content] integrity check failed: file is not a database",
      "[content] integrity check failed: the check exited (3) without an answer",
    ]);
  });

  test("an install whose check exits without answering is rejected", async () => {
    const silent = integrityOnWorker(new URL("data:text/javascript,process.exit(3)"), {}, log);
    makeHost({ integrity: silent });
    // The candidate is sound, so the rejection can come only from the missing answer; the client
    // sees the same cause as for a damaged file.
    contentFile(candidate(), "new");
    const c = await client();
    expect(await c.value({ op: "install" })).toEqual({
      outcome: "rejected",
      cause: "DB.CANDIDATE_INTEGRITY_FAILED",
    });
  });
});
