// The one way the screens read and write highlights. Every write is local: it lands in the user
// database at once as a pending row; then the sync schedule is kicked and the colours of the
// chapter on screen (not of the chapter written) are read again.
import type { VerseMarksSource } from "../../db/user/sources.ts";
import { getVerseMarksSource } from "../../db/user/sources.ts";
import type { MarkSnapshot } from "../../types/userRecords.ts";
import { platform } from "../../platform/index.ts";
import { describeError } from "../../services/describeError.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { marksEpoch, useVerseMarksStore } from "../../stores/verseMarks.ts";
import type { ChapterMarks, MarkColor, MarkWrite, PendingMarkWrite } from "../../types/marks.ts";
import { chapterMarksOf } from "../../rules/marks/chapterMarksOf.ts";
import { uuidv4 } from "../../utils/uuidv4.ts";
import { withRecords } from "../../rules/marks/withRecords.ts";
import type { SyncTriggers } from "../sync/useSync.ts";

/** What the seam reads and calls. */
export interface VerseMarksDependencies {
  source(): Promise<VerseMarksSource>;
  /** The shell's clock, read once per write. */
  now(): number;
  /** The signed-in account's id, "" without one. */
  accountId(): string;
  /** The chapter on screen, or null. */
  openChapter(): { book: number; chapter: number } | null;
  setChapterMarks(marks: ChapterMarks): void;
  epoch(): number;
  scheduleAfterWrite(): void;
  newId(): string;
}

/** The highlight operations over one set of dependencies; the page has one. */
export type VerseMarks = ReturnType<typeof createVerseMarks>;

/** The seam over `dependencies`, with its own load ticket. */
export function createVerseMarks(dependencies: VerseMarksDependencies) {
  let loadToken = 0;
  /** The loads of the colours still running, each settled either way. */
  const running = new Set<Promise<unknown>>();

  return {
    load,
    settled,
    apply,
    applyBatch,
    clear,
    undo,
    clearBatch,
    restoreBatch,
    uuidv4: dependencies.newId,
  };

  /** Loads a chapter's colours; only the latest load, in the same session, writes the store. */
  function load(book: number, chapter: number): Promise<void> {
    // Both taken before anything is awaited: a newer load, even a failing one, wins.
    loadToken += 1;
    const ticket = loadToken;
    const epoch = dependencies.epoch();
    const reading = (async () => {
      const source = await dependencies.source();
      const rows = await source.marksForChapter(book, chapter);
      if (ticket !== loadToken || epoch !== dependencies.epoch()) return; // overtaken
      dependencies.setChapterMarks(chapterMarksOf(book, chapter, rows));
    })();
    const ended: Promise<unknown> = reading
      .catch(() => undefined)
      .finally(() => running.delete(ended));
    running.add(ended);
    return reading;
  }

  /**
   * Null while no load of the colours runs; else a promise that settles once none is left
   * running (the latest begun, and any begun meanwhile, ended, landed or not). What is painted
   * is weighed against the colours on screen, so a save waits for this before it reckons its
   * writes.
   */
  function settled(): Promise<void> | null {
    if (running.size === 0) return null;
    return (async () => {
      while (running.size > 0) await Promise.all(running);
    })();
  }

  // Run when a write has landed, before its answer is given.
  async function afterWrite(): Promise<void> {
    dependencies.scheduleAfterWrite();
    const open = dependencies.openChapter();
    if (!open) return;
    try {
      await load(open.book, open.chapter);
    } catch (error) {
      console.error("[marks] reload after a write failed", describeError(error));
    }
  }

  // A write whose local failure is logged and answered as null.
  async function guarded<T>(line: string, write: (source: VerseMarksSource) => Promise<T>) {
    let answer: T;
    try {
      answer = await write(await dependencies.source());
    } catch (error) {
      console.error(line, describeError(error));
      return null;
    }
    await afterWrite();
    return answer;
  }

  function apply(panel: number, verse: number, word: number, color: MarkColor) {
    const userId = dependencies.accountId();
    const open = dependencies.openChapter();
    if (userId === "" || !open) return Promise.resolve(null);
    const now = dependencies.now();
    return guarded("[marks] apply failed", (source) =>
      source.applyMarks({
        userId,
        panel,
        ...open,
        verse,
        word,
        color,
        batchId: dependencies.newId(),
        now,
      }),
    );
  }

  function applyBatch(writes: readonly PendingMarkWrite[]): Promise<MarkSnapshot | null> {
    const userId = dependencies.accountId();
    const open = dependencies.openChapter();
    if (userId === "" || !open) return Promise.resolve(null);
    const now = dependencies.now();
    const marks: MarkWrite[] = withRecords(writes, dependencies.newId);
    return guarded("[marks] saving the painted marks failed", (source) =>
      source.applyMarkBatch({ userId, ...open, marks, now }),
    );
  }

  function clear(panel: number, verse: number, word: number): Promise<MarkSnapshot | null> {
    const open = dependencies.openChapter();
    if (!open) return Promise.resolve(null);
    const now = dependencies.now();
    return guarded("[marks] clear failed", (source) =>
      source.clearMarks({ panel, ...open, verse, word, now }),
    );
  }

  /** A forward write; rejects when the local write fails, and then skips the after-write. */
  async function undo(snapshot: MarkSnapshot): Promise<void> {
    const now = dependencies.now();
    await (await dependencies.source()).undoMarks(snapshot, now);
    await afterWrite();
  }

  function clearBatch(batchId: string): Promise<string | null> {
    const now = dependencies.now();
    return guarded("[marks] clearing a record failed", (source) => source.clearBatch(batchId, now));
  }

  async function restoreBatch(batchId: string, clearedAt: string): Promise<void> {
    const now = dependencies.now();
    await (await dependencies.source()).restoreBatch(batchId, clearedAt, now);
    await afterWrite();
  }
}

/**
 * The page's highlight seam, over the stores of the active Pinia, the user database and the
 * page's sync triggers; the composition root holds the one.
 */
export function pageVerseMarks(sync: () => Pick<SyncTriggers, "scheduleAfterWrite">): VerseMarks {
  return createVerseMarks({
    source: getVerseMarksSource,
    now: () => platform().clock.now(),
    accountId: () => useAuthStore().profile?.id ?? "",
    openChapter: () => {
      const current = useReaderStore().current;
      return current ? { book: current.book, chapter: current.chapter } : null;
    },
    setChapterMarks: (marks) => useVerseMarksStore().setChapterMarks(marks),
    epoch: marksEpoch,
    scheduleAfterWrite: () => sync().scheduleAfterWrite(),
    newId: () => uuidv4(),
  });
}
