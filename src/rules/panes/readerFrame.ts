// The reading screen's small rules: where a pane event goes in each mode, whether a swipe turns,
// which layer a back press closes, and what the pull hint names. Pure.
import { turnDestination } from "../chapters/turnLabel.ts";

/** The horizontal swipe: at least this far across… */
export const SWIPE_MIN_PX = 64;
/** …with at most this much vertical drift. */
export const SWIPE_MAX_DRIFT_PX = 48;
/** A run of scrolling is over once it has been still this long. */
export const SCROLL_IDLE_MS = 700;
/** The step back through the chapters read, below the page's own layers. */
export const READING_BACK_PRIORITY = 5;

/** The reader's mode at the moment of an event. */
export type ReaderMode = "draft" | "selection" | "plain";

export function modeOf(state: { markDraft: unknown; verseSelection: unknown }): ReaderMode {
  if (state.markDraft !== null) return "draft";
  if (state.verseSelection !== null) return "selection";
  return "plain";
}

/** A pane's event: a word tap or long press, a verse number's action, a heading's citation. */
export type PaneEvent = "wordTap" | "wordLongpress" | "verseAction" | "cite";

/** What a pane event does in a mode. */
export type PaneRoute =
  "paint" | "toggleSelection" | "wordTap" | "wordLongpress" | "verseSheet" | "preview" | "nothing";

export function paneRoute(event: PaneEvent, mode: ReaderMode): PaneRoute {
  if (event === "cite") return mode === "plain" ? "preview" : "nothing";
  if (mode === "draft") return "paint";
  if (mode === "selection") return "toggleSelection";
  if (event === "wordTap") return "wordTap";
  if (event === "wordLongpress") return "wordLongpress";
  return "verseSheet";
}

/** The chapter a swipe turns to (+1 next, -1 previous), or null. */
export function swipeTurn(
  start: { x: number; y: number },
  end: { x: number; y: number },
  blocked: boolean,
): -1 | 1 | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dy) > SWIPE_MAX_DRIFT_PX || blocked) return null;
  return dx < 0 ? 1 : -1;
}

/** The page's layers a back press closes, one per press, in this order. */
export type ReaderLayer = "draft" | "selection" | "preview" | "study" | "notes" | "drawer";

export function topLayer(open: Readonly<Record<ReaderLayer, boolean>>): ReaderLayer | null {
  const order: ReaderLayer[] = ["draft", "selection", "preview", "study", "notes", "drawer"];
  return order.find((layer) => open[layer]) ?? null;
}

/** Where a pull would land: the short name without its final stop and the chapter; "" for none. */
export function pullLabel(shortname: string, chapter: number | null): string {
  return turnDestination(shortname, chapter);
}
