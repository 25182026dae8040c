/*
 * Drives a real HostLink and IpcDriver against a scripted host and checks the exact requests that
 * reach it. A test starts a call, takes the request it caused with `host.next`, replies by id and
 * then awaits the call. Greetings, opens and transaction steps are answered automatically unless a
 * test passes its own answers, while statements wait for the test's reply. Order matters: a reply,
 * restart or release placed earlier or later would put the driver in another state. The last tests
 * call `rebuildError` directly.
 */
import { describe, expect, test } from "vitest";
import { FutureSchemaError } from "../../common/runMigrations.ts";
import { DbHostError, HostGoneError, SwapIncompleteError, rebuildError } from "./hostErrors.ts";
import { HostLink } from "./HostLink.ts";
import type { HostErrorRecord } from "../../common/hostProtocol.ts";
import { IpcDriver } from "./IpcDriver.ts";
import {
  answerHousekeeping,
  refusal,
  scriptedHost,
  settle,
  type AutoAnswer,
  type SentRequest,
} from "./scriptedHost.test-support.ts";

/**
 * A new host, link and driver for each test, so ids, tokens and generations start over and the
 * literal values below hold.
 */
function setUp(auto?: AutoAnswer) {
  const host = scriptedHost(auto);
  const link = new HostLink(host.transport);
  const driver = new IpcDriver(link, "user");
  return { host, link, driver };
}

/**
 * Tells the statements a test must answer itself from the greeting, open and transaction requests
 * around them.
 */
const isStatement = (request: SentRequest) => request.op.startsWith("sql.");
/**
 * Reduces a request to its routing fields. `tx` is left out when absent, so expected lists name it
 * just where a token was stamped.
 */
const shape = (request: SentRequest) => {
  const { id, op, gen, tx } = request;
  return { id, op, gen, ...(tx ? { tx } : {}) };
};

describe("the link", () => {
  // One call sets off the whole chain: `all` asks for the route, the route calls `ready`, and
  // `ready` makes the link connect. The greeting carries no `gen` because its answer is what
  // supplies it.
  test("greets first with id 1, then opens and runs with the learnt generation", async () => {
    const { host, driver } = setUp();
    const rows = driver.all("SELECT 1 AS one");
    const statement = await host.next(isStatement);
    // The host sends the column names once and each row as a list; the driver gives records.
    host.reply(statement.id, { ok: true, value: { columns: ["one"], rows: [[1]] } });
    expect(await rows).toEqual([{ one: 1 }]);
    expect(host.requests).toEqual([
      { id: 1, op: "hello" },
      { id: 2, op: "db.open", db: "user", gen: "gen-0" },
      { id: 3, op: "sql.all", db: "user", sql: "SELECT 1 AS one", gen: "gen-0" },
    ]);
  });

  test("parameters travel only when there are some", async () => {
    const { host, driver } = setUp();
    const done = Promise.all([
      driver.run("DELETE FROM t"),
      driver.run("DELETE FROM t WHERE a = ?", [5]),
    ]);
    // Replies go by request id, so each of the two concurrent statements settles its own caller.
    for (let n = 0; n < 2; n += 1) host.reply((await host.next(isStatement)).id, { ok: true });
    await done;
    const statements = host.requests.filter(isStatement);
    // Tests for the key itself: an empty `params` list must not be sent either.
    expect(statements.map((request) => "params" in request)).toEqual([false, true]);
    expect(statements[1].params).toEqual([5]);
  });

  test("a host restart fails what waits, never resends it, and the next call reconnects", async () => {
    const { host, driver } = setUp();
    const waiting = driver.get("SELECT 1");
    await host.next(isStatement);
    // The statement is already with the host, so its outcome is unknown. The link rejects it with
    // HostGoneError, which the driver rethrows at once instead of entering its resend rules.
    host.restart();
    await expect(waiting).rejects.toBeInstanceOf(HostGoneError);
    await expect(waiting).rejects.toThrow("DB.HOST_GONE");

    const again = driver.get("SELECT 2");
    const statement = await host.next(isStatement);
    // A success without a value is how `get` learns there is no row, hence the undefined below.
    host.reply(statement.id, { ok: true });
    expect(await again).toBeUndefined();
    // Ids keep rising across the reconnection; the new host is greeted and the database reopened.
    expect(host.requests.map(shape)).toEqual([
      { id: 1, op: "hello", gen: undefined },
      { id: 2, op: "db.open", gen: "gen-0" },
      { id: 3, op: "sql.get", gen: "gen-0" },
      { id: 4, op: "hello", gen: undefined },
      { id: 5, op: "db.open", gen: "gen-1" },
      { id: 6, op: "sql.get", gen: "gen-1" },
    ]);
    // Counted by its text, because the second statement has the same operation and would hide a
    // resend.
    expect(host.requests.filter((request) => request.sql === "SELECT 1")).toHaveLength(1);
  });

  test("a closed port fails what waits, like a restart", async () => {
    const { host, driver } = setUp();
    const waiting = driver.exec("CREATE TABLE t (a)");
    await host.next(isStatement);
    // Arrives through the channel's own close callback, not the host-down notice; both end in the
    // link's `#drop`, which rejects everything waiting.
    host.closeChannel();
    await expect(waiting).rejects.toBeInstanceOf(HostGoneError);
    expect(host.requests.filter(isStatement)).toHaveLength(1);
  });

  test("callers waiting for a port are failed when the host goes down, never left hanging", async () => {
    const { host, link } = setUp();
    // With the port held back there is no channel and no request id, so rejecting the numbered
    // waiters would not reach these callers. Only the abandoned open can fail them.
    host.holdOpens();
    const first = link.generation();
    const second = link.call({ op: "file.size", file: "contentDb" });
    await settle();
    host.restart();
    await expect(first).rejects.toBeInstanceOf(HostGoneError);
    await expect(second).rejects.toBeInstanceOf(HostGoneError);
    // Not even a greeting went out, since that needs a channel.
    expect(host.requests).toEqual([]);
    // Both waited on one connection attempt: two channels would cut each other off.
    expect(host.opens()).toBe(1);
  });

  test("a refused connect fails the waiting callers with its own error; the next call asks again", async () => {
    let refuse = true;
    const host = scriptedHost();
    // Wraps the scripted transport so that only `open` can be made to fail; the down notice still
    // comes from the same host.
    const link = new HostLink({
      open: () =>
        refuse
          ? Promise.reject(new Error("Error invoking: DB.HOST_FAILED"))
          : host.transport.open(),
      onDown: host.transport.onDown,
    });
    // The failed attempt must be forgotten by the link. If it stayed stored, the next call would
    // receive the same rejected promise and never ask the transport again.
    await expect(link.generation()).rejects.toThrow("DB.HOST_FAILED");
    refuse = false;
    expect(await link.generation()).toBe("gen-0");
  });

  test("a request prepared for another generation is refused unsent", async () => {
    const { host, link } = setUp();
    await link.generation();
    // The link is on gen-0, so the comparison with gen-old fails before an id is taken or anything
    // is posted.
    await expect(link.call({ op: "file.freeDisk" }, "gen-old")).rejects.toBeInstanceOf(
      HostGoneError,
    );
    expect(host.requests.map((request) => request.op)).toEqual(["hello"]);
  });

  test("progress keeps a request waiting; strays and unknown ids are ignored", async () => {
    const { host, link } = setUp();
    const events: number[] = [];
    const download = link.call(
      { op: "download", url: "https://x", bytes: 10 },
      undefined,
      (event) => events.push(event.transferred),
    );
    const request = await host.next((r) => r.op === "download");
    // A progress message finds the waiter but leaves it registered; only an answer removes it.
    host.post({ id: request.id, event: "download.progress", transferred: 4 });
    host.post({ id: 999, ok: true, value: "stray" });
    host.post("not a record");
    // The download has id 2 because the link is used without a driver and no open comes between,
    // so this is id 1, the greeting that was already answered.
    host.post({ id: request.id - 1, ok: false }); // a malformed answer for an id nobody awaits
    host.post({ id: request.id, event: "download.progress", transferred: 10 });
    await settle();
    // Sent last, because an answer removes the waiter and later progress would be dropped.
    host.reply(request.id, { ok: true });
    await expect(download).resolves.toBeUndefined();
    expect(events).toEqual([4, 10]);
  });
});

describe("opening", () => {
  // The allowance of one reopen belongs to a single statement, not to the driver, so the second
  // statement gets its own.
  test("one reopen after DB.NOT_OPEN; a second one fails the statement", async () => {
    const { host, driver } = setUp();
    const first = driver.all("SELECT a FROM t");
    host.reply((await host.next(isStatement)).id, refusal("DB.NOT_OPEN"));
    host.reply((await host.next(isStatement)).id, {
      ok: true,
      value: { columns: ["a"], rows: [] },
    });
    expect(await first).toEqual([]);
    // One open before the first statement and one after its refusal.
    expect(host.requests.filter((r) => r.op === "db.open")).toHaveLength(2);

    const second = driver.all("SELECT a FROM t");
    host.reply((await host.next(isStatement)).id, refusal("DB.NOT_OPEN"));
    host.reply((await host.next(isStatement)).id, refusal("DB.NOT_OPEN", "still closed"));
    await expect(second).rejects.toMatchObject({ code: "DB.NOT_OPEN" });
    // The second statement starts on the open database, so it adds just the one reopen. Its second
    // refusal is thrown without another open.
    expect(host.requests.filter((r) => r.op === "db.open")).toHaveLength(3);
  });

  // Both statements reach `ready` before the open is answered and share the pending promise.
  // `close` sends nothing; it only clears the generation the driver believes is open.
  test("concurrent first statements share one open; close makes the next statement reopen", async () => {
    const { host, driver } = setUp();
    const both = Promise.all([driver.run("UPDATE t SET a = 1"), driver.run("UPDATE t SET a = 2")]);
    for (let n = 0; n < 2; n += 1) host.reply((await host.next(isStatement)).id, { ok: true });
    await both;
    expect(host.requests.filter((r) => r.op === "db.open")).toHaveLength(1);
    await driver.close();
    const after = driver.run("UPDATE t SET a = 3");
    host.reply((await host.next(isStatement)).id, { ok: true });
    await after;
    expect(host.requests.filter((r) => r.op === "db.open")).toHaveLength(2);
  });

  test("a failed open is tried again by the next statement", async () => {
    let failOpen = true;
    // Refuses the open while the flag is set and leaves the other requests to the usual answers,
    // so the greeting still succeeds.
    const { host, driver } = setUp((request) => {
      if (request.op === "db.open" && failOpen) return refusal("DB.BACKUP_FAILED", "disk");
      return answerHousekeeping(request);
    });
    await expect(driver.ready()).rejects.toMatchObject({ code: "DB.BACKUP_FAILED" });
    failOpen = false;
    await expect(driver.ready()).resolves.toBe("gen-0");
    // Two opens show that the failed one was neither remembered as open nor kept as the pending
    // attempt.
    expect(host.requests.filter((r) => r.op === "db.open")).toHaveLength(2);
  });
});

describe("transactions", () => {
  test("statements of any caller during a transaction carry its token", async () => {
    const { host, driver } = setUp();
    // Set from inside the work, so it may be called only once the work has started. Waiting for
    // `tx.begin` ensures that.
    let release!: () => void;
    const tx = driver.transaction(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return "done";
    });
    await host.next((r) => r.op === "tx.begin");
    await settle();
    // Issued outside the work function. The driver stamps by its current transaction, not by who
    // calls, so this insert is part of the transaction too.
    const other = driver.run("INSERT INTO t VALUES (1)");
    host.reply((await host.next(isStatement)).id, { ok: true });
    await other;
    release();
    expect(await tx).toBe("done");
    // Skips the greeting and the open. A token is the generation and a counter, so the first
    // transaction on gen-0 is gen-0:1.
    expect(host.requests.slice(2).map(shape)).toEqual([
      { id: 3, op: "tx.begin", gen: "gen-0", tx: "gen-0:1" },
      { id: 4, op: "sql.run", gen: "gen-0", tx: "gen-0:1" },
      { id: 5, op: "tx.commit", gen: "gen-0", tx: "gen-0:1" },
    ]);
  });

  test("a failing begin still sends its rollback and fails with the begin's error", async () => {
    const { host, driver } = setUp((request) =>
      request.op === "tx.begin"
        ? refusal("DB.TX_OPEN", "already open")
        : answerHousekeeping(request),
    );
    // The work starts beside the begin (its statements would be refused for want of an open
    // transaction); what it answered never stands for the transaction.
    await expect(driver.transaction(async () => "done")).rejects.toMatchObject({
      code: "DB.TX_OPEN",
    });
    // No commit appears: the work finished, but the begin is awaited before the commit and its
    // refusal leads to the rollback.
    expect(host.requests.slice(2).map(shape)).toEqual([
      { id: 3, op: "tx.begin", gen: "gen-0", tx: "gen-0:1" },
      { id: 4, op: "tx.rollback", gen: "gen-0", tx: "gen-0:1" },
    ]);
  });

  test("the queue runs in call order and keeps working after a failure", async () => {
    // The rollback is refused as well. The driver swallows that, so the caller still sees the
    // error thrown by the work.
    const { host, driver } = setUp((request) =>
      request.op === "tx.rollback" ? refusal("DB.TX_GONE") : answerHousekeeping(request),
    );
    const failed = driver.transaction(async () => {
      throw new Error("inner failure");
    });
    // Queued while the first is unfinished. Its begin must come after the first one's rollback,
    // and its token must be a new one.
    const next = driver.transaction(async () => 2);
    await expect(failed).rejects.toThrow("inner failure");
    expect(await next).toBe(2);
    expect(host.requests.slice(2).map((r) => `${r.op} ${r.tx}`)).toEqual([
      "tx.begin gen-0:1",
      "tx.rollback gen-0:1",
      "tx.begin gen-0:2",
      "tx.commit gen-0:2",
    ]);
  });

  test("a transaction whose host was replaced fails; its remaining statements stay unsent", async () => {
    const { host, driver } = setUp();
    let release!: () => void;
    const tx = driver.transaction(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      await driver.run("INSERT INTO t VALUES (2)");
    });
    await host.next((r) => r.op === "tx.begin");
    // Lets the begin be answered on the old host, so the failure below comes from the statement's
    // route and not from a lost begin.
    await settle();
    host.restart();
    // The work resumes after the restart. Its insert finds the link on gen-1 while the transaction
    // belongs to gen-0, and is rejected before sending.
    release();
    await expect(tx).rejects.toBeInstanceOf(HostGoneError);
    expect(host.requests.filter(isStatement)).toEqual([]);
    // The rollback is bound to gen-0 too, so the link refuses it and the new host hears nothing of
    // the old transaction.
    expect(host.requests.filter((r) => r.gen === "gen-1" && r.op.startsWith("tx."))).toEqual([]);
  });
});

describe("overtaken statements", () => {
  // Transactions that follow each other as fast as the test lets them: each statement stamped
  // with one of them is answered only after that one has ended and the next has begun.
  test("at most three resends after DB.TX_GONE, each stamped afresh", async () => {
    const { host, driver } = setUp();
    const releases: (() => void)[] = [];
    // Six are queued and run one at a time. Each adds its release function only when its work
    // starts, so `releases[n]` exists once transaction n + 1 is running.
    const txs = Array.from({ length: 6 }, () =>
      driver.transaction(() => new Promise<void>((resolve) => releases.push(resolve))),
    );
    await host.next((r) => r.op === "tx.begin");
    await settle();
    const statement = driver.all("SELECT * FROM notes");
    for (let n = 0; n < 4; n += 1) {
      const sent = await host.next(isStatement);
      expect(sent.tx).toBe(`gen-0:${n + 1}`);
      releases[n]();
      // The next transaction must be current before the refusal arrives. For n = 0 the statement
      // carries gen-0:1, transaction 2 begins, and DB.TX_GONE then leads to a resend with gen-0:2.
      await host.next((r) => r.op === "tx.begin" && r.tx === `gen-0:${n + 2}`);
      await settle();
      host.reply(sent.id, refusal("DB.TX_GONE"));
    }
    await expect(statement).rejects.toMatchObject({ code: "DB.TX_GONE" });
    // One first send and three resends. At the fourth refusal transaction 5 is current, so the
    // statement still counts as overtaken and only the limit stops it.
    expect(host.requests.filter(isStatement)).toHaveLength(4);
    releases[4]();
    // The sixth work has to start before its release function can be called.
    await settle();
    releases[5]();
    await Promise.all(txs);
  });

  test("an unstamped statement overtaken by a begin is sent again with the token", async () => {
    const { host, driver } = setUp();
    // Opens the database beforehand, so the statement takes its route while no transaction exists
    // and leaves without a token.
    await driver.ready();
    const statement = driver.get("SELECT 1");
    const unstamped = await host.next(isStatement);
    let release!: () => void;
    const tx = driver.transaction(() => new Promise<void>((resolve) => (release = resolve)));
    await host.next((r) => r.op === "tx.begin");
    await settle();
    // Sent without a token while a transaction is now current: that pair is what permits the
    // resend.
    host.reply(unstamped.id, refusal("DB.TX_REQUIRED"));
    const stamped = await host.next(isStatement);
    expect(stamped.tx).toBe("gen-0:1");
    host.reply(stamped.id, { ok: true, value: { columns: ["one"], rows: [[1]] } });
    expect(await statement).toEqual({ one: 1 });
    release();
    await tx;
  });

  // A resend needs both the right code and a changed transaction. The first two rows have the code
  // without the change; the others have codes that are no reason to resend.
  test.each([
    ["DB.TX_GONE while its own transaction is still open", "DB.TX_GONE", "open"],
    ["DB.TX_REQUIRED after the transaction already ended", "DB.TX_REQUIRED", "ended"],
    ["DB.SQLITE", "DB.SQLITE", "none"],
    ["DB.HOST_GENERATION", "DB.HOST_GENERATION", "none"],
    ["DB.NOT_AUTHORIZED", "DB.NOT_AUTHORIZED", "none"],
  ])("no resend on %s", async (_label, code, txState) => {
    const { host, driver } = setUp();
    await driver.ready();
    let release!: () => void;
    let tx: Promise<void> | undefined;
    // Begun before the statement, so the statement carries the token of a transaction that is
    // still current when the refusal comes.
    if (txState === "open") {
      tx = driver.transaction(() => new Promise<void>((resolve) => (release = resolve)));
      await host.next((r) => r.op === "tx.begin");
      await settle();
    }
    const statement = driver.run("UPDATE t SET a = 1");
    const sent = await host.next(isStatement);
    // Begun and committed after the statement left without a token. By the time of the refusal no
    // transaction is current, so there is no token to add.
    if (txState === "ended") {
      tx = driver.transaction(async () => {});
      await tx;
    }
    host.reply(sent.id, refusal(code));
    await expect(statement).rejects.toMatchObject({ code });
    expect(host.requests.filter(isStatement)).toHaveLength(1);
    if (txState === "open") {
      release();
      await tx;
    }
  });
});

describe("refusals and errors", () => {
  test.each([
    [
      "setPragma",
      (d: IpcDriver) => d.setPragma("journal_mode", 1),
      "DB.NOT_AUTHORIZED: PRAGMAs are set by the host",
    ],
    [
      "attach",
      (d: IpcDriver) => d.attach("/x.db", "x"),
      "DB.NOT_AUTHORIZED: the host attaches databases",
    ],
    ["detach", (d: IpcDriver) => d.detach("x"), "DB.NOT_AUTHORIZED: the host detaches databases"],
  ])("%s is refused and sends nothing", async (_name, call, message) => {
    const { host, driver } = setUp();
    const failure = call(driver);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ code: "DB.NOT_AUTHORIZED" });
    // Not even a greeting: the driver throws before it touches the link.
    expect(host.requests).toEqual([]);
  });

  test("a malformed failure still settles its call", async () => {
    const { host, link } = setUp();
    const call = link.call({ op: "file.freeDisk" });
    const request = await host.next((r) => r.op === "file.freeDisk");
    // The error is a string where a record belongs. The id is still awaited, so dropping the
    // message would leave the call pending for good.
    host.post({ id: request.id, ok: false, error: "broken" });
    await expect(call).rejects.toMatchObject({ code: "DB.SQLITE" });
  });

  test("a pragma is one request on the open database", async () => {
    const { host, driver } = setUp((request) =>
      request.op === "db.pragma" ? { ok: true, value: 4 } : answerHousekeeping(request),
    );
    // The value comes back as the host sent it, with no rows to turn into records.
    expect(await driver.pragma("user_version")).toBe(4);
    expect(host.requests.at(-1)).toMatchObject({
      op: "db.pragma",
      db: "user",
      name: "user_version",
    });
  });

  // Each record is paired with what its error must preserve. Data may become fields of the error,
  // as with `found` and `supported`, or stay under `data`, as with the HTTP status.
  test.each<[HostErrorRecord, (error: unknown) => void]>([
    [
      { code: "DB.FUTURE_SCHEMA", message: "newer", data: { found: 9, supported: 4 } },
      (error) => expect(error).toMatchObject({ found: 9, supported: 4, code: "DB.FUTURE_SCHEMA" }),
    ],
    [
      { code: "CONTENT.SWAP_INCOMPLETE", message: "rename failed" },
      (error) => {
        expect(error).toBeInstanceOf(SwapIncompleteError);
        // Message and code differ here, and the host's own text survives only as the cause.
        expect((error as Error).message).toBe("DB.SWAP_INCOMPLETE");
        expect((error as SwapIncompleteError).code).toBe("CONTENT.SWAP_INCOMPLETE");
        expect(((error as Error).cause as Error).message).toBe("rename failed");
      },
    ],
    [
      { code: "DB.SQLITE", message: "no such table: x" },
      (error) => expect(error).toMatchObject({ code: "DB.SQLITE", message: "no such table: x" }),
    ],
    [
      { code: "NET.HTTP", message: "status 503", data: { status: 503 } },
      (error) =>
        expect(error).toMatchObject({ message: "NET.HTTP: status 503", data: { status: 503 } }),
    ],
  ])("rebuilds $code", (record, check) => {
    const error = rebuildError(record);
    // The swap error has its class checked in its own row, so it is left out of both branches.
    if (record.code === "DB.FUTURE_SCHEMA") expect(error).toBeInstanceOf(FutureSchemaError);
    else if (record.code !== "CONTENT.SWAP_INCOMPLETE") expect(error).toBeInstanceOf(DbHostError);
    check(error);
  });
});
