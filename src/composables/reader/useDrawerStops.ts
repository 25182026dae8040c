// The word drawer's two resting heights and its head's drag. A drag writes the panel's transform
// and transition directly on every move and re-renders nothing; during a drag the panel keeps its
// full height and only slides, so the compositor alone works. Heights are measured by switching
// the full class, once per drag and once per toggle.
import { getCurrentScope, onScopeDispose, ref } from "vue";
import type { Ref } from "vue";
import { type DrawerStop, stopFor, visibleFor } from "../../rules/panes/drawerStops.ts";
import { prefersReducedMotion } from "../frame/useBootSplash.ts";
import { useHaptics } from "../frame/useHaptics.ts";
import { SHEET_EASE, SHEET_MS } from "../frame/useSwipeDismiss.ts";

/** A move this long after the previous one adds no velocity; a finger still this long releases at 0. */
export const VELOCITY_WINDOW_MS = 100;

/** Controls whose touches are taps, never drags. */
const TAP_CONTROLS = "button, a, input, textarea, select, ion-button, [role='button']";

/** The touch handlers of the card-dismiss composable, which owns a drag down from the peek. */
export interface DismissHandlers {
  dismiss(): void;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchCancel(event: TouchEvent): void;
}

/** What the stops work on. */
export interface DrawerStopsOptions {
  panel: Ref<HTMLElement | null | undefined>;
  fullClass: string;
  dismiss: DismissHandlers;
  haptics?: { tap(): void };
  reducedMotion?: () => boolean;
  /** The time of a touch event in ms. */
  timeOf?: (event: TouchEvent) => number;
  nextFrame?: (step: () => void) => void;
}

type Owner = "undecided" | "own" | "dismiss";

/** The drawer's stops and its head's four touch handlers. */
export function useDrawerStops(options: DrawerStopsOptions) {
  const haptics = options.haptics ?? useHaptics();
  const reduced = options.reducedMotion ?? prefersReducedMotion;
  const timeOf = options.timeOf ?? ((event: TouchEvent) => event.timeStamp);
  const nextFrame = options.nextFrame ?? ((step: () => void) => requestAnimationFrame(step));
  const full = ref(false);
  let owner: Owner | null = null;
  let startY = 0;
  let travel = 0;
  let lastTime = 0;
  let velocity = 0;
  let peekHeight = 0;
  let fullHeight = 0;
  let from: DrawerStop = "peek";
  let settleTimer: ReturnType<typeof setTimeout> | null = null;
  if (getCurrentScope()) onScopeDispose(cancelSettle);

  return {
    full,
    dismiss: () => options.dismiss.dismiss(),
    toggle,
    onTouchStart,
    onTouchMove,
    onTouchEnd,
    onTouchCancel,
  };

  function measure(panel: HTMLElement): void {
    const had = panel.classList.contains(options.fullClass);
    panel.classList.remove(options.fullClass);
    peekHeight = panel.getBoundingClientRect().height;
    panel.classList.add(options.fullClass);
    fullHeight = panel.getBoundingClientRect().height;
    panel.classList.toggle(options.fullClass, had);
  }

  function paint(panel: HTMLElement, visible: number, ms: number): void {
    panel.style.animation = "none";
    panel.style.transition = ms > 0 ? `transform ${ms}ms ${SHEET_EASE}` : "none";
    const shift = Math.max(0, fullHeight - visible);
    panel.style.transform = shift === 0 ? "none" : `translateY(${shift}px)`;
  }

  function hold(panel: HTMLElement, visible: number): void {
    panel.classList.add(options.fullClass);
    paint(panel, visible, 0);
  }

  function cancelSettle(): void {
    if (settleTimer !== null) clearTimeout(settleTimer);
    settleTimer = null;
  }

  function settle(panel: HTMLElement, stop: "peek" | "full"): void {
    cancelSettle();
    const ms = reduced() ? 0 : SHEET_MS;
    paint(panel, stop === "full" ? fullHeight : peekHeight, ms);
    full.value = stop === "full";
    const rest = () => {
      settleTimer = null;
      // The resting height comes from the style rules again, so a resize lands where they say.
      panel.style.transition = "";
      panel.style.transform = "";
      panel.classList.toggle(options.fullClass, stop === "full");
    };
    if (ms === 0) rest();
    else settleTimer = setTimeout(rest, ms);
  }

  /** The grip: to the other stop, held first at the peek's height when rising. */
  function toggle(): void {
    const panel = options.panel.value;
    if (!panel || owner === "own") return; // no panel, or a drag of the drawer's own
    haptics.tap();
    cancelSettle();
    measure(panel);
    const target = full.value ? "peek" : "full";
    if (target === "full") hold(panel, peekHeight);
    nextFrame(() => settle(panel, target));
  }

  function onTouchStart(event: TouchEvent): void {
    options.dismiss.onTouchStart(event);
    const target = event.target as Element | null;
    if (event.touches.length !== 1 || target?.closest?.(TAP_CONTROLS)) {
      owner = "dismiss"; // which ignores it too
      return;
    }
    owner = "undecided";
    startY = event.touches[0].clientY;
    travel = 0;
    lastTime = timeOf(event);
    velocity = 0;
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (owner === null || !touch) return;
    if (owner === "undecided") {
      const moved = touch.clientY - startY;
      if (moved === 0) return; // decides nothing
      if (!full.value && moved > 0) {
        owner = "dismiss"; // down from the peek: the dismiss gesture
      } else {
        const panel = options.panel.value;
        if (!panel) return;
        owner = "own";
        options.dismiss.onTouchCancel(event);
        cancelSettle();
        measure(panel);
        from = full.value ? "full" : "peek";
        hold(panel, from === "full" ? fullHeight : peekHeight);
      }
    }
    if (owner === "dismiss") {
      options.dismiss.onTouchMove(event);
      return;
    }
    const panel = options.panel.value;
    if (!panel) return;
    if (event.cancelable) event.preventDefault();
    const next = startY - touch.clientY;
    const now = timeOf(event);
    const elapsed = now - lastTime;
    if (elapsed > 0 && elapsed < VELOCITY_WINDOW_MS)
      velocity = ((next - travel) / elapsed) * 0.7 + velocity * 0.3;
    travel = next;
    lastTime = now;
    paint(panel, visibleNow(), 0);
  }

  function onTouchEnd(event: TouchEvent): void {
    const was = owner;
    owner = null;
    if (was === "dismiss" || was === "undecided") {
      options.dismiss.onTouchEnd(event);
      return;
    }
    if (was !== "own") return;
    const panel = options.panel.value;
    if (!panel) return;
    const still = timeOf(event) - lastTime > VELOCITY_WINDOW_MS;
    const stop = stopFor(visibleNow(), still ? 0 : velocity, peekHeight, fullHeight, from);
    if (stop === "closed") {
      options.dismiss.dismiss();
      return;
    }
    if (stop !== from) haptics.tap();
    settle(panel, stop);
  }

  function onTouchCancel(event: TouchEvent): void {
    const was = owner;
    owner = null;
    if (was !== "own") {
      options.dismiss.onTouchCancel(event);
      return;
    }
    const panel = options.panel.value;
    if (panel) settle(panel, from === "full" ? "full" : "peek");
  }

  function visibleNow(): number {
    const start = from === "full" ? fullHeight : peekHeight;
    const min = from === "full" ? 0 : peekHeight;
    return visibleFor(start, travel, min, fullHeight);
  }
}
