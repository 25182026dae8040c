// The wash on the word under a mouse. It is set on the word itself, not by a :hover rule, so that
// it holds still while the panes scroll: under :hover the words gliding under a still pointer
// changed the word hovered in every frame, and each change had the engine lay out and repaint the
// whole run of words drawn, which in a long chapter took most of the frame. Once the panes rest,
// the wash moves to the word the pointer is over. A sheet that stops showing its chapter (turned
// from, or given another chapter) keeps no wash; the word a turn brings under a still pointer
// takes it once the turn has settled.
import { createScrollIdle } from "../../rules/panes/scrollIdle.ts";
import { TOKEN } from "../../rules/chapters/markupHooks.ts";
import { PAGE_TIMERS, type Timers } from "../../utils/timers.ts";

/** The class of the word (or pressable verse number) washed. */
export const HOVER_WASH_CLASS = "qv-hovered";

/** What wears the wash: a word, or a verse number that takes presses. */
const WASHED = `${TOKEN}, .qv-verse-num--tap`;

/** How long the panes rest after their last scroll event before the wash follows the pointer. */
export const HOVER_REST_MS = 150;

export interface HoverWash {
  /** The panes' pointerover: a mouse over a word washes it, unless the panes are scrolling. */
  onPointerOver(event: PointerEvent): void;
  /** The panes' pointermove: where the mouse is, for the word under it once the panes rest. */
  onPointerMove(event: PointerEvent): void;
  /** The panes' pointerleave: the wash goes. */
  onPointerLeave(): void;
  /** Every scroll event of the panes on screen. */
  onScroll(): void;
  /** Whether the panes are in a scroll run: from its first event until they have rested. */
  scrolling(): boolean;
  /** A sheet's panes stop showing their chapter: a word washed in them loses the wash. */
  letGo(panes: readonly Element[]): void;
  /** The panes have settled after a turn: the word under a still mouse takes the wash. */
  onSettled(): void;
  dispose(): void;
}

/** The wash of a reading surface; its owner disposes of it when it goes. */
export function useHoverWash(
  options: {
    timers?: Timers;
    now?: () => number;
    /** The element at a point of the page (the page's own hit test unless a test gives one). */
    hitTest?: (x: number, y: number) => Element | null;
  } = {},
): HoverWash {
  const hitTest =
    options.hitTest ??
    ((x: number, y: number) =>
      typeof document === "undefined" ? null : document.elementFromPoint(x, y));
  let washed: Element | null = null;
  // Where the mouse is over the panes; null while it is elsewhere.
  let pointer: { x: number; y: number } | null = null;
  let scrolling = false;
  let disposed = false;

  function wash(target: EventTarget | null): void {
    const word = target instanceof Element ? target.closest(WASHED) : null;
    // A redraw of the word's classes takes the wash off with them; it is put back then.
    if (word === washed && (!word || word.classList.contains(HOVER_WASH_CLASS))) return;
    washed?.classList.remove(HOVER_WASH_CLASS);
    washed = word;
    word?.classList.add(HOVER_WASH_CLASS);
  }

  /** The panes at rest: the word now under the mouse, if it is over them, wears the wash. */
  function atRest(): void {
    if (disposed || scrolling) return;
    wash(pointer ? hitTest(pointer.x, pointer.y) : null);
  }

  const run = createScrollIdle({
    idleMs: HOVER_REST_MS,
    now: options.now ?? (() => Date.now()),
    timers: options.timers ?? PAGE_TIMERS,
    onStart: () => (scrolling = true),
    onIdle: () => {
      scrolling = false;
      atRest();
    },
  });

  function follow(event: PointerEvent): boolean {
    if (event.pointerType !== "mouse") return false;
    pointer = { x: event.clientX, y: event.clientY };
    return true;
  }

  return {
    onPointerOver(event) {
      if (follow(event) && !scrolling) wash(event.target);
    },
    onPointerMove(event) {
      follow(event);
    },
    onPointerLeave() {
      pointer = null;
      wash(null);
    },
    onScroll: () => run.onScroll(),
    scrolling: () => scrolling,
    letGo(panes) {
      if (!washed || !panes.some((pane) => pane.contains(washed))) return;
      washed.classList.remove(HOVER_WASH_CLASS);
      washed = null;
    },
    onSettled: atRest,
    dispose: () => {
      disposed = true;
      run.dispose();
    },
  };
}
