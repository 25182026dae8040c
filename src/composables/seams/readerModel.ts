// Stand-in for the reader model: no library is read yet, so there is no chapter to turn, no
// selection and no highlight draft. A chapter turn answers "at the book's edge" and says so once.
import { skipped } from "./standIn.ts";

/** The reader composable: chapter turns. */
export function useReader() {
  return { next: turn, prev: turn };
}

function turn(): Promise<boolean> {
  skipped("reader", "chapter turn");
  return Promise.resolve(false);
}

/** The highlight draft: nothing is ever painted yet, so leaving never needs a question. */
export function useMarkDraft() {
  return {
    dirty: false,
    confirmLeave: () => Promise.resolve(true),
    beforeLeaving(_fromReader: boolean, go: () => void): void {
      go(); // nothing painted can be unsaved
    },
  };
}
