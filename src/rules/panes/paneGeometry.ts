// How aligned scrolling and the pane anchors measure a pane: boxes on screen, scroll metrics
// and one write. The page's adapter reads elements; tests hand in a geometry model instead.

/** An item's top and bottom edges on screen. */
export interface Edges {
  top: number;
  bottom: number;
}

/** What the scroll rules read of a pane and its words and verse markers. */
export interface PaneGeometry<Pane, Item> {
  /** The pane's own top edge on screen. */
  paneTop(pane: Pane): number;
  scrollTop(pane: Pane): number;
  /** The scroll extent less the visible height. */
  scrollRange(pane: Pane): number;
  visibleHeight(pane: Pane): number;
  /** The one write: the pane clamps the position to its range. */
  scrollTo(pane: Pane, top: number): void;
  /** The pane's words in document order (live; indexed without a pass over them). */
  words(pane: Pane): ArrayLike<Item>;
  /** The pane's verse markers in document order. */
  markers(pane: Pane): ArrayLike<Item>;
  edges(item: Item): Edges;
  refOf(item: Item): number;
  verseOf(item: Item): number;
  findWord(pane: Pane, ref: number): Item | null;
  findMarker(pane: Pane, verse: number): Item | null;
  /** Forget what was learnt of the panes' content (a new chapter, another layout). */
  forget(): void;
}

/** The first item whose bottom edge is at or below y; the count when there is none. */
export function firstAtOrAfter<Pane, Item>(
  geometry: PaneGeometry<Pane, Item>,
  items: ArrayLike<Item>,
  y: number,
): number {
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (geometry.edges(items[middle]!).bottom >= y) high = middle;
    else low = middle + 1;
  }
  return low;
}
