// Binds the pull tracker to the touched pane and a haptic tick. Fed the passive touch events of
// the box that holds the panes, so a touch that begins outside a pane is never a pull.
import { shallowRef } from "vue";
import type { Ref } from "vue";
import { createTurnTracker, edgesOf } from "../../rules/panes/createTurnTracker.ts";
import type { TurnEdge, TurnPull } from "../../rules/panes/createTurnTracker.ts";
import { useHaptics } from "../frame/useHaptics.ts";

export interface OverscrollTurnOptions {
  canTurn(edge: TurnEdge): boolean;
  onTurn(edge: TurnEdge): void;
  /** The tick when a pull arms. */
  tick?: () => void;
}

export interface OverscrollTurn {
  pull: Readonly<Ref<TurnPull | null>>;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(event: TouchEvent): void;
  onTouchCancel(event: TouchEvent): void;
}

function paneOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>(".qv-pane") : null;
}

export function useOverscrollTurn(options: OverscrollTurnOptions): OverscrollTurn {
  const tick = options.tick ?? (() => useHaptics().tap());
  const tracker = createTurnTracker();
  const pull = shallowRef<TurnPull | null>(null);
  let pane: HTMLElement | null = null;

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    pane = touch ? paneOf(touch.target) : null;
    if (!touch || !pane) {
      tracker.cancel();
      pull.value = null;
      return;
    }
    tracker.begin(touch.clientX, touch.clientY, edgesOf(pane));
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch || !pane) return;
    let next = tracker.move(touch.clientX, touch.clientY, edgesOf(pane));
    if (next && !options.canTurn(next.edge)) next = null;
    if (next?.armed && !pull.value?.armed) tick();
    // One live pull object per move: the hint reads its fields.
    pull.value = next;
  }

  function onTouchEnd(): void {
    const edge = tracker.end();
    pane = null;
    pull.value = null;
    if (edge && options.canTurn(edge)) options.onTurn(edge);
  }

  function onTouchCancel(): void {
    tracker.cancel();
    pane = null;
    pull.value = null;
  }

  return { pull, onTouchStart, onTouchMove, onTouchEnd, onTouchCancel };
}
