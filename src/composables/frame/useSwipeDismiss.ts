// A card that hangs from an edge follows the finger toward that edge and leaves past a verdict,
// or settles back. A drag writes the card's style directly on every move and re-renders nothing.
import { getCurrentScope, onScopeDispose } from "vue";
import type { Ref } from "vue";
import { prefersReducedMotion } from "./useBootSplash.ts";
import { useHaptics } from "./useHaptics.ts";
import { createDismissTracker, drawnOffset } from "../../utils/dismissTracker.ts";
import type { DismissDirection } from "../../utils/dismissTracker.ts";
import { EDGE_TOLERANCE_PX } from "../../utils/rowEdges.ts";

/** The duration and curve of a card's slide out and settle back (the UI kit's sheet's). */
export const SHEET_MS = 500;
export const SHEET_EASE = "cubic-bezier(0.32, 0.72, 0, 1)";

/** Controls whose touches are taps, never drags. */
const TAP_CONTROLS = "button, a, input, textarea, select, ion-button, [role='button']";

/** What the card and its parts are. */
export interface SwipeDismissOptions {
  card: Ref<HTMLElement | null | undefined>;
  direction: () => DismissDirection;
  scroller?: Ref<HTMLElement | null | undefined>;
  fade?: Ref<HTMLElement | null | undefined>;
  stretch?: boolean;
  slideOff?: boolean;
  onDismiss: () => void;
  /** The tick at a verdict; the page's haptics unless given. */
  haptics?: { tap(): void };
}

/** The handlers to bind on the card (the move handler as a non-passive listener). */
export function useSwipeDismiss(options: SwipeDismissOptions) {
  const tracker = createDismissTracker();
  const haptics = options.haptics ?? useHaptics();
  let leaving = false;
  let dragging = false;
  let pastHalf = false;
  let direction: DismissDirection = "down";
  let size = 0;
  let inScroller = false;
  let scrollStart = 0;
  let startY = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (getCurrentScope()) onScopeDispose(() => timer && clearTimeout(timer));

  return { dismiss, onTouchStart, onTouchMove, onTouchEnd, onTouchCancel };

  function paint(offset: number, durationMs: number): void {
    const card = options.card.value;
    if (!card) return; // nothing to paint
    card.style.animation = "none";
    card.style.transition =
      durationMs > 0
        ? `transform ${durationMs}ms ${SHEET_EASE}, opacity ${durationMs}ms ${SHEET_EASE}`
        : "none";
    const shift = direction === "down" ? offset : -offset;
    card.style.transform = offset === 0 ? "none" : `translateY(${shift}px)`;
    const fade = options.fade?.value;
    if (fade) {
      fade.style.setProperty("--qv-swipe-settle", `${durationMs}ms`);
      fade.style.setProperty("--qv-swipe-ease", SHEET_EASE);
      const progress = size > 0 ? Math.min(1, Math.max(0, offset / size)) : 0;
      fade.style.setProperty("--qv-swipe-progress", String(progress));
    }
  }

  function settle(): void {
    dragging = false;
    paint(0, prefersReducedMotion() ? 0 : SHEET_MS);
  }

  function leave(): void {
    leaving = true;
    dragging = false;
    if (prefersReducedMotion()) {
      options.onDismiss();
      return;
    }
    paint(size, SHEET_MS);
    const card = options.card.value;
    if (card && !options.slideOff) card.style.opacity = "0";
    timer = setTimeout(() => {
      timer = null;
      options.onDismiss();
    }, SHEET_MS);
  }

  function dismiss(): void {
    if (leaving) return; // already on its way out
    tracker.cancel();
    direction = options.direction();
    size = options.card.value?.getBoundingClientRect().height ?? 0;
    if (options.card.value) options.card.value.style.animation = "none";
    leave();
  }

  function onTouchStart(event: TouchEvent): void {
    if (leaving) return;
    const card = options.card.value;
    const target = event.target as Element | null;
    if (event.touches.length !== 1 || !card || target?.closest?.(TAP_CONTROLS)) {
      tracker.cancel();
      if (dragging) settle();
      return;
    }
    direction = options.direction();
    size = card.getBoundingClientRect().height;
    pastHalf = false;
    const scroller = options.scroller?.value ?? null;
    inScroller = !!scroller && !!target && scroller.contains(target);
    scrollStart = inScroller && scroller ? scroller.scrollTop : 0;
    const touch = event.touches[0];
    startY = touch.clientY;
    tracker.begin({
      x: touch.clientX,
      y: touch.clientY,
      t: event.timeStamp,
      direction,
      size,
      scroller:
        inScroller && scroller
          ? {
              atTop: scroller.scrollTop <= EDGE_TOLERANCE_PX,
              atBottom:
                scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop <=
                EDGE_TOLERANCE_PX,
            }
          : null,
    });
  }

  function onTouchMove(event: TouchEvent): void {
    if (leaving) return;
    const touch = event.touches[0];
    if (!touch) return;
    const travel = tracker.move(touch.clientX, touch.clientY, event.timeStamp);
    if (travel === null) return; // the browser scrolls
    if (event.cancelable) event.preventDefault();
    dragging = true;
    const half = travel > size / 2;
    if (half && !pastHalf) haptics.tap();
    pastHalf = half;
    const scroller = options.scroller?.value;
    if (travel < 0 && inScroller && scroller) {
      // Dragged back past its start: the content scrolls back by the same distance.
      const turnedBack = direction === "down" ? startY - touch.clientY : touch.clientY - startY;
      scroller.scrollTop = scrollStart + (direction === "down" ? turnedBack : -turnedBack);
      paint(0, 0);
      return;
    }
    paint(travel < 0 && options.stretch === false ? 0 : drawnOffset(travel), 0);
  }

  function onTouchEnd(event: TouchEvent): void {
    if (leaving) return;
    if (tracker.end(event.timeStamp)) leave();
    else if (dragging) settle();
  }

  function onTouchCancel(): void {
    tracker.cancel();
    if (dragging) settle();
  }
}
