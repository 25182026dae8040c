// When the main process asks the page's engine for a full collection. A reader's burst of work
// (chapter turns, a search, a long chapter drawn) leaves the page's engine with heaps grown to
// their working size and pages freed but kept; left alone, the engine gives them back only 20 to
// 30 seconds after the work stops. So the page's heap is read each second, and once the reader
// has paused (no press and no allocation in the page for a while) after the heaps grew by a
// sizeable amount, one collection is asked for; a page's first pause after its start too. The
// collection holds the page's thread (two full collections, most of it going over the page's
// elements: about 50 ms with a common chapter on screen, up to about 200 ms with the longest), so
// it waits for a real pause, and it is asked for again only after new growth. The engine's own
// memory reducer gives the same memory back in small steps with a shorter pause, but nothing
// outside the page can start it, and it comes 8 to 16 s after the work stops, or later.

import type { PageHeap } from "../shell/types.ts";

/** A timer's handle as the injected timers answer it. */
export type TimerHandle = unknown;

/** The clock and timers the reading is scheduled with; the process's own when absent. */
export interface ReleaseTimers {
  now(): number;
  set(callback: () => void, ms: number): TimerHandle;
  clear(handle: TimerHandle): void;
}

/** What the idle release is built from. */
export interface IdleReleaseOptions {
  /** Reads the page's heaps; null when there is no page to read (between loads, gone). */
  heap: () => Promise<PageHeap | null>;
  /** Runs one full collection in the page; resolves once it is done. */
  collect: () => Promise<void>;
  /** Told after each collection asked for, with the readings around it (for the log and tests). */
  collected?: (before: PageHeap, after: PageHeap | null) => void;
  timers?: ReleaseTimers;
  /** How often the heaps are read. */
  everyMs?: number;
  /** How long the page must be still (no press, no allocation) before it is collected. */
  quietMs?: number;
  /** How much the heaps must have grown since the last collection (or the start) to collect. */
  growthBytes?: number;
}

/** The main process's side of the idle release. */
export interface IdleRelease {
  /** The reader pressed a key or a button in the window. */
  pressed(): void;
  /** Stops reading; a collection under way finishes, nothing is asked after. */
  dispose(): void;
}

/** How often the page's heaps are read. */
export const RELEASE_POLL_MS = 1_000;
/** How long the page must be still before it is collected. */
export const RELEASE_QUIET_MS = 5_000;
/** How much the page's heaps must grow before a collection is worth its pause. */
export const RELEASE_GROWTH_BYTES = 16 * 1024 * 1024;

const PROCESS_TIMERS: ReleaseTimers = {
  now: () => performance.now(),
  set: (callback, ms) => setTimeout(callback, ms).unref(), // never keeps the process alive
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the heaps hold that a collection can give back: the committed script heap and the DOM's. */
function footprintOf(heap: PageHeap): number {
  return heap.total + heap.embedderUsed;
}

/** Whether the page allocated anything between two readings. */
function moved(one: PageHeap, other: PageHeap): boolean {
  return one.used !== other.used || one.embedderUsed !== other.embedderUsed;
}

/**
 * Reads the page's heaps every `everyMs` and asks for one collection when the page has been
 * still for `quietMs` (no press, and every reading in that time the same as the one before it)
 * and its footprint stands `growthBytes` above what the last collection left, or at the first
 * such pause of a page. The reading that decides is the last thing before the collection, so
 * work that began since is seen.
 */
export function createIdleRelease(options: IdleReleaseOptions): IdleRelease {
  const timers = options.timers ?? PROCESS_TIMERS;
  const everyMs = options.everyMs ?? RELEASE_POLL_MS;
  const quietMs = options.quietMs ?? RELEASE_QUIET_MS;
  const growthBytes = options.growthBytes ?? RELEASE_GROWTH_BYTES;
  let last: PageHeap | null = null;
  /** Since when the readings have stood still (and no press came). */
  let stillSince = timers.now();
  /**
   * The footprint the last collection left, or a smaller one read since (the engine collected
   * on its own); null until the page's first collection: what a page holds is known only once
   * its garbage is gone, and its start leaves much behind, so its first pause is collected.
   */
  let floor: number | null = null;
  let waiting: TimerHandle | undefined;
  let disposed = false;

  const schedule = () => {
    if (!disposed) waiting = timers.set(() => void step(), everyMs);
  };

  const step = async () => {
    waiting = undefined;
    const heap = await options.heap().catch(() => null);
    if (disposed) return;
    const now = timers.now();
    if (!heap) {
      // No page (a load, a crash): what comes next is a new page, its own start.
      last = null;
      floor = null;
      stillSince = now;
      return schedule();
    }
    if (!last || moved(last, heap)) stillSince = now;
    last = heap;
    const footprint = footprintOf(heap);
    if (floor !== null) floor = Math.min(floor, footprint);
    if (now - stillSince >= quietMs && (floor === null || footprint - floor >= growthBytes)) {
      await options.collect().catch(() => undefined);
      const after = await options.heap().catch(() => null);
      options.collected?.(heap, after);
      // The collection's own reading starts the next period; nothing is asked again before the
      // heaps grow anew.
      last = after;
      floor = after ? footprintOf(after) : null;
      stillSince = timers.now();
    }
    schedule();
  };

  schedule();
  return {
    pressed() {
      stillSince = timers.now();
    },
    dispose() {
      disposed = true;
      if (waiting !== undefined) timers.clear(waiting);
      waiting = undefined;
    },
  };
}
