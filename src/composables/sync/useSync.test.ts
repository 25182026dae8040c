/*
 * Runs the sync triggers over the harness's fakes and checks what reaches the engine and what ends
 * up in the sync store, the toasts, the telemetry and the log. Most cases follow one path: arrange
 * a session, fire a trigger or call syncNow, let the promises run out, then compare the recorded
 * calls. Time passes just when a test advances the manual timers, so waiting for promises and
 * moving the clock are separate steps. The last group checks the sync store alone, without the
 * triggers.
 */
import { createPinia, setActivePinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import type { SyncResult } from "../../services/sync/engine.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { UNKNOWN_USER } from "../../types/account.ts";
import { useSyncStore } from "../../stores/sync.ts";
import { ok, result, syncHarness } from "./syncTriggers.test-support.ts";
import { WRITE_DEBOUNCE_MS } from "./useSync.ts";

// The harness and the tests look their stores up in the active Pinia, so a new one per test starts
// revisions and settledFor afresh and lets both share the same instances.
beforeEach(() => setActivePinia(createPinia()));

/**
 * An immediate runs after the queued promise callbacks have drained, so a chain over the fakes has
 * finished by then. It does not move the manual timers.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe("sync triggers", () => {
  test("three writes one second apart give one cycle 5,400 ms after the third; counts are read after each", async () => {
    const { sync, timers, calls, counts } = syncHarness();
    for (let write = 0; write < 3; write += 1) {
      sync.scheduleAfterWrite();
      await settle();
      timers.advance(1000);
    }
    expect(counts()).toBe(3);
    // The third write came at 2,000 ms and the clock now stands at 3,000, so with a 5,400 ms delay
    // the cycle is due at 7,400. This step stops at 7,399 and the next one reaches it.
    timers.advance(WRITE_DEBOUNCE_MS - 1000 - 1);
    expect(calls).toHaveLength(0);
    timers.advance(1);
    await settle();
    expect(calls).toEqual([{ userId: "u1", force: false }]);
  });

  test.each([
    ["offline", (h: ReturnType<typeof syncHarness>) => (h.network.isOnline = false)],
    ["signed out", (h: ReturnType<typeof syncHarness>) => (h.auth.isAuthenticated = false)],
    [
      "with an empty profile id",
      (h: ReturnType<typeof syncHarness>) => (h.auth.profile = { id: "" }),
    ],
  ])("syncNow %s does nothing and leaves settledFor unset", async (_, arrange) => {
    // A queued non-null answer would set settledFor if the call got through, so the null below
    // shows that it returned early.
    const h = syncHarness({ answers: [result()] });
    arrange(h);
    await h.sync.syncNow();
    expect(h.calls).toEqual([]);
    expect(h.store.settledFor).toBeNull();
  });

  test("a damaged notes file stands sync down: no cycle at sign-in, on a retry or online again", async () => {
    const { sync, calls, network, store } = syncHarness({ userDbDamaged: true });
    sync.start();
    await sync.syncNow({ force: true });
    // The watcher flushes synchronously and so sees both writes. With a batched flush the value
    // would be back at true before it ran, and no reconnect would be noticed.
    network.isOnline = false;
    network.isOnline = true;
    await settle();
    expect(calls).toEqual([]);
    expect(store.syncing).toBe(false);
    sync.stop();
  });

  test("the first start in a signed-in shell runs a cycle at once; a second adds no watcher; coming online forces", async () => {
    const { sync, calls, network, resumes } = syncHarness();
    sync.start();
    sync.start();
    await settle();
    expect(calls).toEqual([{ userId: "u1", force: false }]);
    network.isOnline = false;
    network.isOnline = true;
    await settle();
    expect(calls.slice(1)).toEqual([{ userId: "u1", force: true }]);
    expect(resumes).toHaveLength(1);
    // Returning to the foreground runs a plain cycle of its own, the third after the one at start
    // and the forced one.
    resumes[0]!();
    await settle();
    expect(calls).toHaveLength(3);
  });

  test("a call bumps each revision once from the engine's change flags, sends counts-only telemetry and one toast", async () => {
    const { sync, store, toasts, telemetry } = syncHarness({
      answers: [
        result({
          notes: ok({ conflictsLocalKept: 1, conflictsServerWon: 2 }),
          notesChanged: true,
          marksChanged: true,
          marksDiscarded: 2,
        }),
      ],
    });
    await sync.syncNow();
    expect([store.revision, store.marksRevision]).toEqual([1, 1]);
    // Two discarded marks still make one toast, and the "t:" prefix comes from the harness's
    // translate.
    expect(toasts).toEqual(["t:mark.forbidden"]);
    expect(telemetry).toEqual([
      ["notes.sync.lww-conflict", { level: "info", data: { localKept: 1, serverWon: 2 } }],
    ]);
    expect(store.lastPulledAt).toBe("2027-01-01T10:00:00Z");
    expect(store.settledFor).toBe("u1");
  });

  test("a call that changed nothing bumps nothing; a null answer does not settle", async () => {
    const { sync, store } = syncHarness({ answers: [null] });
    await sync.syncNow();
    expect([store.revision, store.marksRevision, store.settledFor]).toEqual([0, 0, null]);
  });

  test("a failing marks count keeps the marks counts, stores the notes counts and logs once", async () => {
    const { sync, store, log } = syncHarness({
      marksCounts: () => Promise.reject(new Error("host down")),
    });
    // Sevens differ from anything the fakes return, so finding them afterwards shows the marks
    // counts were left alone. The notes counts are stored before the marks are read, which is why
    // pending still becomes 1.
    store.setMarksCounts(7, 7);
    await sync.refreshCounts();
    expect([store.pending, store.marksPending, store.marksFailed]).toEqual([1, 7, 7]);
    expect(log.lines).toEqual([
      {
        level: "error",
        text: "[sync] unsynced counts not read",
        fields: { error: { name: "Error", message: "host down" } },
      },
    ]);
  });

  test("syncing holds while any call is outstanding", async () => {
    let release!: (value: SyncResult | null) => void;
    const held = new Promise<SyncResult | null>((done) => (release = done));
    const { sync, store } = syncHarness({ answers: [held, null] });
    const first = sync.syncNow();
    // Lets the first call reach the engine and take the held answer, which leaves null for the
    // second.
    await settle();
    const second = sync.syncNow();
    await second;
    // The outstanding count went from 1 to 2 and back to 1 when the second call ended, so syncing
    // stays true until the first one ends too.
    expect(store.syncing).toBe(true);
    release(result());
    await first;
    expect(store.syncing).toBe(false);
  });

  test("an engine that cannot be built rejects the call, which still settles; a trigger's call is logged, not unhandled", async () => {
    const h = syncHarness({ build: () => Promise.reject(new Error("no sources")) });
    await expect(h.sync.syncNow()).rejects.toThrow("no sources");
    // A failed build counts as settled, unlike a null answer. It fails before the call is counted
    // as outstanding, so syncing was never raised.
    expect(h.store.settledFor).toBe("u1");
    expect(h.store.syncing).toBe(false);
    h.sync.start();
    await settle();
    // One line, from the call that start made: the direct call above handed its rejection to the
    // caller and logged nothing.
    expect(h.log.lines.map((line) => line.text)).toEqual(["[sync] sync failed"]);
  });

  test("a log-out and a sign-in as another account in the same run sync the arriving account", async () => {
    const auth = useAuthStore();
    const profile = (id: string) => ({ ...UNKNOWN_USER, id, username: id });
    auth.setSession("token-1", profile("u1"));
    const { sync, calls, store } = syncHarness({ auth, answers: [result(), result()] });
    sync.start();
    await settle();
    auth.clear();
    auth.setSession("token-2", profile("u2"));
    await settle();
    expect(calls.map((call) => call.userId)).toEqual(["u1", "u2"]);
    expect(store.settledFor).toBe("u2");
  });

  test("a session end takes its triggers down, a write's pending cycle with them; the next sign-in wires them again", async () => {
    const auth = useAuthStore();
    const profile = (id: string) => ({ ...UNKNOWN_USER, id, username: id });
    auth.setSession("token-1", profile("u1"));
    const { sync, calls, resumes, network, timers } = syncHarness({ auth });
    sync.start();
    await settle();
    sync.scheduleAfterWrite();
    auth.clear();
    // Checked without waiting, as the session watcher runs inside the write that ends the session.
    expect([resumes.length, timers.pending()]).toEqual([0, 0]);
    network.isOnline = false;
    network.isOnline = true;
    timers.advance(WRITE_DEBOUNCE_MS);
    auth.setSession("token-2", profile("u2"));
    await settle();
    expect(calls.map((call) => call.userId)).toEqual(["u1", "u2"]);
    expect(resumes).toHaveLength(1);
    // This call has already passed its sign-in and network checks when stop runs, so it still
    // reaches the engine and gives the second "u2". Stopping takes down triggers, not calls under
    // way.
    resumes[0]!();
    sync.stop();
    await settle();
    expect(calls.map((call) => call.userId)).toEqual(["u1", "u2", "u2"]);
    expect(resumes).toEqual([]);
  });

  test("a sign-in as another account without a sign-out between ends the first session and starts the next", async () => {
    const auth = useAuthStore();
    const profile = (id: string) => ({ ...UNKNOWN_USER, id, username: id });
    auth.setSession("token-1", profile("u1"));
    const { sync, calls, resumes } = syncHarness({ auth });
    sync.start();
    // The first account's call is still waiting here, but it read its user id before its first
    // wait and so goes out as "u1".
    auth.setSession("token-2", profile("u2"));
    await settle();
    expect(calls.map((call) => call.userId)).toEqual(["u1", "u2"]);
    expect(resumes).toHaveLength(1);
  });

  test("a sign-out and a sign-in as another account during a call settle neither account", async () => {
    let release!: (value: SyncResult | null) => void;
    const { sync, store, auth } = syncHarness({
      answers: [new Promise((done) => (release = done))],
    });
    const call = sync.syncNow();
    await settle();
    // The triggers were never started, so the new account gets no cycle of its own. The late call
    // finds "u2" where it began with "u1" and leaves settledFor alone.
    auth.profile = null;
    auth.profile = { id: "u2" };
    release(result());
    await call;
    expect(store.settledFor).toBeNull();
  });
});

describe("sync store", () => {
  test("reset clears the session's state and keeps the revisions", () => {
    const store = useSyncStore();
    store.setCounts(1, 2);
    store.bumpRevision();
    store.lastPulledAt = "2027-01-01T10:00:00Z";
    store.settledFor = "u1";
    store.reset();
    // The 1 is the single bump made before the reset.
    expect([store.hasUnsynced, store.lastSyncedAt, store.settledFor, store.revision]).toEqual([
      false,
      null,
      null,
      1,
    ]);
  });

  // With both times known the earlier one counts: notes at 10:00 and marks at 09:00 give 09:00. A
  // missing marks time leaves the notes time standing.
  test.each([
    ["2027-01-01T10:00:00Z", null, "2027-01-01T10:00:00Z"],
    ["2027-01-01T10:00:00Z", "2027-01-01T09:00:00Z", "2027-01-01T09:00:00Z"],
    [null, null, null],
  ])("lastSyncedAt of notes %s and marks %s is %s", (notes, marks, last) => {
    const store = useSyncStore();
    store.lastPulledAt = notes;
    store.marksSyncedAt = marks;
    expect(store.lastSyncedAt).toBe(last);
  });
});
