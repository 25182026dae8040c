// The wash on the word under a mouse. It is set on the word itself, not by a :hover rule, so that
// it holds still while the panes scroll: under :hover the words gliding under a still pointer
// changed the word hovered in every frame, and each change had the engine lay out and repaint the
// whole run of words drawn, which in a long chapter took most of the frame. Once the panes rest,
// the wash moves to the word the pointer is over.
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
  /** The panes' pointerleave: the wash goes. */
  onPointerLeave(): void;
  /** Every scroll event of the panes on screen. */
  onScroll(): void;
  /** Whether the panes are in a scroll run: from its first event until they have rested. */
  scrolling(): boolean;
  dispose(): void;
}

/** The wash of a reading surface; its owner disposes of it when it goes. */
export function useHoverWash(options: { timers?: Timers; now?: () => number } = {}): HoverWash {
  let washed: Element | null = null;
  let under: EventTarget | null = null;
  let scrolling = false;

  function wash(target: EventTarget | null): void {
    const word = target instanceof Element ? target.closest(WASHED) : null;
    if (word === washed) return;
    washed?.classList.remove(HOVER_WASH_CLASS);
    washed = word;
    word?.classList.add(HOVER_WASH_CLASS);
  }

  const run = createScrollIdle({
    idleMs: HOVER_REST_MS,
    now: options.now ?? (() => Date.now()),
    timers: options.timers ?? PAGE_TIMERS,
    onStart: () => (scrolling = true),
    onIdle: () => {
      scrolling = false;
      wash(under);
    },
  });

  return {
    onPointerOver(event) {
      if (event.pointerType !== "mouse") return;
      under = event.target;
      if (!scrolling) wash(under);
    },
    onPointerLeave() {
      under = null;
      wash(null);
    },
    onScroll: () => run.onScroll(),
    scrolling: () => scrolling,
    dispose: () => run.dispose(),
  };
}
