/*
 * Runs a DataHost over a fresh temporary directory and checks what it answers to a connected test
 * client, with SQLite doing the real work underneath. makeHost leaves the host in a shared
 * variable so that the clean-up can shut it down, and ready takes a client through the greeting
 * and then the opening of the user database. The client numbers its requests from 1, so the ids in
 * the expected answers depend on how many requests went before. Where no answer is due, the tests
 * post raw messages and let the host's queue run out before they look at what was received.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { DataHost, type DataHostOptions } from "./DataHost.ts";
import { parseControlMessage } from "../../src/common/hostProtocol.ts";
import type { SwapFs } from "../../src/common/contentSwap.ts";
import { hostSwapFs } from "./hostSwapFs.ts";
import { connectClient, type TestClient } from "./testing/hostClient.ts";
import { writeContentDb } from "./testing/contentFixture.ts";
import { writeUserDbAtVersion } from "./testing/userDbFixture.ts";
import { fakeTimers } from "../shared/testing/fakeTimers.ts";
import { IDLE_COLLECTION_MS } from "./idleCollection.ts";
import { CONTENT_ARCHIVE_FILE } from "../../src/common/fileNames.ts";

let dir: string;
let host: DataHost;
const warnings: string[] = [];
const log = { warn: (m: string) => warnings.push(m), error: (m: string) => warnings.push(m) };

/**
 * The options are spread last, so a test can replace any default, the directory and the clock
 * included. The host is also stored in the outer variable: a host built without this helper would
 * not be shut down after its test.
 */
function makeHost(options: Partial<DataHostOptions> = {}) {
  host = new DataHost({ dir, log, now: () => new Date("2027-01-01T00:00:00Z"), ...options });
  return host;
}

/**
 * Uses up ids 1 (the greeting) and 2 (the open), so the first request a test sends afterwards is
 * answered under id 3. Adding a request here shifts the ids expected further down.
 */
async function ready(): Promise<TestClient> {
  const client = connectClient(host);
  await client.hello();
  await client.value({ op: "db.open", db: "user" });
  return client;
}

/**
 * Waits one turn of the event loop, which lets messages already posted be delivered. It does not
 * wait for the host's queue; tests that need that also await an empty job through host.enqueue.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tessaril-host-"));
  // Emptied in place because the log functions hold this same array.
  warnings.length = 0;
});
// The shutdown comes before the removal so that no database file is still open when its directory
// goes. Some tests have already shut the host down themselves, so a second shutdown has to be
// harmless.
afterEach(async () => {
  await host?.shutdown();
  rmSync(dir, { recursive: true, force: true });
});

describe("requests", () => {
  test("the greeting answers the generation and protocol 1 whatever gen it carries", async () => {
    makeHost();
    const client = connectClient(host);
    const answer = await client.send({ op: "hello", gen: "someone else" });
    expect(answer).toEqual({ id: 1, ok: true, value: { gen: host.generation, protocol: 1 } });
    expect(host.generation).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  // Which messages the parse refuses, and with what, is the protocol's own table; here the host
  // answers its refusals, under the message's id where it has one.
  test("a message the protocol refuses is answered with its refusal, under its id where it has one", async () => {
    // The second message has both a stale generation and an unknown op, and the expected answer
    // names the generation: that check comes before the op is looked at. The first message has no
    // id to answer under, so its refusal carries -1. The empty job queued between the two turns
    // settles behind the work already in the queue, and the last turn lets the answers travel
    // back.
    makeHost();
    const client = connectClient(host);
    client.post("hello");
    client.post({ id: 2, op: "nope", gen: "old" });
    await flush();
    await host.enqueue(() => undefined);
    await flush();
    expect(client.received).toEqual([
      { id: -1, ok: false, error: { code: "DB.BAD_REQUEST", message: "not a request" } },
      {
        id: 2,
        ok: false,
        error: {
          code: "DB.HOST_GENERATION",
          message: "this request was written for a host that is gone",
        },
      },
    ]);
  });

  // Only the greeting has been sent here, so the refused request has id 2. No content file is
  // written either, which is why opening content fails with a code of its own instead of
  // DB.NOT_OPEN.
  test.each([
    [
      "a statement before the open",
      { op: "sql.all", db: "user", sql: "SELECT 1" },
      "DB.NOT_OPEN",
      "the user database is not open",
    ],
    [
      "a content PRAGMA before the open",
      { op: "db.pragma", db: "content", name: "page_size" },
      "DB.NOT_OPEN",
      "the content database is not open",
    ],
    [
      "a begin before the open",
      { op: "tx.begin", tx: "t" },
      "DB.NOT_OPEN",
      "the user database is not open",
    ],
    [
      "opening content without a file",
      { op: "db.open", db: "content" },
      "DB.NO_CONTENT",
      "no content artifact on disk",
    ],
  ])("%s is refused", async (_name, request, code, message) => {
    makeHost();
    const client = connectClient(host);
    await client.hello();
    expect(await client.send(request)).toEqual({ id: 2, ok: false, error: { code, message } });
  });

  // These run after ready, so an unopened database cannot be the reason for a refusal.
  // Transactions have their own ops, and a BEGIN in the SQL text is refused like the CREATE TABLE.
  // Parameters are counted from 1 in the message: with [1, true] the number passes and the boolean
  // is reported as parameter 2.
  test.each([
    [
      "a commit without a transaction",
      { op: "tx.commit", tx: "t" },
      "DB.TX_GONE",
      "this transaction is no longer open",
    ],
    [
      "a roll-back without a transaction",
      { op: "tx.rollback", tx: "t" },
      "DB.TX_GONE",
      "this transaction is no longer open",
    ],
    [
      "a statement with a token and no transaction",
      { op: "sql.run", db: "user", sql: "DELETE FROM notes", tx: "t" },
      "DB.TX_GONE",
      "this statement belongs to a transaction that is no longer open",
    ],
    [
      "BEGIN sent as a statement",
      { op: "sql.exec", db: "user", sql: "BEGIN" },
      "DB.NOT_AUTHORIZED",
      "not authorized",
    ],
    [
      "a table created by the page",
      { op: "sql.exec", db: "user", sql: "CREATE TABLE t (x)" },
      "DB.NOT_AUTHORIZED",
      "not authorized",
    ],
    [
      "a syntax error",
      { op: "sql.all", db: "user", sql: "SELEC 1" },
      "DB.SQLITE",
      'near "SELEC": syntax error',
    ],
    [
      "a record as a parameter",
      { op: "sql.all", db: "user", sql: "SELECT ? AS v", params: [{}] },
      "DB.SQLITE",
      "parameter 1 is not a number, text or null",
    ],
    [
      "a boolean parameter",
      { op: "sql.all", db: "user", sql: "SELECT ?, ? AS v", params: [1, true] },
      "DB.SQLITE",
      "parameter 2 is not a number, text or null",
    ],
  ])("on an open user database, %s is refused", async (_name, request, code, message) => {
    makeHost();
    const client = await ready();
    const answer = await client.send(request);
    expect(answer).toEqual({ id: 3, ok: false, error: { code, message } });
  });

  test("statements answer rows, a missing row leaves the value out, PRAGMAs answer numbers", async () => {
    makeHost();
    const client = await ready();
    // Asking for the open again returns the schema version, and uses id 3. The insert below takes
    // 4, so the select is the answer with id 5.
    expect(await client.send({ op: "db.open", db: "user" })).toMatchObject({
      ok: true,
      value: { userVersion: 5 },
    });
    await client.value({
      op: "sql.run",
      db: "user",
      sql: "INSERT INTO sync_meta VALUES (?, ?)",
      params: ["k", "v"],
    });
    expect(
      await client.value({ op: "sql.all", db: "user", sql: "SELECT * FROM sync_meta" }),
    ).toEqual([{ key: "k", value: "v" }]);
    // On the wire the rows are lists under their column names, named once per answer.
    expect(client.received.at(-1)).toEqual({
      id: 5,
      ok: true,
      value: { columns: ["key", "value"], rows: [["k", "v"]] },
    });
    // A missing row must not come back as null: an answer with a null value would fail this
    // comparison.
    expect(
      await client.send({
        op: "sql.get",
        db: "user",
        sql: "SELECT * FROM sync_meta WHERE key = ?",
        params: ["none"],
      }),
    ).toEqual({ id: 6, ok: true });
    // The answer is the bare number, not a row with a user_version column.
    expect(await client.value({ op: "db.pragma", db: "user", name: "user_version" })).toBe(5);
    // One exec may carry several statements separated by semicolons, and it answers without a
    // value.
    expect(
      await client.send({
        op: "sql.exec",
        db: "user",
        sql: "DELETE FROM sync_meta; DELETE FROM notes",
      }),
    ).toEqual({ id: 8, ok: true });
  });
});

describe("transactions", () => {
  // The random key keeps repeated inserts from colliding, since sync_meta refuses a duplicate key.
  // Without an argument, tx is undefined, which the host takes as no token at all.
  const insert = (tx?: string) => ({
    op: "sql.run",
    db: "user",
    sql: "INSERT INTO sync_meta VALUES (?, 'v')",
    params: [`k${Math.random()}`],
    tx,
  });
  const count = (tx?: string) => ({
    op: "sql.get",
    db: "user",
    sql: "SELECT count(*) AS n FROM sync_meta",
    tx,
  });

  // Four intrusions are tried while a is open, and the code tells them apart: no token gives
  // DB.TX_REQUIRED, a wrong token DB.TX_GONE, and a second begin DB.TX_OPEN. The commit under b
  // must leave a open, or the commit under a that follows would fail.
  test("a token holds the transaction: statements without it, with another, and a second begin are refused", async () => {
    makeHost();
    const client = await ready();
    await client.value({ op: "tx.begin", tx: "a" });
    await client.value(insert("a"));
    expect(await client.send(insert())).toMatchObject({
      ok: false,
      error: {
        code: "DB.TX_REQUIRED",
        message: "a transaction is open; this statement is not part of it",
      },
    });
    expect(await client.send(insert("b"))).toMatchObject({
      ok: false,
      error: { code: "DB.TX_GONE" },
    });
    expect(await client.send({ op: "tx.begin", tx: "b" })).toMatchObject({
      ok: false,
      error: { code: "DB.TX_OPEN", message: "a transaction is already open" },
    });
    expect(await client.send({ op: "tx.commit", tx: "b" })).toMatchObject({
      ok: false,
      error: { code: "DB.TX_GONE" },
    });
    await client.value({ op: "tx.commit", tx: "a" });
    // One row: the insert under a. The two refused inserts were neither run nor kept for later.
    expect(await client.value(count())).toEqual({ n: 1 });
  });

  test("a roll-back undoes the transaction's statements", async () => {
    makeHost();
    const client = await ready();
    await client.value({ op: "tx.begin", tx: "a" });
    await client.value(insert("a"));
    await client.value({ op: "tx.rollback", tx: "a" });
    expect(await client.value(count())).toEqual({ n: 0 });
  });

  test("content statements ignore the user transaction but refuse any token", async () => {
    makeHost();
    writeContentDb(join(dir, "tessaril_content.db"));
    const client = await ready();
    await client.value({ op: "db.open", db: "content" });
    await client.value({ op: "tx.begin", tx: "a" });
    // A statement on the user database without a token would be refused at this point, because a
    // is open. Content has its own connection, so its reads need not wait for the transaction.
    expect(
      await client.value({ op: "sql.get", db: "content", sql: "SELECT count(*) AS n FROM bibles" }),
    ).toEqual({ n: 2 });
    // Even the token of the transaction that is really open is refused here, since content
    // statements can never be part of it.
    expect(
      await client.send({ op: "sql.get", db: "content", sql: "SELECT 1", tx: "a" }),
    ).toMatchObject({ ok: false, error: { code: "DB.TX_GONE" } });
  });

  // On a conflict, INSERT OR ROLLBACK makes SQLite undo the whole transaction and return to
  // autocommit. If the host went on trusting its own token, the next insert under a would run
  // outside any transaction and be written at once, though the page believes it can still be
  // rolled back.
  test("a transaction the engine ended by itself is gone for its next statement and its commit", async () => {
    makeHost();
    const client = await ready();
    await client.value({
      op: "sql.run",
      db: "user",
      sql: "INSERT INTO sync_meta VALUES ('dup', 'v')",
    });
    await client.value({ op: "tx.begin", tx: "a" });
    await client.value(insert("a"));
    const conflict = await client.send({
      op: "sql.run",
      db: "user",
      sql: "INSERT OR ROLLBACK INTO sync_meta VALUES ('dup', 'w')",
      tx: "a",
    });
    expect(conflict).toMatchObject({ ok: false, error: { code: "DB.SQLITE" } });
    expect(await client.send(insert("a"))).toMatchObject({
      ok: false,
      error: {
        code: "DB.TX_GONE",
        message: "this statement belongs to a transaction that is no longer open",
      },
    });
    expect(await client.send({ op: "tx.commit", tx: "a" })).toMatchObject({
      ok: false,
      error: { code: "DB.TX_GONE" },
    });
    // The one row is 'dup', written before the begin. The insert made under a went with the
    // roll-back, and the one after it was refused.
    expect(await client.value(count())).toEqual({ n: 1 });
    await client.value({ op: "tx.begin", tx: "b" }); // a fresh transaction can begin
    await client.value({ op: "tx.rollback", tx: "b" });
  });

  test("a COMMIT that fails on a deferred foreign key leaves no transaction open and nothing written", async () => {
    // A table of an earlier build whose key is checked only at COMMIT: the engine refuses the
    // COMMIT and keeps the transaction open, so the host must end it.
    const db = new DatabaseSync(writeUserDbAtVersion(join(dir, "tessaril_userdb.db"), 4));
    // Added before the host opens the file, because a client may not create tables. The deferred
    // key is what lets the bad insert pass and moves the failure to the COMMIT; an immediate key
    // would fail at the insert and leave the commit path untested.
    db.exec("CREATE TABLE pins (note_id TEXT REFERENCES notes(id) DEFERRABLE INITIALLY DEFERRED)");
    db.close();
    makeHost();
    const client = await ready();
    await client.value({ op: "tx.begin", tx: "a" });
    await client.value(insert("a"));
    await client.value({
      op: "sql.run",
      db: "user",
      sql: "INSERT INTO pins VALUES ('no such note')",
      tx: "a",
    });
    expect(await client.send({ op: "tx.commit", tx: "a" })).toMatchObject({
      ok: false,
      error: { code: "DB.SQLITE", message: "FOREIGN KEY constraint failed" },
    });
    // Asks the engine itself, since a host that merely forgot the token would also answer
    // DB.TX_GONE to the next commit.
    expect(host.db("user").driver.inTransaction).toBe(false);
    expect(await client.send({ op: "tx.commit", tx: "a" })).toMatchObject({
      ok: false,
      error: { code: "DB.TX_GONE" },
    });
    // A statement without a token runs on its own, and finds nothing of the failed transaction.
    expect(await client.value(count())).toEqual({ n: 1 });
    // Both inserts belonged to a, so an empty pins shows that the whole transaction was undone.
    // The single row counted in sync_meta just above was therefore there before the begin.
    expect(
      await client.value({ op: "sql.get", db: "user", sql: "SELECT count(*) AS n FROM pins" }),
    ).toEqual({ n: 0 });
    await client.value({ op: "tx.begin", tx: "b" });
    await client.value({ op: "tx.rollback", tx: "b" });
  });
});

describe("clients", () => {
  // The host serves one client at a time, and a new connection takes the place of the old one. The
  // close listener is set before the second client connects so that the cut is not missed.
  test("a second client cuts off the first: its transaction rolls back before the new client's requests", async () => {
    makeHost();
    const first = await ready();
    await first.value({ op: "tx.begin", tx: "a" });
    await first.value({
      op: "sql.run",
      db: "user",
      sql: "INSERT INTO sync_meta VALUES ('x', 'y')",
      tx: "a",
    });
    let closed = false;
    first.end.onClose(() => (closed = true));
    const second = connectClient(host);
    await second.hello();
    expect(closed).toBe(true);
    // Zero rows means that the roll-back came before this read; a leftover transaction would have
    // had the read refused with DB.TX_REQUIRED.
    expect(
      await second.value({ op: "sql.get", db: "user", sql: "SELECT count(*) AS n FROM sync_meta" }),
    ).toEqual({ n: 0 });
    await second.value({ op: "tx.begin", tx: "b" }); // the old transaction is gone
  });

  test("requests queued behind the start-up restore: the replaced client's get no answer, the next client's run after it", async () => {
    // The promise's executor runs at once, so release is set before anyone can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slowFs: SwapFs = {
      ...hostSwapFs,
      // Holds the host's start-up at its first check for a file until the gate opens, then asks
      // the real file system. The other operations stay real.
      exists: async (path) => (await gate, hostSwapFs.exists(path)),
    };
    makeHost({ swapFs: slowFs });
    const first = connectClient(host);
    // Posted raw, not sent: these two are never answered, so awaiting them would hang the test.
    // The turn that follows gets them to the host before the second client replaces the first.
    first.post({ id: 1, op: "hello" });
    first.post({ id: 2, op: "hello" });
    await flush();
    const second = connectClient(host);
    // The promise is kept and not awaited, since it cannot settle until release is called.
    const greeting = second.send({ op: "hello" });
    await flush();
    expect(second.received).toEqual([]); // still behind the restore
    release();
    expect(await greeting).toMatchObject({ ok: true });
    // Runs the queue to its end, so that a late answer to the first client would have arrived
    // before the check for none.
    await host.enqueue(() => undefined);
    await flush();
    expect(first.received).toEqual([]);
  });

  test("a client that leaves mid-transaction leaves nothing half done", async () => {
    makeHost();
    const first = await ready();
    await first.value({ op: "tx.begin", tx: "a" });
    await first.value({
      op: "sql.run",
      db: "user",
      sql: "INSERT INTO sync_meta VALUES ('x', 'y')",
      tx: "a",
    });
    // The turn after the close gives it time to reach the host before the second client connects,
    // so that the leaving itself is tested and not just the replacement.
    first.end.close();
    await flush();
    const second = connectClient(host);
    await second.hello();
    expect(
      await second.value({ op: "sql.get", db: "user", sql: "SELECT count(*) AS n FROM sync_meta" }),
    ).toEqual({ n: 0 });
  });

  test("a message that arrives after the shutdown is dropped unanswered", async () => {
    makeHost();
    const client = await ready();
    await host.shutdown();
    // Posted raw because no answer will come to settle a sent request.
    client.post({ id: 9, op: "hello" });
    await flush();
    await host.enqueue(() => undefined);
    // Looks for id 9 alone, because the answers to the greeting and the open are already in the
    // list.
    expect(client.received.some((m) => (m as { id: number }).id === 9)).toBe(false);
  });
});

describe("databases", () => {
  test("opening the user database twice answers the same version and opens nothing new", async () => {
    makeHost();
    const client = await ready();
    const before = host.db("user").driver;
    expect(await client.value({ op: "db.open", db: "user" })).toEqual({ userVersion: 5 });
    // The same driver object, not merely an equal one: a second connection would be a different
    // object.
    expect(host.db("user").driver).toBe(before);
  });

  test("a newer user database is refused with its versions, and stays closed", async () => {
    makeHost();
    const { DatabaseSync } = await import("node:sqlite");
    const db = new DatabaseSync(join(dir, "tessaril_userdb.db"));
    // The version number alone is enough for the refusal; the file has no tables. 7 is above the
    // supported 5, so the host stops here instead of trying to work with it.
    db.exec("PRAGMA user_version = 7");
    db.close();
    const client = connectClient(host);
    await client.hello();
    expect(await client.send({ op: "db.open", db: "user" })).toEqual({
      id: 2,
      ok: false,
      error: {
        code: "DB.FUTURE_SCHEMA",
        message: "User DB is at schema v7; this build understands v5.",
        data: { found: 7, supported: 5 },
      },
    });
    // Asked of the host directly, to show that the failed open left no connection behind.
    expect(() => host.db("user")).toThrow("the user database is not open");
  });

  test("the content database opens read-only with the user database attached; writes through it are refused", async () => {
    makeHost();
    writeContentDb(join(dir, "tessaril_content.db"));
    const client = await ready();
    expect(await client.send({ op: "db.open", db: "content" })).toEqual({ id: 3, ok: true });
    // The attached user database is reached under the schema name userdb, so one content query can
    // read from both files.
    expect(
      await client.value({
        op: "sql.get",
        db: "content",
        sql: "SELECT count(*) AS n FROM userdb.sync_meta",
      }),
    ).toEqual({ n: 0 });
    // This refusal comes from SQLite, hence DB.SQLITE with its read-only message, and not from the
    // host's list of allowed statements, which would give DB.NOT_AUTHORIZED.
    const write = await client.send({
      op: "sql.run",
      db: "content",
      sql: "INSERT INTO userdb.sync_meta VALUES ('a', 'b')",
    });
    expect(write).toMatchObject({
      ok: false,
      error: { code: "DB.SQLITE", message: expect.stringMatching(/readonly/) },
    });
    const own = await client.send({ op: "sql.run", db: "content", sql: "DELETE FROM bibles" });
    expect(own).toMatchObject({ ok: false, error: { code: "DB.SQLITE" } });
    // A temp table lives outside the database file, so it can be created even on a read-only
    // connection. This one lists the terms of the standard_fts index. The same text is refused on
    // the user connection, so the permissions differ by connection.
    const vocab =
      "CREATE VIRTUAL TABLE temp.standard_fts_vocab USING fts5vocab(main, standard_fts, row)";
    expect(await client.send({ op: "sql.all", db: "content", sql: vocab })).toMatchObject({
      ok: true,
    });
    expect(await client.send({ op: "sql.all", db: "user", sql: vocab })).toMatchObject({
      ok: false,
      error: { code: "DB.NOT_AUTHORIZED" },
    });
  });
});

describe("statement bounds", () => {
  // One statement of the page made the host allocate about 900 MB; each is refused at once now.
  const huge = [
    ["a value made by randomblob", "SELECT length(randomblob(900000000)) AS n"],
    ["a value made by printf", "SELECT length(printf('%.*c', 900000000, 'x')) AS n"],
    ["a value made by zeroblob", "SELECT length(zeroblob(900000000)) AS n"],
    ["a statement of 2 MiB", `SELECT '${"x".repeat(2 * 1024 * 1024)}' AS n`],
  ];
  // Four statements on two connections make eight cases, because a limit is set per connection and
  // one could be missed. The first three would return only a small number, so the refusal concerns
  // the value made on the way. With both databases opened, the statement has id 4.
  test.each(
    huge.flatMap(([name, sql]) => [
      [name, "user", sql],
      [name, "content", sql],
    ]),
  )("%s on the %s connection is refused with DB.SQLITE", async (_name, db, sql) => {
    makeHost();
    writeContentDb(join(dir, "tessaril_content.db"));
    const client = await ready();
    await client.value({ op: "db.open", db: "content" });
    expect(await client.send({ op: "sql.get", db, sql })).toEqual({
      id: 4,
      ok: false,
      error: { code: "DB.SQLITE", message: "string or blob too big" },
    });
  });

  // The text is 400,000 times 12 characters plus 11 for the outer tags, 4,800,011 in all, and
  // passes as a parameter; 40 MiB does not, so the bound for values lies between them. The bound
  // for statement text is lower, since 2 MiB of SQL is already refused above.
  test("a value bound beyond the bound is refused; the program's largest values still pass", async () => {
    makeHost();
    const client = await ready();
    const kml = `<kml>${"<Placemark/>".repeat(400_000)}</kml>`; // about 4.8 MB
    await client.value({
      op: "sql.run",
      db: "user",
      sql: "INSERT INTO map_cache (lemmaid, updatetime, name, kml, fetched_at) VALUES (?, ?, ?, ?, ?)",
      params: [1, "2027-01-01 00:00:00", "Jeruzalemi", kml, "2027-01-01T00:00:00Z"],
    });
    expect(
      await client.value({
        op: "sql.get",
        db: "user",
        sql: "SELECT length(kml) AS n FROM map_cache",
      }),
    ).toEqual({ n: kml.length });
    // The statement itself is short; the bound value alone breaks the limit.
    expect(
      await client.send({
        op: "sql.get",
        db: "user",
        sql: "SELECT length(?) AS n",
        params: ["x".repeat(40 * 1024 * 1024)],
      }),
    ).toMatchObject({ ok: false, error: { code: "DB.SQLITE", message: "string or blob too big" } });
  });
});

describe("bearers", () => {
  // The number under qvh_c does not spoil the entry beside it, and a key that is not text, such as
  // 42, finds nothing.
  test.each([
    [{ qvh_a: "session-a", qvh_b: "", qvh_c: 5 }, "qvh_a", "session-a"],
    [{ qvh_a: "session-a" }, "qvh_b", undefined],
    [{ qvh_a: "session-a" }, "", undefined],
    [{ qvh_a: "session-a" }, 42, undefined],
    ["not a record", "qvh_a", undefined],
    [{ qvh_b: "" }, "qvh_b", undefined],
  ])("table %j, as the parent channel carries it, answers %j with %j", (map, sent, expected) => {
    makeHost();
    // An earlier entry is put in first to show that a new table replaces the old one and is not
    // merged into it: after "not a record", qvh_a must answer undefined and not "old".
    host.setBearers({ qvh_a: "old" });
    const control = parseControlMessage({ type: "bearers", map });
    // Also narrows the type, so that control.map can be read below.
    if (control?.type !== "bearers") throw new Error("a bearers message reads as one");
    host.setBearers(control.map);
    expect(host.bearerFor(sent)).toBe(expected);
  });

  test("the table starts empty", () => {
    makeHost();
    expect(host.bearerFor("qvh_anything")).toBeUndefined();
  });
});

describe("idle collection", () => {
  // The counter sits in an object so that the collect hook and the test share it, and a test can
  // set it back to zero. Time moves only when a test calls advance.
  function collectingHost() {
    const timers = fakeTimers();
    const collection = { count: 0 };
    makeHost({ collect: () => (collection.count += 1), collectionTimers: timers });
    return { timers, collection };
  }

  test("work is collected once after a quiet second; a held transaction puts it off to its end", async () => {
    const { timers, collection } = collectingHost();
    const client = await ready();
    for (let call = 0; call < 3; call += 1) {
      await client.value({ op: "sql.all", db: "user", sql: "SELECT 1 AS one" });
    }
    // Lets the host finish what it does after its last answer before the clock is moved by hand.
    await flush();
    // One step short of the full quiet time, then the last step: the three statements lead to a
    // single collection. The long advance after it shows that an idle host does not collect again
    // without new work.
    timers.advance(IDLE_COLLECTION_MS - 1);
    expect(collection.count).toBe(0);
    timers.advance(1);
    expect(collection.count).toBe(1);
    timers.advance(10 * IDLE_COLLECTION_MS);
    expect(collection.count).toBe(1);

    await client.value({ op: "tx.begin", tx: "t1" });
    await client.value({ op: "sql.all", db: "user", sql: "SELECT 1 AS one", tx: "t1" });
    await flush();
    // Ten quiet periods pass without a collection because t1 is still open; the count moves only
    // one full period after the commit.
    timers.advance(10 * IDLE_COLLECTION_MS);
    expect(collection.count).toBe(1);
    await client.value({ op: "tx.commit", tx: "t1" });
    await flush();
    timers.advance(IDLE_COLLECTION_MS);
    expect(collection.count).toBe(2);
  });

  test("file work over the library's bytes is collected at once after its answer; light file work waits for the quiet", async () => {
    const { timers, collection } = collectingHost();
    const client = await ready();
    await flush();
    // Lets the collection owed for the opening happen first, then resets the count, so that the
    // numbers below belong to the file requests alone.
    timers.advance(IDLE_COLLECTION_MS);
    collection.count = 0;
    writeFileSync(join(dir, CONTENT_ARCHIVE_FILE), "not much of an archive");
    await client.value({ op: "file.size", file: "archive" });
    await flush();
    // Advancing by zero fires only what is already due, which tells a collection at once from one
    // that waits for the quiet.
    timers.advance(0);
    expect(collection.count).toBe(0);
    timers.advance(IDLE_COLLECTION_MS);
    expect(collection.count).toBe(1);
    // The archive is just 22 bytes long, so it is the kind of request that brings the immediate
    // collection, not the amount read.
    await client.value({ op: "file.sha256" });
    await flush();
    timers.advance(0);
    expect(collection.count).toBe(2);
  });

  test("a shut-down host collects nothing after", async () => {
    const { timers, collection } = collectingHost();
    // Opening the database is work that would lead to a collection after the quiet. The clock has
    // not moved before the shutdown, so a count of zero shows that the shutdown cancelled it.
    await ready();
    await host.shutdown();
    timers.advance(10 * IDLE_COLLECTION_MS);
    expect(collection.count).toBe(0);
  });
});
