// Where the arrow keys, Home and End move focus among a panel's items, measured on demand: only
// the focused item and the line or two the key reaches are measured, never the whole chapter.

/** An item's box on screen. */
export interface ItemBox {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The keys the walk answers. */
export const GRID_KEYS = [
  "ArrowLeft",
  "ArrowRight",
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
] as const;

/** One of the walk's keys. */
export type GridKey = (typeof GRID_KEYS)[number];

/** The share of the shorter box's height two boxes must overlap to stand on one line. */
export const SAME_LINE_SHARE = 0.3;

/** Whether a key is one the walk answers. */
export function isGridKey(key: string): key is GridKey {
  return (GRID_KEYS as readonly string[]).includes(key);
}

/** Whether two boxes stand on one line; a raised verse number still belongs to its line. */
export function sameLine(a: ItemBox, b: ItemBox): boolean {
  const shorter = Math.min(a.bottom - a.top, b.bottom - b.top);
  if (!(shorter > 0)) return false;
  const overlap = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return overlap >= SAME_LINE_SHARE * shorter;
}

/**
 * The index to move focus to from item `from`, or null to stay. `boxAt(i)` measures item i, null
 * when it cannot be measured.
 */
export function gridTarget(
  boxAt: (index: number) => ItemBox | null,
  count: number,
  from: number,
  key: GridKey,
  rtl: boolean,
): number | null {
  if (!Number.isInteger(from) || from < 0 || from >= count) return null;
  if (key === "ArrowLeft" || key === "ArrowRight") {
    const forward = (key === "ArrowRight") !== rtl;
    const next = from + (forward ? 1 : -1);
    return next >= 0 && next < count ? next : null;
  }
  const focused = boxAt(from);
  if (!focused) return null;
  if (key === "Home" || key === "End") {
    const step = key === "End" ? 1 : -1;
    let reached = from;
    for (let i = from + step; i >= 0 && i < count; i += step) {
      const box = boxAt(i);
      if (!box || !sameLine(box, focused)) break;
      reached = i;
    }
    return reached === from ? null : reached;
  }
  const step = key === "ArrowDown" ? 1 : -1;
  let i = from + step;
  let line: ItemBox | null = null;
  for (; i >= 0 && i < count; i += step) {
    const box = boxAt(i);
    if (box && !sameLine(box, focused)) {
      line = box;
      break;
    }
  }
  if (!line) return null;
  const centre = (focused.left + focused.right) / 2;
  let best = i;
  let bestDistance = Math.abs((line.left + line.right) / 2 - centre);
  for (let j = i + step; j >= 0 && j < count; j += step) {
    const box = boxAt(j);
    if (!box || !sameLine(box, line)) break;
    const distance = Math.abs((box.left + box.right) / 2 - centre);
    if (distance < bestDistance) {
      best = j;
      bestDistance = distance;
    }
  }
  return best;
}
