// The long-press word menu's callout: its rows of tiles and which side of the word it opens on.

/** The room above a word, in CSS pixels, that a callout above it needs. */
const ROOM_ABOVE_PX = 180;

/** The most tiles in one row. */
const MOST_PER_ROW = 4;

/** Tiles per row: rows as even as the count allows, never wider than four. */
export function wordMenuColumns(count: number): number {
  const entries = Math.max(count, 1);
  const rows = Math.ceil(entries / MOST_PER_ROW);
  return Math.ceil(entries / rows);
}

/** Above the word when the room cannot be measured or is at least 180 px, else below it. */
export function wordMenuSide(roomAbove: number | null | undefined): "top" | "bottom" {
  if (roomAbove === null || roomAbove === undefined || Number.isNaN(roomAbove)) return "top";
  return roomAbove >= ROOM_ABOVE_PX ? "top" : "bottom";
}
