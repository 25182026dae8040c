// The latest-request gate of the search screen: equal requests in a row run once, and only the
// newest request paints. Its tickets are its own; the engine keeps a separate, process-wide count.
import type { SearchQuery, SearchTab } from "../../types/search.ts";
import type { Tradition } from "../../types/books.ts";

/** How one gate run ended. */
export type GateOutcome = "skipped" | "stale" | "painted";

/** A latest-request gate. */
export interface RunGate {
  run(
    key: string,
    fetch: () => Promise<unknown>,
    paint: (ticket: number) => Promise<unknown> | unknown,
  ): Promise<GateOutcome>;
  isCurrent(ticket: number): boolean;
  readonly latest: number;
  forget(): void;
}

/** A new gate: tickets from 0, no key requested yet. */
export function createRunGate(): RunGate {
  let ticket = 0;
  let lastKey: string | null = null;
  return {
    async run(key, fetch, paint) {
      if (key === lastKey) return "skipped";
      lastKey = key;
      const mine = ++ticket;
      try {
        await fetch();
        if (mine !== ticket) return "stale";
        await paint(mine);
        return "painted";
      } catch (error) {
        if (mine === ticket) lastKey = null; // the same request may be asked again
        throw error;
      }
    },
    isCurrent: (candidate) => candidate === ticket,
    get latest() {
      return ticket;
    },
    forget() {
      lastKey = null;
    },
  };
}

/**
 * The text that identifies a request: the JSON of [tab, question, books, tradition]. Every field of
 * every pill takes part; the grammar lists are kept sorted by their producers.
 */
export function searchRunKey(
  tab: SearchTab,
  query: SearchQuery,
  books: readonly number[] | null,
  tradition: Tradition | null,
): string {
  const request = [tab, query, books ?? null, tab === "original" ? tradition : null];
  return JSON.stringify(request, sortedMembers);
}

// Members in name order, so two equal records built in another member order give one key.
function sortedMembers(_name: string, value: unknown): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  return Object.fromEntries(
    Object.keys(record)
      .sort()
      .map((name) => [name, record[name]]),
  );
}
