// The sync triggers: they run the engine at sign-in, on coming back online, at each return to
// the foreground, 5,400 ms after the last local write and on the reader's retry, and they
// write what screens show of it into the sync store. The passive triggers live with the
// signed-in session: they are wired at every sign-in and taken down at every session end.
import { effectScope, onScopeDispose, watch, type EffectScope } from "vue";
import { UNDO_WINDOW_MS } from "../../db/user/notesRepository.ts";
import { getNotesSource, getVerseMarksSource } from "../../db/user/sources.ts";
import { LAST_PULLED_KEY, MARKS_SYNCED_AT_KEY } from "../../db/user/syncMeta.ts";
import type { SyncCounts } from "../../types/userRecords.ts";
import { i18n } from "../../i18n/index.ts";
import { platform, type LifecyclePort } from "../../platform/index.ts";
import { describeError } from "../../services/describeError.ts";
import { captureMessage } from "../../services/monitoring.ts";
import { CONSOLE_LOG, type SyncLog } from "../../services/sync/contract.ts";
import { resultOf, type SyncResult } from "../../services/sync/engine.ts";
import { getSyncEngine } from "../../services/sync/syncEngine.ts";
import { userDbDamaged } from "../../db/userDbHealth.ts";
import { READING_MS, toast } from "../../services/toast.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { useNetworkStore } from "../../stores/network.ts";
import { useSyncStore } from "../../stores/sync.ts";
import { PAGE_TIMERS, type Timers } from "../../utils/timers.ts";

/** From the last local write to its cycle: the undo window and 400 ms more. */
export const WRITE_DEBOUNCE_MS = UNDO_WINDOW_MS + 400;

/** What the triggers read of each source. */
export interface CountsSource {
  counts(): Promise<SyncCounts>;
  getMeta(key: string): Promise<string | null>;
}

/** What the triggers are built over; the page's own below, fakes in tests. */
export interface SyncDependencies {
  /** Whether the user database was refused as damaged: nothing is synced until it is put back. */
  userDbDamaged(): Promise<boolean>;
  getSyncEngine(): Promise<{
    syncNow(userId: string, options: { force?: boolean }): Promise<SyncResult | null>;
  }>;
  notesSource(): Promise<CountsSource>;
  marksSource(): Promise<CountsSource>;
  auth: { readonly isAuthenticated: boolean; readonly profile: { id: string } | null };
  network: { readonly isOnline: boolean };
  store: ReturnType<typeof useSyncStore>;
  lifecycle: Pick<LifecyclePort, "onResume">;
  timers: Timers;
  showError(message: string, duration: number): Promise<unknown>;
  translate(key: string): string;
  captureMessage(message: string, context: { level: "info"; data: Record<string, unknown> }): void;
  log: SyncLog;
}

/** The triggers' public face. */
export interface SyncTriggers {
  /**
   * Follows the signed-in session from now on, in a scope of its own that outlives whoever
   * called it: at every sign-in the passive triggers are wired and a cycle runs, at every
   * session end they are taken down. A second call changes nothing.
   */
  start(): void;
  /** Stops following the session and takes down what the current one wired. */
  stop(): void;
  /** One sync call; rejects only when the engine cannot be built or the times not read. */
  syncNow(options?: { force?: boolean }): Promise<void>;
  /** Reads the counts now and schedules one cycle after the last of a burst of writes. */
  scheduleAfterWrite(): void;
  /** Reads both channels' counts; never rejects. */
  refreshCounts(): Promise<void>;
}

/** The triggers over their dependencies, with their own scopes, timer and call count. */
export function createSync(dependencies: SyncDependencies): SyncTriggers {
  const { store, auth, network, timers, log } = dependencies;
  let following: EffectScope | null = null;
  let session: EffectScope | null = null;
  let writeTimer: unknown = null;
  let outstanding = 0;

  return { start, stop, syncNow, scheduleAfterWrite, refreshCounts };

  function start(): void {
    if (following) return; // already following: a remounted shell adds no watcher
    following = effectScope(true);
    following.run(() => {
      // The signed-in account, or null: a sign-in, a session end and a sign-in as someone else
      // without a sign-out in between each change it.
      watch(
        () => (auth.isAuthenticated ? (auth.profile?.id ?? "") : null),
        (account, before) => {
          if (account === before) return;
          endSession();
          if (account !== null) beginSession();
        },
        { immediate: true, flush: "sync" },
      );
    });
  }

  function stop(): void {
    following?.stop();
    following = null;
    endSession();
  }

  // The session's own triggers, and its first cycle at once.
  function beginSession(): void {
    session = effectScope(true);
    session.run(() => {
      watch(
        () => network.isOnline,
        (online, before) => {
          // Coming back online: the cycle may ignore the back-off that the outage earned.
          if (online && before === false) background({ force: true });
        },
        { flush: "sync" },
      );
      onScopeDispose(dependencies.lifecycle.onResume(() => background()));
    });
    background();
  }

  // The departing session's triggers come down, and so does a cycle its writes still owed.
  function endSession(): void {
    session?.stop();
    session = null;
    if (writeTimer !== null) timers.clearTimeout(writeTimer);
    writeTimer = null;
  }

  // A trigger waits for nothing, but a rejection still gets a line rather than going unhandled.
  function background(options: { force?: boolean } = {}): void {
    syncNow(options).catch((error: unknown) => {
      log.error("[sync] sync failed", { error: describeError(error) });
    });
  }

  async function syncNow(options: { force?: boolean } = {}): Promise<void> {
    if (!auth.isAuthenticated || !network.isOnline) return; // nobody to sync for, or no way to
    const userId = auth.profile?.id;
    if (!userId) return; // a profile without an id owns nothing
    // A damaged notes file stands sync down with notes and highlights: a cycle could only fail.
    if (await dependencies.userDbDamaged()) return;
    let settles = false;
    try {
      let engine;
      try {
        engine = await dependencies.getSyncEngine();
      } catch (error) {
        settles = true;
        throw error;
      }
      outstanding += 1;
      store.syncing = true;
      try {
        const result = await engine.syncNow(userId, { force: options.force === true });
        if (result) {
          settles = true;
          report(result);
        }
        store.lastPulledAt = await (await dependencies.notesSource()).getMeta(LAST_PULLED_KEY);
        store.marksSyncedAt = await (await dependencies.marksSource()).getMeta(MARKS_SYNCED_AT_KEY);
      } finally {
        outstanding -= 1;
        store.syncing = outstanding > 0;
        await refreshCounts();
      }
    } finally {
      // Only while the profile is still the call's: a late call of a departed account leaves
      // the next account's state alone.
      if (settles && auth.profile?.id === userId) store.settledFor = userId;
    }
  }

  function report(result: SyncResult): void {
    const notes = resultOf(result.notes);
    if (notes && (notes.conflictsLocalKept > 0 || notes.conflictsServerWon > 0)) {
      dependencies.captureMessage("notes.sync.lww-conflict", {
        level: "info",
        data: { localKept: notes.conflictsLocalKept, serverWon: notes.conflictsServerWon },
      });
    }
    if (result.notesChanged) store.bumpRevision();
    if (result.marksChanged) store.bumpMarksRevision();
    if (result.marksDiscarded > 0) {
      dependencies
        .showError(dependencies.translate("mark.forbidden"), READING_MS)
        .catch(() => undefined); // a toast that could not show changes nothing
    }
  }

  function scheduleAfterWrite(): void {
    void refreshCounts();
    if (writeTimer !== null) timers.clearTimeout(writeTimer);
    writeTimer = timers.setTimeout(() => {
      writeTimer = null;
      background();
    }, WRITE_DEBOUNCE_MS);
  }

  async function refreshCounts(): Promise<void> {
    try {
      const notes = await (await dependencies.notesSource()).counts();
      store.setCounts(notes.pending, notes.failed);
      const marks = await (await dependencies.marksSource()).counts();
      store.setMarksCounts(marks.pending, marks.failed);
    } catch (error) {
      log.error("[sync] unsynced counts not read", { error: describeError(error) });
    }
  }
}

/** The page's own dependencies: the engine holder, the user database, the stores and the shell. */
export function pageSyncDependencies(): SyncDependencies {
  return {
    userDbDamaged,
    getSyncEngine,
    notesSource: async () => {
      const source = await getNotesSource();
      return { counts: source.syncCounts, getMeta: source.getMeta };
    },
    marksSource: async () => {
      const source = await getVerseMarksSource();
      return { counts: source.markCounts, getMeta: source.getMeta };
    },
    auth: useAuthStore(),
    network: useNetworkStore(),
    store: useSyncStore(),
    lifecycle: platform().lifecycle,
    timers: PAGE_TIMERS,
    showError: (message, duration) => toast(message, "error", duration),
    translate: (key) => i18n.global.t(key),
    captureMessage,
    log: CONSOLE_LOG,
  };
}
