// Which ends of a sideways-scrolling row have more beyond them, and how far to scroll to bring
// an item fully into view. Pure.

/** The slack for sub-pixel scroll positions at a scroller's ends. */
export const EDGE_TOLERANCE_PX = 1;

/** Whether there is more before the row's start and after its end (right-to-left rows too). */
export function scrollEdges(
  scrollLeft: number,
  clientWidth: number,
  scrollWidth: number,
): { start: boolean; end: boolean } {
  const at = Math.abs(scrollLeft);
  const max = scrollWidth - clientWidth;
  return { start: at > EDGE_TOLERANCE_PX, end: max - at > EDGE_TOLERANCE_PX };
}

/** A horizontal extent in viewport pixels. */
export interface Extent {
  left: number;
  right: number;
}

/** The scroll delta that brings `item` fully into `row`, keeping `pad` from its edges. */
export function revealDelta(row: Extent, item: Extent, pad: number): number {
  if (item.left < row.left + pad) return item.left - row.left - pad;
  if (item.right > row.right - pad) return item.right - row.right + pad;
  return 0;
}

/** The edges mapped to physical sides. */
export function scrollSides(
  scrollLeft: number,
  clientWidth: number,
  scrollWidth: number,
  rtl: boolean,
): { left: boolean; right: boolean } {
  const { start, end } = scrollEdges(scrollLeft, clientWidth, scrollWidth);
  return rtl ? { left: end, right: start } : { left: start, right: end };
}
