/*
 * Runs the marks channel against two in-memory fakes and compares what it asks of its store and
 * its server. The store fake journals its writes and queue reads into one `calls` list, so a test
 * can check order across transitions, page rows and cursor writes. The service fake takes scripted
 * answers from the front of its lists and falls back to accepting the batch or to an empty last
 * page. A typical test builds fresh fakes, runs the channel once, then reads the counts, the
 * journal and what is left in the queue.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, test } from "vitest";
import type { MarkRow } from "../../types/userRecords.ts";
import type { ServerMark } from "../../types/userRecords.ts";
import type { MarkOp, MarkPushResult } from "./wireRecords.ts";
import { ApiError } from "../errors.ts";
import { createMarksChannel, storedSeq, type MarksChannelSource } from "./marksChannel.ts";
import type { MarksPage } from "./highlightsService.ts";
import { settableClock } from "./syncFakes.test-support.ts";

const STAMP = "2027-01-01T10:00:00.000Z";
/**
 * Rows in one test need distinct verses, because the fake queue finds a row by verse alone. A
 * `deletedAt` in `change` turns the row's op from "set" into "clear".
 */
const row = (verse: number, change: Partial<MarkRow> = {}): MarkRow => ({
  panel: 0,
  book: 40,
  chapter: 5,
  verse,
  word: 0,
  userId: "u1",
  color: 2,
  batchId: "b",
  updatedAt: STAMP,
  deletedAt: null,
  syncState: "pending",
  syncAttempts: 0,
  syncError: null,
  ...change,
});

/** A marks source whose queue is a list the transitions take rows out of; every call recorded. */
function recordingSource(queue: MarkRow[] = [], options: { liveMarks?: number } = {}) {
  const calls: unknown[][] = [];
  const meta = new Map<string, string>();
  // Takes a finished row out of the queue; a verse that is not queued is ignored. The "attempt"
  // transition does not call it, so such a row stays at its place and the next read returns it
  // again.
  const settle = (key: { verse: number }) => {
    const index = queue.findIndex((r) => r.verse === key.verse);
    if (index >= 0) queue.splice(index, 1);
  };
  const source: MarksChannelSource = {
    // Reads without removing, and ignores `now`, so no wait between a row's attempts is simulated.
    // The slice is a copy, so settling rows does not shift the batch being worked on.
    pendingMarkOps: async (now, limit) => (
      calls.push(["pendingMarkOps", limit]),
      queue.slice(0, limit)
    ),
    // One transaction per batch of results, journalled as one call per transition.
    applyMarkResults: async (transitions, before) => {
      // Runs ahead of the first transition, so a throw from it leaves queue and journal untouched,
      // as a rolled-back transaction would.
      before?.();
      for (const transition of transitions) {
        const { key } = transition;
        switch (transition.kind) {
          case "synced":
            calls.push(["markOpSynced", key.verse, transition.version, transition.echoed]);
            settle(key);
            break;
          case "failed":
            calls.push(["markOpFailed", key.verse, transition.code]);
            settle(key);
            break;
          case "attempt":
            calls.push(["markOpAttemptFailed", key.verse, transition.code]);
            break;
          case "adopt":
            calls.push(["adoptServerMark", key.verse]);
            settle(key);
            break;
          case "discard":
            calls.push(["discardForbiddenMark", key.verse]);
            settle(key);
            break;
        }
      }
    },
    requeueSyncedMarks: async () => (calls.push(["requeueSyncedMarks"]), 0),
    applyServerMarks: async (_, marks, before, written = []) => {
      before?.();
      calls.push(["applyServerMarks", marks.map((m) => m.seq)]);
      // The cursor committed with the page's rows, journalled after them.
      for (const [key, value] of written) {
        // Journalled under the same name as a direct `setMeta` call, so the tests see cursor
        // writes in one form whichever way they arrive.
        calls.push(["setMeta", key, value]);
        meta.set(key, value);
      }
      return { applied: marks.length, skipped: 0 };
    },
    // Fixed by the option for the whole run: applying pages with live marks does not change the
    // answer.
    hasLiveMarks: async () => (options.liveMarks ?? 0) > 0,
    purgeMarkTombstones: async () => (calls.push(["purge"]), 0),
    getMeta: async (key) => meta.get(key) ?? null,
    setMeta: async (key, value) => void (calls.push(["setMeta", key, value]), meta.set(key, value)),
  };
  return { source, calls, meta };
}

const applied = (op: MarkOp): MarkPushResult => ({
  panel: op.panel,
  book: op.book,
  chapter: op.chapter,
  verse: op.verse,
  word: op.word,
  result: "applied",
  updated_at: op.updated_at,
  server: null,
  code: null,
});

function scriptedService(
  pushes: ((ops: readonly MarkOp[]) => MarkPushResult[] | { status: number })[] = [],
  pages: Partial<MarksPage>[] = [],
) {
  const pushed: MarkOp[][] = [];
  const pulled: [number, boolean][] = [];
  return {
    pushed,
    pulled,
    available: async () => true,
    push: async (ops: readonly MarkOp[]) => {
      // Copied so that the record keeps the batch as it was sent, even if the caller changes its
      // array afterwards.
      pushed.push([...ops]);
      // An unscripted push applies the whole batch. A script answering `{ status }` instead of an
      // array becomes an axios error carrying a response with that status.
      const answer = (pushes.shift() ?? ((all) => all.map(applied)))(ops);
      if (!Array.isArray(answer)) {
        const config = { headers: new AxiosHeaders(), url: "/highlights/save" };
        throw new AxiosError("refused", "ERR_BAD_REQUEST", config, undefined, {
          status: answer.status,
          statusText: "",
          headers: {},
          config,
          data: {},
        });
      }
      return answer;
    },
    pull: async (after: number, options: { liveOnly: boolean }) => {
      pulled.push([after, options.liveOnly]);
      // The scripted page is spread last and overrides these defaults. Once the script runs out,
      // spreading undefined adds nothing, and the empty page with `next: null` ends the feed.
      return {
        marks: [],
        next: null,
        head: 0,
        skipped: 0,
        server_time: "2027-01-01T10:00:00Z",
        ...pages.shift(),
      };
    },
  };
}

const live = () => true;
/**
 * The seq doubles as the verse, so marks with different seqs also have different keys.
 */
const mark = (seq: number): ServerMark => ({
  panel: "original",
  book: 40,
  chapter: 5,
  verse: seq,
  word: 0,
  seq,
  color: 1,
  batch_id: "s",
  updated_at: STAMP,
  deleted: false,
});

describe("marks channel push", () => {
  test("1,050 pending rows: ten batches of 100, more set, the pull still runs", async () => {
    const queue = Array.from({ length: 1050 }, (_, n) => row(n + 1));
    const { source, calls } = recordingSource(queue);
    const service = scriptedService();
    const result = await createMarksChannel(source, service, settableClock().now).run("u1", live);
    expect(service.pushed).toHaveLength(10);
    expect(result).toMatchObject({ pushed: 1000, more: true });
    expect(queue).toHaveLength(50);
    // With no stored cursor and no live marks, the live-only read comes first. Its empty page has
    // head 0, so the full feed also starts at 0.
    expect(service.pulled).toEqual([
      [0, true],
      [0, false],
    ]);
    expect(calls.at(-1)).toEqual(["purge"]);
  });

  test("a row answered error is not sent again in the run, and the queue's limit grows past it", async () => {
    const queue = [row(1), row(2), row(3)];
    const { source, calls } = recordingSource(queue);
    const service = scriptedService([
      (ops) =>
        ops.map((op, i) =>
          i === 0 ? { ...applied(op), result: "error", code: null } : applied(op),
        ),
    ]);
    await createMarksChannel(source, service, Date.now).run("u1", live);
    expect(service.pushed).toHaveLength(1);
    // The second limit is 100 plus the three rows already sent, though just row 1 is still queued.
    // With a fixed limit, 100 unsettled rows at the front would hide those behind them.
    expect(calls.filter((c) => c[0] === "pendingMarkOps")).toEqual([
      ["pendingMarkOps", 100],
      ["pendingMarkOps", 103],
    ]);
    expect(calls).toContainEqual(["markOpAttemptFailed", 1, "error"]);
  });

  test.each([
    [
      "one result short",
      (ops: readonly MarkOp[]) => ops.slice(1).map(applied),
      "highlights/save: not one result per op",
    ],
    [
      "a result for another key",
      (ops: readonly MarkOp[]) =>
        ops.map((op, i) => (i === 1 ? { ...applied(op), verse: 99 } : applied(op))),
      "highlights/save: result 1 is not its op's",
    ],
  ])("%s fails the run and applies nothing of the batch", async (_, answer, message) => {
    const { source, calls } = recordingSource([row(1), row(2)]);
    const service = scriptedService([
      (ops) => {
        const out = answer(ops);
        // Stands in for the service's own length check, so the first case tests that the channel
        // passes the error on. The second case has the right length and reaches the channel's key
        // comparison.
        if (out.length !== ops.length) throw new ApiError(200, "CLIENT.INVALID_RESPONSE", message);
        return out;
      },
    ]);
    await expect(
      createMarksChannel(source, service, Date.now).run("u1", live),
    ).rejects.toMatchObject({ message });
    // Result 0 did match its op in the second case, yet it is not applied either: the keys are
    // compared before the first transition is written.
    expect(calls.some((c) => String(c[0]).startsWith("markOp"))).toBe(false);
  });

  test("forbidden drops a set but confirms a clear, which never needs the permission", async () => {
    const { source, calls } = recordingSource([row(1), row(2, { deletedAt: STAMP })]);
    const service = scriptedService([
      (ops) => ops.map((op) => ({ ...applied(op), result: "forbidden" })),
    ]);
    const result = await createMarksChannel(source, service, Date.now).run("u1", live);
    expect(service.pushed[0]!.map((op) => op.op)).toEqual(["set", "clear"]);
    expect(calls).toContainEqual(["discardForbiddenMark", 1]);
    expect(calls).toContainEqual(["markOpSynced", 2, STAMP, STAMP]);
    expect(result).toMatchObject({ discarded: 1, pushed: 1 });
  });

  test("a batch refused whole with 422 is halved; the lone poison row spends one attempt as HTTP_422", async () => {
    const { source, calls } = recordingSource([row(1), row(2), row(3)]);
    const poison = (ops: readonly MarkOp[]) =>
      ops.some((op) => op.verse === 2) ? { status: 422 } : ops.map(applied);
    // Four scripts cover the pushes up to [2]. The fifth, [3], gets the default answer. The left
    // half is sent first and takes the odd row: three split into [1, 2] and [3].
    const service = scriptedService([poison, poison, poison, poison]);
    const result = await createMarksChannel(source, service, Date.now).run("u1", live);
    expect(service.pushed.map((ops) => ops.map((op) => op.verse))).toEqual([
      [1, 2, 3],
      [1, 2],
      [1],
      [2],
      [3],
    ]);
    expect(calls).toContainEqual(["markOpAttemptFailed", 2, "HTTP_422"]);
    expect(result).toMatchObject({ pushed: 2, failedOps: 1 });
  });
});

describe("marks channel pull", () => {
  test("a first live-only pull stores the cursor no higher than head, then reads the full feed from head", async () => {
    const { source, meta, calls } = recordingSource();
    const service = scriptedService(
      [],
      [
        { marks: [mark(150)], next: 200, head: 500 },
        { marks: [mark(600)], next: 600, head: 700 },
        { marks: [mark(650)], next: null, head: 700, server_time: "2027-01-01T10:00:05Z" },
      ],
    );
    await createMarksChannel(source, service, Date.now).run("u1", live);
    // The first page's head, 500, bounds the live-only read: 600 passes it, so 500 is stored,
    // although the second page reports head 700. Rereading from 500 in full picks up deletions
    // that live-only pages omit.
    expect(service.pulled).toEqual([
      [0, true],
      [200, true],
      [500, false],
    ]);
    // The last page has no `next`, so the cursor comes from its mark's seq, 650, and not from head
    // 700. The sync time is that page's server time, written after the cursor.
    expect(calls.filter((c) => c[0] === "setMeta")).toEqual([
      ["setMeta", "marks_last_seq", "200"],
      ["setMeta", "marks_last_seq", "500"],
      ["setMeta", "marks_last_seq", "650"],
      ["setMeta", "marks_synced_at", "2027-01-01T10:00:05Z"],
    ]);
    expect(meta.get("marks_last_seq")).toBe("650");
  });

  test("a device that holds a mark never asks live-only", async () => {
    const { source } = recordingSource([], { liveMarks: 1 });
    const service = scriptedService();
    await createMarksChannel(source, service, Date.now).run("u1", live);
    expect(service.pulled).toEqual([[0, false]]);
  });

  // The last number is 2^53 + 1, which a JavaScript number cannot hold exactly.
  test.each([["abc"], ["-3"], ["1.5"], [""], ["9007199254740993"]])(
    "a stored cursor %s reads as 0",
    (text) => {
      expect(storedSeq(text)).toBe(0);
    },
  );

  test("an empty feed whose head is below the stored cursor (a server reset) is read again from 0", async () => {
    const { source, meta } = recordingSource([], { liveMarks: 1 });
    meta.set("marks_last_seq", "812");
    const service = scriptedService([], [{ head: 0 }, { marks: [mark(1)], next: null, head: 1 }]);
    await createMarksChannel(source, service, Date.now).run("u1", live);
    expect(service.pulled).toEqual([
      [812, false],
      [0, false],
    ]);
    expect(meta.get("marks_last_seq")).toBe("1");
  });

  test("100 pages without the end set more, each page's cursor committed after its rows", async () => {
    const { source, calls } = recordingSource([], { liveMarks: 1 });
    const pages = Array.from({ length: 100 }, (_, n) => ({
      marks: [mark(n + 1)],
      next: n + 1,
      head: 1000,
    }));
    // Page 100 still has `next` 100 below head 1000, so the run stops at its page cap and not at
    // the feed's end.
    const result = await createMarksChannel(source, scriptedService([], pages), Date.now).run(
      "u1",
      live,
    );
    expect(result.more).toBe(true);
    const order = calls
      .filter((c) => c[0] === "applyServerMarks" || c[0] === "setMeta")
      .slice(0, 4);
    expect(order).toEqual([
      ["applyServerMarks", [1]],
      ["setMeta", "marks_last_seq", "1"],
      ["applyServerMarks", [2]],
      ["setMeta", "marks_last_seq", "2"],
    ]);
  });
});
