/*
 * Drives the sync engine with scripted channels, a clock that moves only when told and a recording
 * log, so each outcome follows from the order of the scripted runs. A run can succeed with given
 * counts, throw, or be held open by a deferred promise while further calls or a reset arrive. The
 * tests then read three things: the merged result, the back-off gates and the number of runs each
 * channel saw. The channel contract's helpers come first, and the holder that builds the engine
 * once comes last.
 */
import { describe, expect, test } from "vitest";
import { ApiError, OfflineError } from "../errors.ts";
import {
  addResults,
  ChannelUnavailable,
  emptyResult,
  isInt,
  isRecord,
  isZonedStamp,
  sessionCheck,
  SessionEnded,
} from "./contract.ts";
import { mergeOutcome, SyncService, type ChannelOutcome } from "./engine.ts";
import { createSyncEngineHolder } from "./engineHolder.ts";
import {
  deferred,
  recordingLog,
  scriptedChannel,
  settableClock,
  type ScriptedRun,
} from "./syncFakes.test-support.ts";

/**
 * Passing null for `marksRuns` builds an engine with no marks channel at all, unlike an empty
 * script, whose runs succeed with nothing to count. The script lists stay reachable through
 * `notes.runs`, so a test can add runs as it goes.
 */
function engineOf(
  notesRuns: ScriptedRun[] = [],
  marksRuns: ScriptedRun[] | null = [],
  marksAvailability: (boolean | { throws: unknown })[] = [],
) {
  const clock = settableClock();
  const log = recordingLog();
  const notes = scriptedChannel("notes", notesRuns);
  const marks = marksRuns ? scriptedChannel("marks", marksRuns, marksAvailability) : null;
  const engine = new SyncService({ notes, marks, now: clock.now, log });
  return { engine, clock, log, notes, marks };
}

const failure = () => ({ throws: new ApiError(500, "SERVER.ERROR", "no") });
/**
 * `setImmediate` fires after the promise callbacks already queued, which lets a started call
 * advance as far as its held run.
 */
const flush = () => new Promise((done) => setImmediate(done));

describe("channel contract", () => {
  test("addResults takes more from the later run and adds every count", () => {
    const sum = addResults(
      { ...emptyResult(), pushed: 2, more: true },
      { ...emptyResult(), pushed: 3 },
    );
    expect(sum).toEqual({ ...emptyResult(), pushed: 5, more: false });
  });

  // 2 ** 53 is a whole number, but one past the largest safe integer, so it is refused with the
  // rest.
  test.each([["12"], [1.5], [Number.NaN], [2 ** 53], [null]])("isInt refuses %s", (value) => {
    expect(isInt(value)).toBe(false);
  });

  test("isRecord accepts a list and refuses null; a dead session's check throws at once", () => {
    expect(isRecord([])).toBe(true);
    expect(isRecord(null)).toBe(false);
    expect(() => sessionCheck(() => false)()).toThrow(SessionEnded);
  });

  test.each([
    ["2027-01-01T10:00:00Z", true],
    ["2027-01-01T10:00:00.123+02:00", true],
    ["2027-01-01 10:00:00", false],
    ["2027-01-01T10:00:00", false],
    ["abc", false],
    ["", false],
    [12, false],
  ])("a zoned stamp %s: %s", (value, zoned) => {
    expect(isZonedStamp(value)).toBe(zoned);
  });
});

describe("sync engine", () => {
  test("five failures in a row climb the ladder 60, 300, 900, 3,600 and 3,600 s; the other gate stays", async () => {
    const { engine, clock, notes } = engineOf();
    const waits: number[] = [];
    for (let turn = 0; turn < 5; turn += 1) {
      notes.runs.push(failure());
      // Forced because the clock stands still: from the second turn on, the gate closed by the
      // previous failure would skip the notes channel, and its failure count would stop climbing.
      const result = await engine.syncNow("u1", { force: true });
      expect(result?.notes.status).toBe("failed");
      waits.push(engine.gates.notes.nextAttemptAt - clock.now());
      expect(engine.gates.marks).toEqual({ consecutiveFailures: 0, nextAttemptAt: 0 });
    }
    expect(waits).toEqual([60_000, 300_000, 900_000, 3_600_000, 3_600_000]);
  });

  test("a closed gate skips its channel unless forced; a forced success clears it", async () => {
    const { engine, clock, marks } = engineOf([], [failure()]);
    await engine.syncNow("u1");
    expect(engine.gates.marks.consecutiveFailures).toBe(1);
    // One millisecond short of the 60,000 that the first failure costs.
    clock.advance(59_999);
    expect((await engine.syncNow("u1"))?.marks).toEqual({ status: "skipped" });
    expect(marks!.calls).toHaveLength(1);
    expect((await engine.syncNow("u1", { force: true }))?.marks.status).toBe("ok");
    expect(engine.gates.marks).toEqual({ consecutiveFailures: 0, nextAttemptAt: 0 });
  });

  test("with both gates closed an unforced call runs nothing", async () => {
    const { engine, notes } = engineOf([failure()], [failure()]);
    await engine.syncNow("u1");
    // Null, not a result with two skipped channels: the clock has not moved, so neither gate is
    // open and no cycle starts.
    expect(await engine.syncNow("u1")).toBeNull();
    expect(notes.calls).toHaveLength(1);
  });

  test("without a marks channel marks are unavailable and the notes gate alone decides", async () => {
    const { engine } = engineOf([failure()], null);
    expect((await engine.syncNow("u1"))?.marks).toEqual({ status: "unavailable" });
    // The unused marks gate is still open here. If it counted without a channel behind it, this
    // would answer true.
    expect(engine.canAttempt()).toBe(false);
  });

  test.each([
    ["answers false", [false], "unavailable", 0],
    [
      "throws ChannelUnavailable",
      [{ throws: new ChannelUnavailable("OM-API.004") }],
      "unavailable",
      0,
    ],
    ["fails in transport", [{ throws: new ApiError(0, "CLIENT.TIMEOUT", "t") }], "failed", 1],
  ])("a marks availability question that %s is %s", async (_, availability, status, failures) => {
    const { engine, log } = engineOf([], [], availability);
    // Starting from two failures shows both directions: an unavailable answer clears the count to
    // 0, while a failed question raises it to 3. The zero `nextAttemptAt` keeps the gate open, so
    // the question is asked at all.
    engine.gates.marks.consecutiveFailures = 2;
    engine.gates.marks.nextAttemptAt = 0;
    expect((await engine.syncNow("u1"))?.marks.status).toBe(status);
    expect(engine.gates.marks.consecutiveFailures).toBe(failures === 0 ? 0 : 3);
    expect(log.lines.length).toBe(failures);
  });

  test("an offline refusal is failed but moves no gate and logs nothing", async () => {
    const { engine, log } = engineOf(
      [{ throws: new OfflineError() }],
      [{ throws: new OfflineError() }],
    );
    const result = await engine.syncNow("u1");
    expect(result?.notes.status).toBe("failed");
    // With the gate untouched, the next call may try at once instead of waiting out a back-off for
    // being offline.
    expect(engine.gates.notes).toEqual({ consecutiveFailures: 0, nextAttemptAt: 0 });
    expect(log.lines).toEqual([]);
  });

  test("a failure is logged as its summary with the channel, never raw", async () => {
    const { engine, log } = engineOf([failure()]);
    await engine.syncNow("u1");
    // The comparison is exact, so the error's own text, "no", must not appear in the fields.
    expect(log.lines).toEqual([
      {
        level: "error",
        text: "[sync] channel failed",
        fields: {
          channel: "notes",
          error: { name: "ApiError", status: 500, code: "SERVER.ERROR" },
        },
      },
    ]);
  });

  test("any number of calls during a cycle get one rerun, and the running call merges both", async () => {
    const held = deferred<Partial<ReturnType<typeof emptyResult>>>();
    const { engine, notes } = engineOf([{ held: held.promise }, { pulled: 2 }]);
    const running = engine.syncNow("u1");
    await flush();
    // These calls answer while the first run is still held. If they waited for the cycle to end,
    // this await would never settle, because the run is released only afterwards.
    expect(
      await Promise.all([
        engine.syncNow("u1"),
        engine.syncNow("u1"),
        engine.syncNow("u1", { force: true }),
      ]),
    ).toEqual([null, null, null]);
    held.resolve({ pushed: 1 });
    const result = await running;
    expect(notes.calls).toHaveLength(2);
    // The push counted in the first cycle and the two pulls of the rerun are added into one
    // result.
    expect(result?.notes).toEqual({
      status: "ok",
      result: { ...emptyResult(), pushed: 1, pulled: 2 },
    });
    expect(result?.notesChanged).toBe(true);
    expect(engine.inFlight).toBe(false);
  });

  test("a forced call during a cycle earns only an unforced rerun: a gated channel is skipped in it", async () => {
    const held = deferred<Partial<ReturnType<typeof emptyResult>>>();
    const { engine, marks } = engineOf([{ held: held.promise }], [failure()]);
    engine.gates.marks.nextAttemptAt = 0;
    const running = engine.syncNow("u1", { force: true });
    await flush();
    await engine.syncNow("u1", { force: true });
    held.resolve({});
    const result = await running;
    // The forced first cycle runs marks, whose failure closes the gate. The unforced rerun then
    // skips the channel, and a skip does not replace the earlier failure in the merged result.
    expect(marks!.calls).toHaveLength(1);
    expect(result?.marks.status).toBe("failed");
  });

  test("more earns one follow-up; a second more runs no further cycle", async () => {
    const { engine, marks } = engineOf(
      [],
      [{ pushed: 1000, more: true }, { pushed: 50, more: true }, { pushed: 1 }],
    );
    const result = await engine.syncNow("u1");
    // The third scripted run is left unused. The counts of the two cycles add up to 1,050, and
    // `more` stays true to tell the caller that work remains.
    expect(marks!.calls).toHaveLength(2);
    expect(result?.marks).toEqual({
      status: "ok",
      result: { ...emptyResult(), pushed: 1050, more: true },
    });
  });

  test("a rerun whose turn also owes a follow-up is counted as the rerun", async () => {
    const held = deferred<Partial<ReturnType<typeof emptyResult>>>();
    const { engine, marks } = engineOf([], [{ held: held.promise }, { more: true }, {}]);
    const running = engine.syncNow("u1");
    await flush();
    await engine.syncNow("u1");
    held.resolve({ more: true });
    await running;
    // the first cycle (more) with a rerun pending runs the rerun (more), then the unspent follow-up
    expect(marks!.calls).toHaveLength(3);
  });

  test("the cycles' forbidden drops add up though a later marks run failed", async () => {
    const { engine } = engineOf([], [{ discarded: 2, more: true }, failure()]);
    const result = await engine.syncNow("u1");
    expect(result?.marks.status).toBe("failed");
    // A failed outcome carries no counts and replaces the earlier successful one, so the two drops
    // survive only because they are totalled apart from the outcomes.
    expect(result?.marksDiscarded).toBe(2);
    expect(result?.marksChanged).toBe(true);
  });

  test("reset mid-cycle: the old call answers null, runs no marks, and a new call starts at once", async () => {
    const held = deferred<Partial<ReturnType<typeof emptyResult>>>();
    const { engine, marks, notes, log } = engineOf([{ held: held.promise }, {}]);
    // A gate closed this far ahead would block an unforced call, hence the force below. It also
    // gives the reset something visible to clear.
    engine.gates.notes = { consecutiveFailures: 3, nextAttemptAt: Number.MAX_SAFE_INTEGER };
    const old = engine.syncNow("u1", { force: true });
    await flush();
    engine.reset();
    expect(engine.gates.notes).toEqual({ consecutiveFailures: 0, nextAttemptAt: 0 });
    // The old run's `live` turns false at the reset itself, while that run is still held, so a
    // channel can stop at its next check.
    expect(notes.calls[0]!.live()).toBe(false);
    const next = engine.syncNow("u2");
    await flush();
    // The old run finishes with five pulled rows after the reset. They are reported to nobody, and
    // its cycle does not go on to marks.
    held.resolve({ pulled: 5 });
    expect(await old).toBeNull();
    expect((await next)?.notes.status).toBe("ok");
    expect(marks!.calls.map((call) => call.userId)).toEqual(["u2"]);
    expect(log.lines).toEqual([]);
  });

  test("a run that throws SessionEnded makes the call null and logs nothing", async () => {
    const { engine, log } = engineOf([{ throws: new SessionEnded() }]);
    expect(await engine.syncNow("u1")).toBeNull();
    expect(log.lines).toEqual([]);
    expect(engine.inFlight).toBe(false);
  });

  const ok = (pushed: number): ChannelOutcome => ({
    status: "ok",
    result: { ...emptyResult(), pushed },
  });
  const failed: ChannelOutcome = { status: "failed", error: new Error("x") };
  const skipped: ChannelOutcome = { status: "skipped" };
  const unavailable: ChannelOutcome = { status: "unavailable" };
  // A later run that took place decides: two successes add up, and otherwise the later success or
  // failure stands. A later skip or unavailable answer leaves an earlier success or failure in
  // place. Between those two, unavailable wins in either order.
  test.each([
    [ok(1), ok(2), ok(3)],
    [failed, ok(2), ok(2)],
    [skipped, ok(2), ok(2)],
    [unavailable, ok(2), ok(2)],
    [ok(1), failed, failed],
    [skipped, failed, failed],
    [skipped, skipped, skipped],
    [skipped, unavailable, unavailable],
    [ok(1), skipped, ok(1)],
    [failed, unavailable, failed],
    [unavailable, skipped, unavailable],
  ])("mergeOutcome(%o, %o)", (a, b, merged) => {
    expect(mergeOutcome(a, b)).toEqual(merged);
  });
});

describe("engine holder", () => {
  test("concurrent first calls share one build; a failed build is retried; reset before a build does nothing", async () => {
    let builds = 0;
    const holder = createSyncEngineHolder(async () => {
      builds += 1;
      // Only the first build throws. Both calls waiting on it are rejected together, and the
      // holder must forget that build for the next pair to get an engine, which makes two builds
      // for four calls.
      if (builds === 1) throw new Error("host down");
      return engineOf().engine;
    });
    holder.resetSyncEngine();
    const [a, b] = await Promise.allSettled([holder.getSyncEngine(), holder.getSyncEngine()]);
    expect(a.status).toBe("rejected");
    expect(b.status).toBe("rejected");
    const [c, d] = await Promise.all([holder.getSyncEngine(), holder.getSyncEngine()]);
    expect(c).toBe(d);
    expect(builds).toBe(2);
    holder.resetSyncEngine();
    // Only the reset made after the build reaches this engine; the one at the top had no engine to
    // act on.
    expect(c.epoch).toBe(1);
  });
});
