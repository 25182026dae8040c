// The reading history's pure rules: remember a place, step back, and read and write its saved
// text. The saved text is read defensively: it may come from any older build.
import type { HistoryEntry, PaneAnchor, ReadingAnchor, ReadingPlace } from "../../types/reader.ts";

/** The most entries the walk back holds. */
export const HISTORY_LIMIT = 50;

/** The history held: the walk back, oldest first, and the place the reader stands in. */
export interface ReadingHistory {
  entries: HistoryEntry[];
  here: ReadingPlace | null;
}

/** Adds `entry`, replacing the newest when it is the same chapter; keeps the newest 50. */
export function rememberPlace(
  entries: readonly HistoryEntry[],
  entry: HistoryEntry,
): HistoryEntry[] {
  const newest = entries.at(-1);
  const kept =
    newest && sameChapter(newest, entry) ? [...entries.slice(0, -1), entry] : [...entries, entry];
  return kept.slice(-HISTORY_LIMIT);
}

/** The newest entry that is not `here` and may be read, and every entry older than it. */
export function stepBackFrom(
  entries: readonly HistoryEntry[],
  here: { book: number; chapter: number } | null,
  canView: (book: number, chapter: number) => boolean,
): { entry: HistoryEntry | null; rest: HistoryEntry[] } {
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index]!;
    if (here && sameChapter(entry, here)) continue;
    if (!canView(entry.book, entry.chapter)) continue; // locked since it was read
    return { entry, rest: entries.slice(0, index) };
  }
  return { entry: null, rest: [] };
}

/** The saved text read back; never fails (anything unreadable is the empty history). */
export function parseReadingHistory(text: string | null): ReadingHistory {
  const empty: ReadingHistory = { entries: [], here: null };
  if (!text) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return empty; // not JSON
  }
  if (!isObject(value) || !Array.isArray(value.entries)) return empty;
  const entries = value.entries
    .map(placeOf)
    .filter((place): place is ReadingPlace => place !== null)
    .slice(-HISTORY_LIMIT)
    .map((place) => ({ ...place, returnsToTab: false }));
  return { entries, here: placeOf(value.here) };
}

/** The saved text: each place as book, chapter and anchor, in these orders. */
export function serializeReadingHistory(
  entries: readonly ReadingPlace[],
  here: ReadingPlace | null,
): string {
  return JSON.stringify({
    entries: entries.map(savedPlace),
    here: here ? savedPlace(here) : null,
  });
}

/** Two anchors compared by their saved text. */
export function sameAnchor(a: ReadingAnchor | null, b: ReadingAnchor | null): boolean {
  return JSON.stringify(savedAnchor(a)) === JSON.stringify(savedAnchor(b));
}

function sameChapter(a: { book: number; chapter: number }, b: { book: number; chapter: number }) {
  return a.book === b.book && a.chapter === b.chapter;
}

function savedPlace(place: ReadingPlace) {
  return { book: place.book, chapter: place.chapter, anchor: savedAnchor(place.anchor) };
}

function savedAnchor(anchor: ReadingAnchor | null) {
  if (!anchor) return null;
  return { translation: savedPane(anchor.translation), original: savedPane(anchor.original) };
}

function savedPane(pane: PaneAnchor | null) {
  return pane ? { verse: pane.verse, offset: pane.offset } : null;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isNonNegative(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function placeOf(value: unknown): ReadingPlace | null {
  if (!isObject(value) || !isNonNegative(value.book) || !isNonNegative(value.chapter)) return null;
  return { book: value.book, chapter: value.chapter, anchor: anchorOf(value.anchor) };
}

function anchorOf(value: unknown): ReadingAnchor | null {
  if (!isObject(value)) return null;
  return { translation: paneOf(value.translation), original: paneOf(value.original) };
}

function paneOf(value: unknown): PaneAnchor | null {
  if (!isObject(value) || !isNonNegative(value.verse) || !isNonNegative(value.offset)) return null;
  return { verse: value.verse, offset: value.offset };
}
