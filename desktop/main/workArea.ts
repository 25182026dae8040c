// Keeping the window inside the screen's work area, once when it is made and once when the first
// menu bar adds its height; never afterwards, so where the reader puts the window stays theirs.
import type { Bounds } from "../shell/types.ts";

/** New bounds that lie inside the work area, or null when the window already does. */
export function withinWorkArea(window: Bounds, area: Bounds): Bounds | null {
  const width = Math.min(window.width, area.width);
  const height = Math.min(window.height, area.height);
  const x = Math.min(Math.max(window.x, area.x), area.x + area.width - width);
  const y = Math.min(Math.max(window.y, area.y), area.y + area.height - height);
  if (x === window.x && y === window.y && width === window.width && height === window.height) {
    return null;
  }
  return { x, y, width, height };
}

/** What `keepOnScreen` needs of the window. */
export interface PlacedWindow {
  windowBounds(): Promise<Bounds & { state: string }>;
  workArea(): Promise<Bounds>;
  setWindowBounds(bounds: Bounds): Promise<void>;
}

/** Moves the window into its work area; a maximised or full-screen window is left alone. */
export async function keepOnScreen(window: PlacedWindow): Promise<void> {
  const bounds = await window.windowBounds();
  if (bounds.state === "maximized" || bounds.state === "fullscreen") return;
  const placed = withinWorkArea(bounds, await window.workArea());
  if (placed) await window.setWindowBounds(placed);
}
