// Aligned scrolling: while the reader scrolls one pane, the other follows so that the
// counterpart of the word at the top of the scrolled pane stands as far below the other pane's
// top as the word stands below the scrolled pane's top. The original lays each word above its
// gloss, so a follow by scroll fraction alone would drift verse by verse; it is only the last
// fallback. Everything runs inside the scroll event; nothing waits for a frame.
import type { WordRef } from "../../types/words.ts";
import { firstAtOrAfter } from "./paneGeometry.ts";
import type { PaneGeometry } from "./paneGeometry.ts";

/** Within this of either end of its range, the scrolled pane puts the other at that end. */
export const EDGE_PX = 2;

/** The most words examined from the first visible one for a counterpart. */
export const MAX_WORDS_SCANNED = 80;

/** What the top of the scrolled pane shows, for one sync. */
export type SyncAnchor =
  | { kind: "word"; counterpart: WordRef; offset: number }
  | { kind: "verse"; verse: number; offset: number };

/** The follow's operations. */
export interface AlignedScrollSync<Pane> {
  /** Move `target` after `source` scrolled; either may be absent. */
  sync(source: Pane | null | undefined, target: Pane | null | undefined): void;
  /** Record a position the panes set themselves, so its scroll event moves nothing. */
  markSynced(pane: Pane | null | undefined): void;
  /** Forget every recorded position. */
  reset(): void;
}

/** A word's counterpart: the smallest of its aligned references, the earliest in reading order. */
export function counterpartOf(
  counterpartsOf: (ref: WordRef) => readonly WordRef[] | null | undefined,
  ref: WordRef,
): WordRef | null {
  const list = counterpartsOf(ref);
  if (!list || list.length === 0) return null;
  let smallest = list[0]!;
  for (const other of list) if (other < smallest) smallest = other;
  return smallest;
}

/** The anchor at the top of a pane, or null. */
export function syncAnchorOf<Pane, Item>(
  geometry: PaneGeometry<Pane, Item>,
  pane: Pane,
  counterpartsOf: (ref: WordRef) => readonly WordRef[] | null | undefined,
): SyncAnchor | null {
  const top = geometry.paneTop(pane);
  const words = geometry.words(pane);
  if (words.length === 0) return null;
  const start = firstAtOrAfter(geometry, words, top);
  const end = Math.min(words.length, start + MAX_WORDS_SCANNED);
  for (let i = start; i < end; i++) {
    const word = words[i]!;
    const edges = geometry.edges(word);
    if (edges.bottom < top) continue;
    const counterpart = counterpartOf(counterpartsOf, geometry.refOf(word));
    if (counterpart !== null) return { kind: "word", counterpart, offset: edges.top - top };
  }
  const markers = geometry.markers(pane);
  const index = firstAtOrAfter(geometry, markers, top);
  if (index >= markers.length) return null;
  const marker = markers[index]!;
  return {
    kind: "verse",
    verse: geometry.verseOf(marker),
    offset: geometry.edges(marker).top - top,
  };
}

/** The follow between two panes; `enabled` is read at every event. */
export function createAlignedScrollSync<Pane, Item>(
  geometry: PaneGeometry<Pane, Item>,
  enabled: () => boolean,
  counterpartsOf: (ref: WordRef) => readonly WordRef[] | null | undefined,
): AlignedScrollSync<Pane> {
  const written = new Map<Pane, number>();

  return { sync, markSynced, reset };

  function sync(source: Pane | null | undefined, target: Pane | null | undefined): void {
    if (!enabled() || !source || !target) return; // the record is neither read nor written
    const position = geometry.scrollTop(source);
    if (written.has(source) && written.get(source) === position) {
      written.delete(source); // the echo of our own write: dropped once
      return;
    }
    const range = geometry.scrollRange(source);
    if (position <= EDGE_PX) geometry.scrollTo(target, 0);
    else if (position >= range - EDGE_PX) geometry.scrollTo(target, geometry.scrollRange(target));
    else if (!follow(source, target)) proportional(source, target, position, range);
    written.set(target, geometry.scrollTop(target));
  }

  function follow(source: Pane, target: Pane): boolean {
    const anchor = syncAnchorOf(geometry, source, counterpartsOf);
    if (!anchor) return false;
    const element =
      anchor.kind === "word"
        ? geometry.findWord(target, anchor.counterpart)
        : geometry.findMarker(target, anchor.verse);
    if (element === null) return false;
    const delta = geometry.edges(element).top - geometry.paneTop(target) - anchor.offset;
    geometry.scrollTo(target, geometry.scrollTop(target) + delta);
    return true;
  }

  function proportional(source: Pane, target: Pane, position: number, range: number): void {
    const targetRange = geometry.scrollRange(target);
    if (range <= 0 || targetRange <= 0) return; // a pane that cannot scroll is left alone
    geometry.scrollTo(target, (position / range) * targetRange);
  }

  function markSynced(pane: Pane | null | undefined): void {
    if (pane) written.set(pane, geometry.scrollTop(pane));
  }

  function reset(): void {
    written.clear();
    geometry.forget();
  }
}
