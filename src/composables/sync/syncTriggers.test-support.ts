// The sync triggers over fakes of everything they reach: an engine that records its calls and
// answers from a queue, sources that count their reads, a shell lifecycle that keeps its
// callbacks, timers that run when the test moves them.
import { reactive } from "vue";
import { emptyResult, type ChannelResult } from "../../services/sync/contract.ts";
import type { ChannelOutcome, SyncResult } from "../../services/sync/engine.ts";
import { recordingLog } from "../../services/sync/syncFakes.test-support.ts";
import { useSyncStore } from "../../stores/sync.ts";
import { manualTimers } from "../../utils/manualTimers.test-support.ts";
import { createSync, type CountsSource } from "./useSync.ts";

/**
 * The counts given override those of a fresh empty result, so a test names just the ones it is
 * about.
 */
export const ok = (counts: Partial<ChannelResult> = {}): ChannelOutcome => ({
  status: "ok",
  result: { ...emptyResult(), ...counts },
});
export const result = (change: Partial<SyncResult> = {}): SyncResult => ({
  notes: ok(),
  marks: ok(),
  marksDiscarded: 0,
  notesChanged: false,
  marksChanged: false,
  ...change,
});

/**
 * Needs an active Pinia before it is called, because the sync store is looked up here rather than
 * passed in. The triggers come back unstarted: no watcher is wired until the test calls start.
 */
export function syncHarness(
  options: {
    answers?: (SyncResult | null | Promise<SyncResult | null>)[];
    /**
     * The type allows no resolved value, so an override can stand in just for an engine that fails
     * to build.
     */
    build?: () => Promise<never>;
    marksCounts?: () => Promise<{ pending: number; failed: number }>;
    auth?: { readonly isAuthenticated: boolean; readonly profile: { id: string } | null };
    userDbDamaged?: boolean;
  } = {},
) {
  const timers = manualTimers();
  const log = recordingLog();
  // The tests sign in and out by writing these fields; the real store is read only from outside.
  const auth = (options.auth ??
    reactive({ isAuthenticated: true, profile: { id: "u1" } as { id: string } | null })) as {
    isAuthenticated: boolean;
    profile: { id: string } | null;
  };
  const network = reactive({ isOnline: true });
  const calls: { userId: string; force: boolean | undefined }[] = [];
  const resumes: (() => void)[] = [];
  const toasts: string[] = [];
  const telemetry: unknown[] = [];
  let counted = 0;
  // Both sources read this one map, and a key that is not in it reads as null.
  const meta = new Map<string, string>([["notes_last_pulled_at", "2027-01-01T10:00:00Z"]]);
  const source = (counts: () => Promise<{ pending: number; failed: number }>): CountsSource => ({
    counts,
    getMeta: async (key) => meta.get(key) ?? null,
  });
  const store = useSyncStore();
  const sync = createSync({
    userDbDamaged: async () => options.userDbDamaged === true,
    getSyncEngine:
      options.build ??
      (async () => ({
        syncNow: async (userId, opts) => {
          calls.push({ userId, force: opts.force });
          // Each call takes the next answer off the front, and a used-up or omitted queue gives
          // null. A queued promise keeps its call open until the test resolves it.
          return (options.answers ?? []).shift() ?? null;
        },
      })),
    // The pending count doubles as the read counter: the first read stores 1, the second 2, and
    // counts() below tells how many there were.
    notesSource: async () => source(async () => ({ pending: (counted += 1), failed: 0 })),
    marksSource: async () =>
      source(options.marksCounts ?? (async () => ({ pending: 2, failed: 1 }))),
    auth,
    network,
    store,
    lifecycle: {
      onResume: (callback) => {
        resumes.push(callback);
        // Unregistering shortens the list, so its length shows how many resume triggers are wired
        // right now.
        return () => void resumes.splice(resumes.indexOf(callback), 1);
      },
    },
    timers,
    showError: async (message) => void toasts.push(message),
    translate: (key) => `t:${key}`,
    captureMessage: (...args) => void telemetry.push(args),
    log,
  });
  return {
    sync,
    store,
    timers,
    log,
    auth,
    network,
    calls,
    resumes,
    toasts,
    telemetry,
    meta,
    counts: () => counted,
  };
}
