/*
 * Runs the notes channel against in-memory fakes and checks what it sends, what it writes and what
 * it counts. A scripted wire service plays prepared answers and keeps each request, while a fake
 * source journals its write calls in one ordered list and holds sync metadata in a map. Each test
 * builds its own pair, runs the channel for user "u1" and compares requests, journal, metadata and
 * the returned counts. The push tests come first, then those for paging, the stored watermark and
 * resuming.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, test } from "vitest";
import type { NoteOp } from "../../types/userRecords.ts";
import { emptyResult, SessionEnded } from "./contract.ts";
import {
  batchesOf,
  createNotesChannel,
  NOTES_PULL_CURSOR_KEY,
  type NotesChannelSource,
} from "./notesChannel.ts";
import type { NotesPage } from "./annotationService.ts";
import { recordingLog, settableClock } from "./syncFakes.test-support.ts";

const STAMP = "2027-01-01T10:00:00.000Z";
/**
 * Every op carries the same stamp, so STAMP is also the version expected in the journal entries
 * below; only the number tells two ops apart.
 */
const op = (n: number, comment = "x"): NoteOp => ({
  op: "create",
  client_uuid: `n${n}`,
  book: 40,
  chapter: 5,
  verse: 3,
  type: "original",
  words: [74000500301],
  comment,
  updated_at: STAMP,
});

/** A notes source that records every call and keeps its sync metadata in a map. */
function recordingSource(pending: NoteOp[] = []) {
  // Each entry is the call's name followed by its arguments. One shared list keeps the order
  // across different methods.
  const calls: unknown[][] = [];
  const meta = new Map<string, string>();
  const source: NotesChannelSource = {
    // The same list is answered on each call: results applied later do not remove ops from it, so
    // a second run over this source would be given them again.
    pendingOps: async (now) => (calls.push(["pendingOps", now]), pending),
    // One transaction per batch of results, journalled as one call per transition.
    applyPushResults: async (userId, transitions, beforeEachRow) => {
      // Called once per batch, before anything is journalled, so a check that throws here leaves
      // no trace of the batch in the list.
      beforeEachRow?.();
      for (const t of transitions) {
        if (t.kind === "synced") calls.push(["markSynced", t.id, t.serverId, t.stamp, t.version]);
        else if (t.kind === "failed") calls.push(["markFailed", t.id, t.code, t.version]);
        else if (t.kind === "attempt") calls.push(["markAttemptFailed", t.id, t.code, t.version]);
        else if (t.kind === "server") calls.push(["applyNote", userId, t.note]);
        else if (t.kind === "serverDelete") calls.push(["applyDelete", t.tombstone]);
        else calls.push(["renewed", t.id]);
      }
      return transitions.map(() => "pending" as const);
    },
    applyPage: async (_, notes, tombstones, beforeEachRow, written = []) => {
      calls.push(["applyPage", notes.length, tombstones.length]);
      // The check runs once per row, after the page itself is journalled but before its metadata.
      // If it throws, the applyPage entry stays while the cursor is not stored; an empty page does
      // not call it at all.
      for (let row = 0; row < notes.length + tombstones.length; row += 1) beforeEachRow?.();
      // The cursor committed with the page's rows, journalled after them.
      for (const [key, value] of written) {
        // Journalled in the same form as a direct setMeta call, so a test looking for metadata
        // writes finds both kinds under one name.
        calls.push(["setMeta", key, value]);
        meta.set(key, value);
      }
      return {
        notes: notes.map(() => "inserted" as const),
        tombstones: tombstones.map(() => "deleted" as const),
      };
    },
    purgeTombstones: async (now) => void calls.push(["purgeTombstones", now]),
    getMeta: async (key) => meta.get(key) ?? null,
    setMeta: async (key, value) => void (calls.push(["setMeta", key, value]), meta.set(key, value)),
  };
  return { source, calls, meta };
}

type PushAnswer =
  unknown[] | { status: number } | ((ops: readonly unknown[]) => unknown[] | { status: number });

/** A wire service that plays its pushes and pages and records what it was sent. */
function scriptedService(pushes: PushAnswer[] = [], pages: Partial<NotesPage>[] = []) {
  const pushed: NoteOp[][] = [];
  const pulled: unknown[] = [];
  return {
    pushed,
    pulled,
    push: async (ops: readonly unknown[]) => {
      // Recorded before the answer is chosen, so a request that ends up refused is in the list
      // too.
      pushed.push(ops as NoteOp[]);
      // Scripted answers are used up in order. Once none is left, each op is answered as created
      // with id 1, which lets a test script nothing when every push should succeed.
      let answer =
        pushes.shift() ??
        (ops as NoteOp[]).map((o) => ({ client_uuid: o.client_uuid, result: "created", id: 1 }));
      // A function builds its answer from the ops it was sent, and may itself return a status, so
      // this has to come before the array check that turns a status into a thrown error.
      if (typeof answer === "function") answer = answer(ops);
      if (!Array.isArray(answer)) throw httpError(answer.status);
      return { results: answer, server_time: "" };
    },
    pull: async (query: unknown) => {
      pulled.push(query);
      // A scripted page overrides only the fields it names. When the script runs out, spreading
      // undefined adds nothing and the defaults form an empty last page, which ends the pull.
      return {
        notes: [],
        deleted: [],
        next_cursor: null,
        server_time: "2027-01-01T10:00:00Z",
        ...pages.shift(),
      };
    },
  };
}

function httpError(status: number): AxiosError {
  const config = { headers: new AxiosHeaders(), url: "/notes/save", method: "post" };
  // The fifth argument is the response, so the status can be read from error.response. The error
  // code is the same for every status, so only the status tells a 413 from a 500.
  return new AxiosError("refused", "ERR_BAD_REQUEST", config, undefined, {
    status,
    statusText: "",
    headers: {},
    config,
    data: {},
  });
}

const live = () => true;

describe("notes channel push", () => {
  test("250 pending notes go as 100, 100 and 50 in queue order, with the clock's reading", async () => {
    const clock = settableClock();
    const pending = Array.from({ length: 250 }, (_, n) => op(n));
    const { source, calls } = recordingSource(pending);
    const service = scriptedService();
    const result = await createNotesChannel(source, service, clock.now).run("u1", live);
    expect(service.pushed.map((batch) => batch.length)).toEqual([100, 100, 50]);
    // Flattening the batches checks the order across their borders as well as within each one.
    expect(service.pushed.flat().map((o) => o.client_uuid)).toEqual(
      pending.map((o) => o.client_uuid),
    );
    expect(calls[0]).toEqual(["pendingOps", clock.now()]);
    expect(result.pushed).toBe(250);
  });

  test("nothing pending sends no push and pulls at once", async () => {
    const { source } = recordingSource();
    const service = scriptedService();
    await createNotesChannel(source, service, Date.now).run("u1", live);
    expect(service.pushed).toEqual([]);
    expect(service.pulled).toEqual([{}]);
  });

  test("a batch ends at 1 MiB: five notes of 300 KB go as 3 and 2", () => {
    // "é" takes two bytes in UTF-8, so each comment is 300,000 bytes. Three make 900,000, under
    // the 1,048,576 limit, and a fourth would make 1,200,000. Counted in characters, all five come
    // to 750,000 and would fit in one batch, so the test fails if length is measured that way.
    const big = "é".repeat(150_000);
    expect(
      batchesOf([op(1, big), op(2, big), op(3, big), op(4, big), op(5, big)]).map((b) => b.length),
    ).toEqual([3, 2]);
  });

  test("a batch refused whole with 413 is halved until the poison op is alone; it spends an attempt, the rest travel", async () => {
    const { source, calls } = recordingSource([op(1), op(2), op(3), op(4)]);
    const poisoned = (ops: readonly unknown[]) =>
      (ops as NoteOp[]).some((o) => o.client_uuid === "n3")
        ? { status: 413 }
        : (ops as NoteOp[]).map((o) => ({ client_uuid: o.client_uuid, result: "created", id: 9 }));
    // Five answers for five requests: all four ops are refused, n1 and n2 pass, n3 and n4 are
    // refused, n3 alone is refused, n4 passes. The first half is finished before the second is
    // sent.
    const service = scriptedService([poisoned, poisoned, poisoned, poisoned, poisoned]);
    const result = await createNotesChannel(source, service, Date.now).run("u1", live);
    expect(service.pushed.map((batch) => batch.map((o) => o.client_uuid))).toEqual([
      ["n1", "n2", "n3", "n4"],
      ["n1", "n2"],
      ["n3", "n4"],
      ["n3"],
      ["n4"],
    ]);
    // n3 was part of three refused requests but is charged once, when it is refused alone.
    expect(calls.filter((call) => call[0] === "markAttemptFailed")).toEqual([
      ["markAttemptFailed", "n3", "HTTP_413", STAMP],
    ]);
    expect(result).toMatchObject({ pushed: 3, failedOps: 1 });
  });

  test("a 500 to a push ends the run", async () => {
    const { source } = recordingSource([op(1)]);
    // Unlike the 413 above, this status does not lead to smaller batches: the error reaches the
    // caller of run.
    await expect(
      createNotesChannel(source, scriptedService([{ status: 500 }]), Date.now).run("u1", live),
    ).rejects.toBeInstanceOf(AxiosError);
  });

  test("results are matched by client_uuid; one naming no op is ignored; a malformed one is charged to its op", async () => {
    const deletion: NoteOp = { op: "delete", client_uuid: "d1", updated_at: STAMP };
    const { source, calls } = recordingSource([op(1), op(2), op(3), deletion, op(5)]);
    const service = scriptedService([
      [
        { client_uuid: "d1", result: "not_found" },
        { client_uuid: "n3", result: "created", id: "abc" },
        { client_uuid: "ghost", result: "created", id: 4 },
        { client_uuid: "n2", result: "stale" },
        { client_uuid: "n1", result: "updated", id: 5, updated_at: "2027-01-01T10:00:01Z" },
        { client_uuid: "n5", result: "forbidden" },
        { client_uuid: "n5", result: "created", id: 8 },
      ],
    ]);
    const result = await createNotesChannel(source, service, Date.now).run("u1", live);
    // The journal follows the order of the answers, not of the queue. A deletion answered
    // not_found counts as done, a stale answer without a server row is settled with no server id,
    // and the second answer for n5 is ignored because the first already settled it.
    expect(calls.filter((call) => String(call[0]).startsWith("mark"))).toEqual([
      ["markSynced", "d1", null, undefined, STAMP],
      ["markAttemptFailed", "n3", "CLIENT.INVALID_RESPONSE", STAMP],
      ["markSynced", "n2", null, undefined, STAMP],
      ["markSynced", "n1", 5, "2027-01-01T10:00:01Z", STAMP],
      ["markFailed", "n5", "forbidden", STAMP],
    ]);
    // The two pushed are d1 and n1, the server's win is n2, and the failures are n3, whose id is
    // not a number, and n5.
    expect(result).toMatchObject({ pushed: 2, conflictsServerWon: 1, failedOps: 2 });
  });

  test("stale with the server's tombstone or live row applies it through the source", async () => {
    const { source, calls } = recordingSource([op(1), op(2)]);
    const server = {
      id: 3,
      client_uuid: "n2",
      type: 1,
      book: 40,
      chapter: 5,
      verse: 3,
      comment: "s",
      words: [64000500301],
      created_at: "2027-01-01T09:00:00Z",
      updated_at: "2027-01-01T10:00:09Z",
    };
    await createNotesChannel(
      source,
      scriptedService([
        [
          {
            client_uuid: "n1",
            result: "stale",
            server: { deleted: true, id: 2, client_uuid: "n1", updated_at: "2027-01-01T10:00:09Z" },
          },
          { client_uuid: "n2", result: "stale", server: { deleted: false, ...server } },
        ],
      ]),
      Date.now,
    ).run("u1", live);
    // The pull that follows the push journals an applyPage of its own, so that name is left out
    // here.
    expect(
      calls.filter((call) => String(call[0]).startsWith("apply") && call[0] !== "applyPage"),
    ).toEqual([
      ["applyDelete", { id: 2, client_uuid: "n1", updated_at: "2027-01-01T10:00:09Z" }],
      ["applyNote", "u1", server],
    ]);
  });
});

describe("notes channel pull", () => {
  test("a later pull sends since on its first page and cursor on the next, never both, then moves the watermark", async () => {
    const { source, meta } = recordingSource();
    meta.set("notes_last_pulled_at", "2027-01-01T09:00:00Z");
    const service = scriptedService(
      [],
      [
        { next_cursor: "c1", server_time: "2027-01-01T10:00:01Z" },
        { next_cursor: null, server_time: "2027-01-01T10:00:02Z" },
      ],
    );
    await createNotesChannel(source, service, Date.now).run("u1", live);
    expect(service.pulled).toEqual([{ since: "2027-01-01T09:00:00Z" }, { cursor: "c1" }]);
    // The watermark comes from the last page: the first page's time, one second earlier, is not
    // kept.
    expect(meta.get("notes_last_pulled_at")).toBe("2027-01-01T10:00:02Z");
  });

  test("malformed rows are skipped, counted and warned about once", async () => {
    const { source, calls } = recordingSource();
    const log = recordingLog();
    const service = scriptedService(
      [],
      [{ notes: [{ id: "abc" }, null], deleted: [{ id: 1, updated_at: "2027-01-01T10:00:00Z" }] }],
    );
    const result = await createNotesChannel(source, service, Date.now, log).run("u1", live);
    // Both notes are malformed, giving two skipped, while the tombstone is accepted although it
    // has no client_uuid.
    expect(result).toMatchObject({ skipped: 2, deleted: 1 });
    expect(calls).toContainEqual(["applyPage", 0, 1]);
    expect(log.lines).toEqual([
      { level: "warn", text: "[sync] skipped malformed pulled rows", fields: { skipped: 2 } },
    ]);
  });

  test("a repeated cursor ends the pull with a warning; the watermark stays and no resume is kept", async () => {
    const { source, meta } = recordingSource();
    const log = recordingLog();
    meta.set("notes_last_pulled_at", "W");
    // The repeat is not of the cursor just before it: c1 returns after c2. Comparing with the
    // previous cursor alone would miss this loop.
    const service = scriptedService(
      [],
      [{ next_cursor: "c1" }, { next_cursor: "c2" }, { next_cursor: "c1" }],
    );
    await createNotesChannel(source, service, Date.now, log).run("u1", live);
    expect(meta.get("notes_last_pulled_at")).toBe("W");
    expect(meta.get(NOTES_PULL_CURSOR_KEY)).toBe("");
    expect(log.lines[0]).toEqual({
      level: "warn",
      text: "[sync] pull stopped early",
      fields: { pages: 3, repeated: true },
    });
  });

  test("past 100 pages the run reports more, and the next run resumes from the stored cursor alone", async () => {
    const { source, meta } = recordingSource();
    meta.set("notes_last_pulled_at", "W");
    // The cursors c1 to c100 all differ, so the run stops at the page limit and not at the repeat
    // check. The page added after them is left for the second run.
    const pages = Array.from({ length: 100 }, (_, n) => ({ next_cursor: `c${n + 1}` }));
    const service = scriptedService(
      [],
      [...pages, { next_cursor: null, server_time: "2027-01-01T11:00:00Z" }],
    );
    const channel = createNotesChannel(source, service, Date.now, recordingLog());
    expect((await channel.run("u1", live)).more).toBe(true);
    // The feed was not read to its end, so the watermark stays; the resume record pairs it with
    // the cursor to go on from.
    expect(meta.get("notes_last_pulled_at")).toBe("W");
    expect(JSON.parse(meta.get(NOTES_PULL_CURSOR_KEY)!)).toEqual({
      watermark: "W",
      cursor: "c100",
    });
    expect((await channel.run("u1", live)).more).toBe(false);
    // Index 100 is the 101st request, the first of the second run. It carries no since.
    expect(service.pulled[100]).toEqual({ cursor: "c100" });
    expect(meta.get("notes_last_pulled_at")).toBe("2027-01-01T11:00:00Z");
    expect(meta.get(NOTES_PULL_CURSOR_KEY)).toBe("");
  });

  test("a resume record taken from another watermark is not followed", async () => {
    const { source, meta } = recordingSource();
    meta.set("notes_last_pulled_at", "W2");
    // The record belongs to W1 while the stored watermark is W2, so c5 is dropped and the pull
    // starts again from W2.
    meta.set(NOTES_PULL_CURSOR_KEY, JSON.stringify({ watermark: "W1", cursor: "c5" }));
    const service = scriptedService();
    await createNotesChannel(source, service, Date.now).run("u1", live);
    expect(service.pulled).toEqual([{ since: "W2" }]);
  });

  test("a last page without a server time leaves the watermark", async () => {
    const { source, meta } = recordingSource();
    await createNotesChannel(source, scriptedService([], [{ server_time: "" }]), Date.now).run(
      "u1",
      live,
    );
    // The key is not written at all, not even with the blank time.
    expect(meta.has("notes_last_pulled_at")).toBe(false);
  });

  test("a session that ends during the pull stops before any further request or write", async () => {
    const { source, calls } = recordingSource([op(1)]);
    let alive = true;
    const service = scriptedService([], [{ next_cursor: "c1" }]);
    const pull = service.pull;
    // The session ends after the page has been fetched but before the channel receives it, so the
    // next check must stop the run with a page in hand and a further cursor to follow.
    service.pull = async (query) => {
      const page = await pull(query);
      alive = false;
      return page;
    };
    await expect(
      createNotesChannel(source, service, Date.now).run("u1", () => alive),
    ).rejects.toBeInstanceOf(SessionEnded);
    expect(service.pulled).toHaveLength(1);
    // The push half of the run may have journalled its own results while the session was live, so
    // only the pull's writes and the purge are looked for.
    expect(
      calls.some(
        (call) => call[0] === "applyPage" || call[0] === "setMeta" || call[0] === "purgeTombstones",
      ),
    ).toBe(false);
    expect(emptyResult().more).toBe(false);
  });
});
