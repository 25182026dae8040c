// The one way from the rest of the page to the reader's notes and highlights: a record of
// functions bound to the user database's driver, built once per process.
import type { SqlDriver } from "../SqlDriver.ts";
import { getUserDriver } from "../dbSession.ts";
import { platform } from "../../platform/index.ts";
import * as notes from "./notesRepository.ts";
import * as marks from "./verseMarksRepository.ts";
import { getSyncMeta, setSyncMeta } from "./syncMeta.ts";
import type { PersonalNote } from "../../types/userRecords.ts";

type Bound<F> = F extends (driver: SqlDriver, ...rest: infer A) => infer R
  ? (...args: A) => R
  : never;

/** The notes as the page reaches them. */
export interface NotesSource {
  create: Bound<typeof notes.createNote>;
  update: Bound<typeof notes.updateNote>;
  remove: Bound<typeof notes.tombstoneNote>;
  undelete: Bound<typeof notes.undeleteNote>;
  /** Nothing for a tombstone, as for a missing note. */
  note(id: string): Promise<PersonalNote | undefined>;
  forChapter: Bound<typeof notes.notesForChapter>;
  mine: Bound<typeof notes.listMyNotes>;
  mineCount: Bound<typeof notes.countMyNotes>;
  syncCounts: Bound<typeof notes.syncCounts>;
  retry: Bound<typeof notes.resetToPending>;
  pendingOps: Bound<typeof notes.pendingOps>;
  markSynced: Bound<typeof notes.markSynced>;
  markFailed: Bound<typeof notes.markFailed>;
  markAttemptFailed(
    id: string,
    code: string,
    pushedVersion?: string,
  ): Promise<"failed" | "pending">;
  applyNote: Bound<typeof notes.applyServerNote>;
  applyDelete: Bound<typeof notes.applyServerDelete>;
  applyPage: Bound<typeof notes.applyServerPage>;
  /** A batch of push results in one transaction. */
  applyPushResults: Bound<typeof notes.applyPushResults>;
  /** Every synced note waits to be pushed again (the server's feed was reset). */
  requeueSynced: Bound<typeof notes.requeueSynced>;
  purgeTombstones: Bound<typeof notes.purgeTombstones>;
  getMeta: Bound<typeof getSyncMeta>;
  setMeta: Bound<typeof setSyncMeta>;
}

/** The highlights as the page reaches them. */
export interface VerseMarksSource {
  marksForChapter: Bound<typeof marks.marksForChapter>;
  marksForVerses: Bound<typeof marks.marksForVerses>;
  applyMarks: Bound<typeof marks.applyMarks>;
  applyMarkBatch: Bound<typeof marks.applyMarkBatch>;
  clearMarks: Bound<typeof marks.clearMarks>;
  undoMarks: Bound<typeof marks.undoMarks>;
  clearBatch: Bound<typeof marks.clearBatch>;
  restoreBatch: Bound<typeof marks.restoreBatch>;
  pendingMarkOps: Bound<typeof marks.pendingMarkOps>;
  markOpSynced: Bound<typeof marks.markOpSynced>;
  markOpFailed: Bound<typeof marks.markOpFailed>;
  markOpAttemptFailed: Bound<typeof marks.markOpAttemptFailed>;
  adoptServerMark: Bound<typeof marks.adoptServerMark>;
  discardForbiddenMark: Bound<typeof marks.discardForbiddenMark>;
  /** A batch of push results in one transaction. */
  applyMarkResults: Bound<typeof marks.applyMarkResults>;
  /** Every synced mark waits to be pushed again (the server's feed was reset). */
  requeueSyncedMarks: Bound<typeof marks.requeueSyncedMarks>;
  applyServerMarks: Bound<typeof marks.applyServerMarks>;
  purgeMarkTombstones: Bound<typeof marks.purgeMarkTombstones>;
  markCounts: Bound<typeof marks.markCounts>;
  resetFailedMarks: Bound<typeof marks.resetFailedMarks>;
  listMarkBatches: Bound<typeof marks.listMarkBatches>;
  /** Whether any live mark is held (a first pull asks for live rows alone when none is). */
  hasLiveMarks: Bound<typeof marks.hasLiveMarks>;
  getMeta: Bound<typeof getSyncMeta>;
  setMeta: Bound<typeof setSyncMeta>;
}

/** A notes source over `driver`. */
export function sqliteNotesSource(driver: SqlDriver): NotesSource {
  return {
    create: (input) => notes.createNote(driver, input),
    update: (id, changes, now) => notes.updateNote(driver, id, changes, now),
    remove: (id, now) => notes.tombstoneNote(driver, id, now),
    undelete: (id, now) => notes.undeleteNote(driver, id, now),
    note: async (id) => {
      const note = await notes.getNote(driver, id);
      return note && note.deleted_at === null ? note : undefined;
    },
    forChapter: (book, chapter) => notes.notesForChapter(driver, book, chapter),
    mine: (options) => notes.listMyNotes(driver, options),
    mineCount: () => notes.countMyNotes(driver),
    syncCounts: () => notes.syncCounts(driver),
    retry: (id) => notes.resetToPending(driver, id),
    pendingOps: (now) => notes.pendingOps(driver, now),
    markSynced: (id, serverId, stamp, pushed) =>
      notes.markSynced(driver, id, serverId, stamp, pushed),
    markFailed: (id, code, pushed) => notes.markFailed(driver, id, code, pushed),
    markAttemptFailed: (id, code, pushed) =>
      notes.markAttemptFailed(driver, id, code, marks.MARK_ATTEMPT_BUDGET, pushed),
    applyNote: (account, note) => notes.applyServerNote(driver, account, note),
    applyDelete: (tombstone) => notes.applyServerDelete(driver, tombstone),
    applyPage: (account, page, tombstones, beforeEachRow, meta) =>
      notes.applyServerPage(driver, account, page, tombstones, beforeEachRow, meta),
    applyPushResults: (account, transitions, beforeEachRow) =>
      notes.applyPushResults(driver, account, transitions, beforeEachRow),
    requeueSynced: () => notes.requeueSynced(driver),
    purgeTombstones: (now) => notes.purgeTombstones(driver, now),
    getMeta: (key) => getSyncMeta(driver, key),
    setMeta: (key, value) => setSyncMeta(driver, key, value),
  };
}

/** A verse-marks source over `driver`. */
export function sqliteVerseMarksSource(driver: SqlDriver): VerseMarksSource {
  return {
    marksForChapter: (book, chapter) => marks.marksForChapter(driver, book, chapter),
    marksForVerses: (keys) => marks.marksForVerses(driver, keys),
    applyMarks: (input) => marks.applyMarks(driver, input),
    applyMarkBatch: (input) => marks.applyMarkBatch(driver, input),
    clearMarks: (input) => marks.clearMarks(driver, input),
    undoMarks: (snapshot, now) => marks.undoMarks(driver, snapshot, now),
    clearBatch: (batchId, now) => marks.clearBatch(driver, batchId, now),
    restoreBatch: (batchId, clearedAt, now) => marks.restoreBatch(driver, batchId, clearedAt, now),
    pendingMarkOps: (now, limit) => marks.pendingMarkOps(driver, now, limit),
    markOpSynced: (key, pushed, echoed) => marks.markOpSynced(driver, key, pushed, echoed),
    markOpFailed: (key, pushed, code) => marks.markOpFailed(driver, key, pushed, code),
    markOpAttemptFailed: (key, pushed, code) =>
      marks.markOpAttemptFailed(driver, key, pushed, code),
    adoptServerMark: (key, state, pushed) => marks.adoptServerMark(driver, key, state, pushed),
    discardForbiddenMark: (key) => marks.discardForbiddenMark(driver, key),
    applyMarkResults: (transitions, beforeEachRow) =>
      marks.applyMarkResults(driver, transitions, beforeEachRow),
    requeueSyncedMarks: () => marks.requeueSyncedMarks(driver),
    applyServerMarks: (account, page, beforeApply, meta) =>
      marks.applyServerMarks(driver, account, page, beforeApply, meta),
    purgeMarkTombstones: (now) => marks.purgeMarkTombstones(driver, now),
    markCounts: () => marks.markCounts(driver),
    resetFailedMarks: () => marks.resetFailedMarks(driver),
    listMarkBatches: (filter) => marks.listMarkBatches(driver, filter),
    hasLiveMarks: () => marks.hasLiveMarks(driver),
    getMeta: (key) => getSyncMeta(driver, key),
    setMeta: (key, value) => setSyncMeta(driver, key, value),
  };
}

/** What building a source needs: whether the shell keeps local data, and the user driver. */
export interface SourceDependencies {
  localData(): boolean;
  userDriver(): Promise<SqlDriver>;
}

/**
 * A getter of one source, built once: concurrent first callers share one build and one open; a
 * failed build is forgotten before its failure reaches the callers, so the next call retries.
 */
export function sourceGetter<T>(
  wrap: (driver: SqlDriver) => T,
  refusal: string,
  dependencies: SourceDependencies,
): () => Promise<T> {
  let built: Promise<T> | null = null;
  return () => {
    if (built) return built;
    const building = (async () => {
      if (!dependencies.localData()) throw new Error(refusal);
      return wrap(await dependencies.userDriver());
    })();
    built = building;
    building.catch(() => {
      if (built === building) built = null;
    });
    return building;
  };
}

const pageDependencies: SourceDependencies = {
  localData: () => platform().caps.localData,
  userDriver: getUserDriver,
};

/** The process's one notes source. */
export const getNotesSource = sourceGetter(
  sqliteNotesSource,
  "No notes source on web outside dev",
  pageDependencies,
);

/** The process's one verse-marks source. */
export const getVerseMarksSource = sourceGetter(
  sqliteVerseMarksSource,
  "No verse-marks source on web outside dev",
  pageDependencies,
);
