// A pane's reading place as a verse and the pixels from its marker, so that a place survives a
// change of font size, layout or orientation. Measured when a place is noted or restored only.
import type { PaneAnchor } from "../../types/reader.ts";
import type { PaneGeometry } from "./paneGeometry.ts";

/** A pane scrolled no further than this is at its top. */
export const TOP_TOLERANCE_PX = 2;

/** The verse of a place above the chapter's first marker. */
export const CHAPTER_START = 0;

/** The pane's anchor; null at its top. */
export function readPaneAnchor<Pane, Item>(
  geometry: PaneGeometry<Pane, Item>,
  pane: Pane,
): PaneAnchor | null {
  const position = geometry.scrollTop(pane);
  if (position <= TOP_TOLERANCE_PX) return null;
  const top = geometry.paneTop(pane);
  const markers = geometry.markers(pane);
  // The last marker whose top edge is at or above the pane's top.
  let low = 0;
  let high = markers.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (geometry.edges(markers[middle]!).top <= top) low = middle + 1;
    else high = middle;
  }
  if (low === 0) return { verse: CHAPTER_START, offset: position };
  const marker = markers[low - 1]!;
  return { verse: geometry.verseOf(marker), offset: top - geometry.edges(marker).top };
}

/**
 * Scrolls the pane back to an anchor (null: its top). False when the anchor's verse has no
 * marker in the pane, which is then left alone.
 */
export function placePaneAnchor<Pane, Item>(
  geometry: PaneGeometry<Pane, Item>,
  pane: Pane,
  anchor: PaneAnchor | null,
): boolean {
  if (anchor === null) {
    geometry.scrollTo(pane, 0);
    return true;
  }
  if (anchor.verse === CHAPTER_START) {
    geometry.scrollTo(pane, anchor.offset);
    return true;
  }
  const marker = geometry.findMarker(pane, anchor.verse);
  if (marker === null) return false; // a rebuilt chapter without that verse: stay
  const delta = geometry.edges(marker).top - geometry.paneTop(pane) + anchor.offset;
  geometry.scrollTo(pane, geometry.scrollTop(pane) + delta);
  return true;
}
