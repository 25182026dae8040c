// The reading place across a change of layout. Each pane's anchor is taken whenever the panes
// come to rest (a scroll gone quiet, a new chapter, a go-to, a restore), and when a shown pane
// changes size (the window crosses the side-by-side width, one panel or both, the separator,
// the window resized) both panes are put back at it, each at its own anchor, before the frame
// is painted: the words the reader had at the top stay there whatever the reflow did.
import type { ReadingAnchor, ReadingPlace, PaneAnchor } from "../../types/reader.ts";
import type { AlignedScrollSync } from "../../rules/panes/alignedScroll.ts";
import type { PaneGeometry } from "../../rules/panes/paneGeometry.ts";
import { placePaneAnchor } from "../../rules/panes/paneAnchors.ts";
import { sheetKey } from "./usePaneSheets.ts";

/** The bound on the idle wait before a scrolled place is taken. */
const HOLD_BOUND_MS = 100;

/** A pane's new size, as a resize observer reports it. */
export interface PaneResize {
  target: object;
  contentRect: { width: number; height: number };
}

/** What watches the panes' sizes. */
export interface PaneResizes<Pane> {
  observe(pane: Pane): void;
  unobserve(pane: Pane): void;
  disconnect(): void;
}

/** Watches the panes' sizes: the page's resize observer, absent when the page has none. */
export type ObserveResizes<Pane> = (
  onResized: (entries: readonly PaneResize[]) => void,
) => PaneResizes<Pane> | null;

/** What the place hold reads and calls. */
export interface PlaceHoldOptions<Pane extends object, Item> {
  /** The place on screen, or null while none can be read. */
  readPlace(): ReadingPlace | null;
  /** The key of the sheet on screen. */
  shownKey(): string;
  /** The panes of the sheet on screen. */
  originalPane(): Pane | null;
  translationPane(): Pane | null;
  /** A restore is pending: it places the panes, not the hold. */
  restorePending(): boolean;
  geometry: PaneGeometry<Pane, Item>;
  aligned: AlignedScrollSync<Pane>;
  /** Runs `work` once the scroll event is past; answers a cancel. Idle time unless given. */
  soon?: (work: () => void) => () => void;
  /** Watches the panes' sizes (`pageResizes` on the page). */
  observeResizes: ObserveResizes<Pane>;
}

/** Created once by the reading surface during its set-up; `dispose` on unmount. */
export function usePlaceHold<Pane extends object, Item>(options: PlaceHoldOptions<Pane, Item>) {
  const soon = options.soon ?? idleSoon;
  let heldPlace: { key: string; anchor: ReadingAnchor | null } | null = null;
  // The positions the put-back wrote: their scroll events are no scrolling of the reader's.
  const putBackAt = new WeakMap<object, number>();
  let cancelHold: (() => void) | null = null;
  const paneSizes = new WeakMap<object, { width: number; height: number }>();
  const resizes = options.observeResizes(onPanesResized);

  return { holdPlace, holdTop, paneChanged, onPaneScrolled, dispose };

  /** Takes the place on screen now. */
  function holdPlace(): void {
    cancelHold?.();
    cancelHold = null;
    const place = options.readPlace();
    if (place) heldPlace = { key: sheetKey(place), anchor: place.anchor };
  }

  /** Holds the top of a chapter just landed on. */
  function holdTop(chapter: { book: number; chapter: number }): void {
    heldPlace = { key: sheetKey(chapter), anchor: { translation: null, original: null } };
  }

  /** Takes the place once the scroll event is past, in the idle time before the next frame. */
  function holdPlaceSoon(): void {
    if (cancelHold) return;
    cancelHold = soon(holdPlace);
  }

  /** A shown pane scrolled: the reader's scrolling is held soon, the put-back's own is not. */
  function onPaneScrolled(pane: Pane | null): void {
    if (pane && putBackAt.get(pane) === options.geometry.scrollTop(pane)) putBackAt.delete(pane);
    else holdPlaceSoon();
  }

  /** A pane element came or went: its size is watched while it is there. */
  function paneChanged(before: Pane | null, after: Pane | null): void {
    if (before) resizes?.unobserve(before);
    if (after) resizes?.observe(after);
  }

  function onPanesResized(entries: readonly PaneResize[]): void {
    let changed = false;
    for (const entry of entries) {
      const { width, height } = entry.contentRect;
      const before = paneSizes.get(entry.target);
      paneSizes.set(entry.target, { width, height });
      const shown =
        entry.target === options.translationPane() || entry.target === options.originalPane();
      // A pane seen for the first time, or off screen, has no place to keep.
      if (shown && before && (before.width !== width || before.height !== height)) changed = true;
    }
    if (changed) putBackHeldPlace();
  }

  function putBackHeldPlace(): void {
    const held = heldPlace;
    if (!held || held.key !== options.shownKey() || options.restorePending()) return;
    const { geometry, aligned } = options;
    aligned.reset();
    const places: [Pane | null, PaneAnchor | null][] = [
      [options.translationPane(), held.anchor?.translation ?? null],
      [options.originalPane(), held.anchor?.original ?? null],
    ];
    for (const [pane, anchor] of places) {
      if (!pane) continue;
      placePaneAnchor(geometry, pane, anchor);
      aligned.markSynced(pane);
      putBackAt.set(pane, geometry.scrollTop(pane));
    }
  }

  function dispose(): void {
    resizes?.disconnect();
    cancelHold?.();
  }
}

function idleSoon(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: HOLD_BOUND_MS });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}

/** The page's resize observer over its pane elements; null where the page has none. */
export function pageResizes(
  onResized: (entries: readonly PaneResize[]) => void,
): PaneResizes<Element> | null {
  return typeof ResizeObserver === "function" ? new ResizeObserver(onResized) : null;
}
