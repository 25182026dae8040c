// The recent searches as a list: a search's identity, remembering one, reading the stored text
// tolerantly and writing it back. Pure: every answer is a new list.
import type { SearchTab } from "../../types/search.ts";

/** One remembered search. */
export interface RecentSearch {
  terms: string[];
  corpus: SearchTab;
  count: number;
  phrase?: true;
}

/** The preferences key of the list. */
export const RECENT_KEY = "search.recent";
/** Rows the list keeps. */
export const RECENT_CAP = 5;

/** Stored tab names as read; the layer names are rows from when the layers were separate tabs. */
export const STORED_TABS: ReadonlyMap<string, SearchTab> = new Map([
  ["text", "text"],
  ["original", "original"],
  ["standard", "text"],
  ["interlinear", "text"],
]);

/**
 * A search's identity: the tab, NUL, the words joined by blanks and lower-cased in `locale`, and
 * for a phrase NUL and "phrase".
 */
export function identity(entry: RecentSearch, locale?: string): string {
  const words = entry.terms.join(" ").toLocaleLowerCase(locale);
  return `${entry.corpus}\u0000${words}${entry.phrase ? "\u0000phrase" : ""}`;
}

/** The list with `entry` first and no earlier row of the same identity, cut to the cap. */
export function rememberSearch(
  list: readonly RecentSearch[],
  entry: RecentSearch,
  locale?: string,
): RecentSearch[] {
  if (entry.terms.length === 0) return [...list];
  const id = identity(entry, locale);
  return [entry, ...list.filter((row) => identity(row, locale) !== id)].slice(0, RECENT_CAP);
}

/** One stored element as a row, or null. */
export function readEntry(value: unknown): RecentSearch | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const own = (name: string) => (Object.hasOwn(record, name) ? record[name] : undefined);
  const storedTerms = own("terms");
  if (!Array.isArray(storedTerms)) return null;
  const terms = storedTerms.filter(
    (term): term is string => typeof term === "string" && term !== "",
  );
  if (terms.length === 0) return null;
  const storedTab = own("corpus");
  const corpus = typeof storedTab === "string" ? STORED_TABS.get(storedTab) : undefined;
  if (!corpus) return null;
  const storedCount = own("count");
  const count =
    typeof storedCount === "number" && Number.isFinite(storedCount)
      ? Math.max(0, Math.trunc(storedCount))
      : 0;
  const row: RecentSearch = { terms, corpus, count };
  if (own("phrase") === true) row.phrase = true;
  return row;
}

/** The stored text (or none) read tolerantly: one bad row never costs the others. */
export function parseRecent(raw: string | null | undefined, locale?: string): RecentSearch[] {
  if (!raw) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return []; // not JSON: nothing to keep
  }
  if (!Array.isArray(stored)) return [];
  const rows: RecentSearch[] = [];
  const seen = new Set<string>();
  for (const element of stored) {
    const row = readEntry(element);
    if (!row) continue;
    const id = identity(row, locale);
    if (seen.has(id)) continue;
    seen.add(id);
    rows.push(row);
  }
  return rows.slice(0, RECENT_CAP);
}

/** The JSON text of the first rows, members in their stored order, no white space. */
export function serializeRecent(list: readonly RecentSearch[]): string {
  return JSON.stringify(
    list.slice(0, RECENT_CAP).map((row) => {
      const stored: RecentSearch = { terms: [...row.terms], corpus: row.corpus, count: row.count };
      if (row.phrase === true) stored.phrase = true;
      return stored;
    }),
  );
}
