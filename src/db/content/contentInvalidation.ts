// The caches that drop with the content source: the reader's chapter cache, the label caches and
// the search screen register here, and `invalidateContent` (beside the facade) runs them.

const invalidators = new Set<() => void>();

/** Registers `invalidate` (once) to run at every invalidation; answers the function that removes it. */
export function onContentInvalidated(invalidate: () => void): () => void {
  invalidators.add(invalidate);
  return () => {
    invalidators.delete(invalidate);
  };
}

/** Runs every registered function in registration order; one that throws is logged and passed over. */
export function runContentInvalidators(): void {
  for (const invalidate of [...invalidators]) {
    try {
      invalidate();
    } catch (error) {
      console.error("[content] invalidator failed", error);
    }
  }
}
