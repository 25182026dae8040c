// When the data host asks V8 for a full collection. Its answers and the library's file work leave
// garbage behind (the answers' strings, the download's and the unpacking's blocks), and V8 left
// alone takes tens of seconds to give that memory back, if it does at all while nothing else is
// allocated. So the host collects once it has been quiet for a moment after a burst of work, and
// at once after the bulk file work, always after the answers of the work that made the garbage
// are out, never in the middle of a request and never while the page holds a transaction.

/** A timer's handle as the injected timers answer it. */
export type TimerHandle = unknown;

/** The timers the collection is scheduled with; the process's own when absent. */
export interface CollectionTimers {
  set(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

/** What the idle collection is built from. */
export interface IdleCollectionOptions {
  /** Runs one full collection; it should not wait for it (the asynchronous form). */
  collect: () => void;
  /** How long the host must be quiet after work before it collects. */
  idleMs?: number;
  /** True while the page holds a transaction: the collection waits for a later quiet. */
  holding?: () => boolean;
  timers?: CollectionTimers;
}

/** The host's side of the idle collection. */
export interface IdleCollection {
  /** A request arrived; its answer is not out yet. */
  started(): void;
  /** A request's answer is out; `bulk` when it was file work that leaves much garbage behind. */
  finished(bulk?: boolean): void;
  /** Cancels a waiting collection; nothing is collected after. */
  dispose(): void;
}

/** How long the host waits, quiet, after a burst of requests before it collects. */
export const IDLE_COLLECTION_MS = 1_000;

// The bulk work's collection runs on the next turn, once the answer's write has been queued.
const AT_ONCE_MS = 0;

const PROCESS_TIMERS: CollectionTimers = {
  set: (callback, ms) => setTimeout(callback, ms).unref(), // never keeps the process alive
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Schedules collections from the flow of requests: one after each quiet period that follows
 * work (at most one a period: a collection makes no garbage to collect again), one at once when
 * bulk work ends and nothing else is in flight. A request arriving cancels a waiting collection.
 */
export function createIdleCollection(options: IdleCollectionOptions): IdleCollection {
  const timers = options.timers ?? PROCESS_TIMERS;
  const idleMs = options.idleMs ?? IDLE_COLLECTION_MS;
  let inFlight = 0;
  let bulkEnded = false;
  let waiting: TimerHandle | undefined;
  let disposed = false;

  const cancel = () => {
    if (waiting === undefined) return; // nothing waits
    timers.clear(waiting);
    waiting = undefined;
  };

  const run = () => {
    waiting = undefined;
    if (inFlight > 0 || disposed) return; // work came meanwhile: its own end schedules again
    if (options.holding?.()) return; // the transaction's end is a request, which schedules again
    bulkEnded = false;
    options.collect();
  };

  return {
    started() {
      inFlight += 1;
      cancel();
    },
    finished(bulk = false) {
      inFlight = Math.max(0, inFlight - 1);
      if (bulk) bulkEnded = true;
      if (inFlight > 0 || disposed) return; // the last one to end schedules
      cancel();
      waiting = timers.set(run, bulkEnded ? AT_ONCE_MS : idleMs);
    },
    dispose() {
      disposed = true;
      cancel();
    },
  };
}
