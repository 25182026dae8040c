// What the screens show about sync: the unsent and failed counts of both channels, whether a
// sync call is waiting, the last sync times and two revisions that grow whenever a sync call
// changed local rows. State only; `useSync` does the work.
import { defineStore } from "pinia";
import { computed, ref } from "vue";

/** The sync store (id "sync"). */
export const useSyncStore = defineStore("sync", () => {
  const lastPulledAt = ref<string | null>(null);
  const marksSyncedAt = ref<string | null>(null);
  const pending = ref(0);
  const failed = ref(0);
  const marksPending = ref(0);
  const marksFailed = ref(0);
  const syncing = ref(false);
  const settledFor = ref<string | null>(null);
  const revision = ref(0);
  const marksRevision = ref(0);

  const hasUnsynced = computed(
    () => pending.value + failed.value + marksPending.value + marksFailed.value > 0,
  );

  /** The older of the two channels' times; a channel without one has no say. */
  const lastSyncedAt = computed(() => {
    const times = [lastPulledAt.value, marksSyncedAt.value].filter(
      (time): time is string => time !== null && Number.isFinite(Date.parse(time)),
    );
    if (times.length === 0) return null;
    return times.reduce((older, time) => (Date.parse(time) < Date.parse(older) ? time : older));
  });

  function setCounts(pendingCount: number, failedCount: number): void {
    pending.value = pendingCount;
    failed.value = failedCount;
  }

  function setMarksCounts(pendingCount: number, failedCount: number): void {
    marksPending.value = pendingCount;
    marksFailed.value = failedCount;
  }

  function bumpRevision(): void {
    revision.value += 1;
  }

  function bumpMarksRevision(): void {
    marksRevision.value += 1;
  }

  /** The session boundary; the revisions keep growing across sessions. */
  function reset(): void {
    lastPulledAt.value = null;
    marksSyncedAt.value = null;
    setCounts(0, 0);
    setMarksCounts(0, 0);
    syncing.value = false;
    settledFor.value = null;
  }

  return {
    lastPulledAt,
    marksSyncedAt,
    pending,
    failed,
    marksPending,
    marksFailed,
    syncing,
    settledFor,
    revision,
    marksRevision,
    hasUnsynced,
    lastSyncedAt,
    setCounts,
    setMarksCounts,
    bumpRevision,
    bumpMarksRevision,
    reset,
  };
});
