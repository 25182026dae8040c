// The order in which one driver runs its transactions. The reader's writes and the sync's pages
// share one connection, so a page of a thousand pulled rows would hold a highlight the reader
// just made for as long as the page takes. A background transaction therefore starts only when
// no other transaction waits, and, once running, gives way at the points its work names: when
// another transaction has come to wait, it is rolled back, the waiting ones run, and its work
// runs again from the start. Its work decides everything from what it reads inside, so running
// it again is the same as running it later.

/** How often one background transaction gives way before it keeps its turn to the end. */
export const MAX_GIVE_WAYS = 5;

/** Runs `work` between a begin and a commit, rolling back and failing when it fails. */
export type RunTransaction = <T>(work: () => Promise<T>) => Promise<T>;

/** Called by a background transaction's work between its steps. */
export type GiveWay = () => void;

/** The two ways of queueing a transaction on one driver. */
export interface TransactionQueue {
  /** A transaction in call order among the others. */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** A transaction that lets every other transaction go first (see the file's opening). */
  backgroundTransaction<T>(work: (giveWay: GiveWay) => Promise<T>): Promise<T>;
}

// Thrown by `giveWay` through the work, never past the queue.
class GaveWay extends Error {}

interface Waiting {
  readonly background: boolean;
  readonly work: (giveWay: GiveWay) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  gaveWay: number;
}

/** A queue over `run`, the driver's own begin, commit and roll-back around one work. */
export function createTransactionQueue(run: RunTransaction): TransactionQueue {
  const waiting: Waiting[] = [];
  let running = false;

  return {
    transaction: <T>(work: () => Promise<T>) => enqueue<T>(false, work),
    backgroundTransaction: <T>(work: (giveWay: GiveWay) => Promise<T>) => enqueue<T>(true, work),
  };

  function enqueue<T>(background: boolean, work: (giveWay: GiveWay) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      waiting.push({
        background,
        work,
        resolve: resolve as (value: unknown) => void,
        reject,
        gaveWay: 0,
      });
      // A turn starts one step later, so that writes made in the same step as a background
      // transaction's call are seen waiting before it begins.
      queueMicrotask(next);
    });
  }

  function next(): void {
    if (running || waiting.length === 0) return;
    const index = waiting.findIndex((entry) => !entry.background);
    const [entry] = waiting.splice(index >= 0 ? index : 0, 1);
    running = true;
    const giveWay: GiveWay = () => {
      if (entry!.gaveWay < MAX_GIVE_WAYS && waiting.some((other) => !other.background)) {
        throw new GaveWay();
      }
    };
    run(() => entry!.work(giveWay))
      .then(entry!.resolve, (error: unknown) => {
        if (error instanceof GaveWay) {
          // Rolled back: it waits again first among the background work, behind the reader's.
          entry!.gaveWay += 1;
          const firstBackground = waiting.findIndex((other) => other.background);
          waiting.splice(firstBackground >= 0 ? firstBackground : waiting.length, 0, entry!);
        } else {
          entry!.reject(error);
        }
      })
      .finally(() => {
        running = false;
        next();
      });
  }
}
