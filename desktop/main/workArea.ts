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

/** A width and height in screen pixels. */
export interface Size {
  width: number;
  height: number;
}

/**
 * Bounds grown to at least `minimum`, where they stand, or null when they already are. The
 * DevTools protocol has no smallest window size, so the window is put back after it shrank.
 */
export function atLeastMinimum(window: Bounds, minimum: Size): Bounds | null {
  if (window.width >= minimum.width && window.height >= minimum.height) return null;
  return {
    x: window.x,
    y: window.y,
    width: Math.max(window.width, minimum.width),
    height: Math.max(window.height, minimum.height),
  };
}

/** What `keepMinimumSize` needs of the window. */
export interface ResizedWindow extends Omit<PlacedWindow, "workArea"> {
  /** Runs the listener after each change of the window's size; answers its disposer. */
  onResized(listener: () => void): () => void;
}

/** How long the window's size must rest before it is checked: a drag reports many sizes. */
export const MINIMUM_SIZE_SETTLE_MS = 150;

/**
 * Grows the window back to `minimum` whenever it rests smaller (the reader dragged it so). A
 * minimised, maximised or full-screen window is left alone: its size is the system's. Answers the
 * disposer that stops it.
 */
export function keepMinimumSize(
  window: ResizedWindow,
  minimum: Size,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const check = async () => {
    const bounds = await window.windowBounds();
    if (bounds.state !== "normal") return;
    const grown = atLeastMinimum(bounds, minimum);
    if (grown) await window.setWindowBounds(grown);
  };
  const stopListening = window.onResized(() => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = timers.setTimeout(() => {
      timer = undefined;
      check().catch((error: Error) =>
        console.error("[main] could not keep the window's smallest size:", error.message),
      );
    }, MINIMUM_SIZE_SETTLE_MS);
  });
  return () => {
    stopListening();
    if (timer !== undefined) timers.clearTimeout(timer);
  };
}
