// The held verse link: memory only, so it survives sign-in, the first download and the version
// picker, and is lost with the page.
import { defineStore } from "pinia";
import { ref } from "vue";
import type { VerseLink } from "../types/books.ts";

export type { VerseLink } from "../types/books.ts";

/** How long a held link waits to be landed. */
export const HOLD_MS = 30 * 60 * 1000;

/** The held-link store (id "pendingLink"). */
export const usePendingLinkStore = defineStore("pendingLink", () => {
  const link = ref<VerseLink | null>(null);
  const seq = ref(0);
  let heldAt = 0;

  /** Holds `held`, replacing any held link. */
  function hold(held: VerseLink, now: number = Date.now()): void {
    link.value = held;
    heldAt = now;
    seq.value += 1;
  }

  /** The held link and its sequence number; none once it has waited `HOLD_MS`. */
  function held(now: number = Date.now()): { link: VerseLink; seq: number } | null {
    if (link.value === null) return null;
    if (now - heldAt >= HOLD_MS) {
      link.value = null;
      return null;
    }
    return { link: link.value, seq: seq.value };
  }

  /** Drops the link only if no newer one was held since `expected` was read. */
  function consumeIf(expected: number): void {
    if (seq.value === expected) link.value = null;
  }

  /** Drops the link; the sequence number stays. */
  function clear(): void {
    link.value = null;
  }

  return { link, seq, hold, held, consumeIf, clear };
});
