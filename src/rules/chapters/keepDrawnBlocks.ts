// A panel drawn a prefix at a time cuts its items into blocks again at every slice, and every
// block it cut anew misses its memo and is drawn again. Handing back the earlier cut's block
// wherever it holds the very same entries keeps the blocks above the growing edge untouched:
// each slice draws only what it added.

/** The blocks of `next`, each replaced by `previous`'s block at its place when `same` holds. */
export function keepDrawnBlocks<Block>(
  previous: readonly Block[] | undefined,
  next: Block[],
  same: (before: Block, after: Block) => boolean,
): Block[] {
  if (!previous) return next;
  const reach = Math.min(previous.length, next.length);
  for (let at = 0; at < reach; at += 1) {
    const before = previous[at]!;
    if (!same(before, next[at]!)) break; // what follows a changed block moved with it
    next[at] = before;
  }
  return next;
}

/** Whether two lists hold the same entries in the same order, by `equal` (by identity if none). */
export function sameEntries<Entry>(
  before: readonly Entry[],
  after: readonly Entry[],
  equal: (one: Entry, other: Entry) => boolean = Object.is,
): boolean {
  if (before.length !== after.length) return false;
  for (let at = 0; at < before.length; at += 1)
    if (!equal(before[at]!, after[at]!)) return false;
  return true;
}
