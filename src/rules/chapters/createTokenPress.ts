// The gesture recogniser of a text panel: one set of listeners on the panel's root turns pointer,
// click, key and context-menu events into taps, long presses and secondary presses on a word or
// a verse number. No word carries a listener of its own.
import type { WordRef } from "../../types/words.ts";
import { targetOf } from "./targetOf.ts";
import type { PressTarget } from "./targetOf.ts";
import type { Timers } from "../../utils/timers.ts";
import { PAGE_TIMERS } from "../../utils/timers.ts";

/** How long a press is held before it is a long press. */
export const LONG_PRESS_MS = 500;

/** Pointer drift beyond this, along either axis, ends a pending long press. */
export const MOVE_TOLERANCE_PX = 10;

/** What a panel is told of the presses on its words and verse numbers. */
export interface PressHandlers {
  tap(ref: WordRef): void;
  longpress(ref: WordRef): void;
  secondary?(ref: WordRef): void;
  onVerseTap(verse: number): void;
  onVerseLongpress(verse: number): void;
  onVerseSecondary?(verse: number): void;
}

/** The listeners a panel's root binds, and the disposer of the pending timers. */
export interface TokenPress {
  onPointerdown(event: PointerEvent): void;
  onPointermove(event: PointerEvent): void;
  onPointerup(event: PointerEvent): void;
  onPointercancel(event: PointerEvent): void;
  onPointerout(event: PointerEvent): void;
  onClick(event: MouseEvent): void;
  onKeydown(event: KeyboardEvent): void;
  onContextmenu(event: MouseEvent): void;
  dispose(): void;
}

interface Pending {
  target: PressTarget;
  x: number;
  y: number;
  timer: unknown;
}

/** The recogniser; `feedback` runs once as a long press fires. */
export function createTokenPress(
  handlers: PressHandlers,
  feedback: () => void,
  timers: Timers = PAGE_TIMERS,
): TokenPress {
  const pending = new Map<number, Pending>();
  const consumed = { word: new Set<number>(), verse: new Set<number>() };

  return {
    onPointerdown,
    onPointermove,
    onPointerup: (event) => end(event.pointerId),
    onPointercancel: (event) => end(event.pointerId),
    onPointerout,
    onClick,
    onKeydown,
    onContextmenu,
    dispose,
  };

  function end(pointerId: number): void {
    const press = pending.get(pointerId);
    if (!press) return;
    timers.clearTimeout(press.timer);
    pending.delete(pointerId);
  }

  function endOn(target: PressTarget): void {
    for (const [pointerId, press] of [...pending]) {
      if (press.target.kind === target.kind && press.target.key === target.key) end(pointerId);
    }
  }

  function onPointerdown(event: PointerEvent): void {
    if (event.button !== 0) return; // only the primary button holds
    const target = targetOf(event);
    if (!target) return;
    consumed[target.kind].delete(target.key); // a fresh press starts clean
    endOn(target);
    end(event.pointerId);
    const pointerId = event.pointerId;
    const timer = timers.setTimeout(() => fire(pointerId), LONG_PRESS_MS);
    pending.set(pointerId, { target, x: event.clientX, y: event.clientY, timer });
  }

  function fire(pointerId: number): void {
    const press = pending.get(pointerId);
    if (!press) return;
    pending.delete(pointerId);
    const { target } = press;
    if (!target.element.isConnected) return; // a redraw or a chapter turn took the word away
    consumed[target.kind].add(target.key);
    feedback();
    if (target.kind === "word") handlers.longpress(target.key);
    else handlers.onVerseLongpress(target.key);
  }

  function onPointermove(event: PointerEvent): void {
    const press = pending.get(event.pointerId);
    if (!press) return;
    const drift = Math.max(Math.abs(event.clientX - press.x), Math.abs(event.clientY - press.y));
    if (drift > MOVE_TOLERANCE_PX) end(event.pointerId);
  }

  function onPointerout(event: PointerEvent): void {
    const press = pending.get(event.pointerId);
    if (!press) return;
    const to = event.relatedTarget as Node | null;
    if (to && press.target.element.contains(to)) return; // still on the word's own punctuation
    end(event.pointerId);
  }

  function onClick(event: MouseEvent): void {
    const target = targetOf(event);
    if (!target) return;
    endOn(target);
    if (consumed[target.kind].delete(target.key)) return; // the release that closes a long press
    tap(target);
  }

  function tap(target: PressTarget): void {
    if (target.kind === "word") handlers.tap(target.key);
    else handlers.onVerseTap(target.key);
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key !== "Enter" && event.key !== " ") return;
    const target = targetOf(event);
    if (!target) return;
    event.preventDefault();
    endOn(target);
    tap(target);
  }

  function onContextmenu(event: MouseEvent): void {
    const pointerType = (event as Partial<PointerEvent>).pointerType;
    if (pointerType === "touch" || pointerType === "pen") return; // the hold timer answers a long touch
    const target = targetOf(event);
    if (!target) return; // the default menu is left alone off a word
    event.preventDefault();
    endOn(target);
    if (target.kind === "word") {
      if (handlers.secondary) handlers.secondary(target.key);
      else handlers.longpress(target.key);
    } else if (handlers.onVerseSecondary) handlers.onVerseSecondary(target.key);
    else handlers.onVerseLongpress(target.key);
  }

  function dispose(): void {
    for (const pointerId of [...pending.keys()]) end(pointerId);
  }
}
