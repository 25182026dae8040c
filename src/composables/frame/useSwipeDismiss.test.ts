// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { effectScope, ref } from "vue";
import { useSwipeDismiss } from "./useSwipeDismiss.ts";

const ticks: string[] = [];
const haptics = { tap: () => void ticks.push("tap") };

let reducedMotion = false;
beforeEach(() => {
  ticks.length = 0;
  reducedMotion = false;
  vi.useFakeTimers();
  // The stub reads `reducedMotion` when it is called, so a test can still set the flag after this
  // hook has run. Other queries report no match.
  vi.spyOn(window, "matchMedia").mockImplementation(
    (query: string) =>
      ({ matches: query.includes("reduced-motion") && reducedMotion }) as MediaQueryList,
  );
  document.body.innerHTML = `<div id="card"><button id="close">x</button><p id="body">text</p></div>`;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function touch(type: string, target: Element, y: number, t: number, fingers = 1): TouchEvent {
  const point = { clientX: 10, clientY: y, target } as unknown as Touch;
  // A `touchend` carries an empty `touches` list, as in a browser once the last finger is up.
  // `onTouchStart` accepts a list of exactly one, so the default of one finger begins a drag.
  const list = type === "touchend" ? [] : Array.from({ length: fingers }, () => point);
  return {
    type,
    target,
    touches: list,
    timeStamp: t,
    cancelable: true,
    preventDefault: vi.fn(),
  } as unknown as TouchEvent;
}

function setUp() {
  const element = document.getElementById("card") as HTMLElement;
  // A fixed height of 400 puts the halfway verdict at 200 px of travel, which the positions in the
  // drag test are chosen around.
  vi.spyOn(element, "getBoundingClientRect").mockReturnValue({ height: 400 } as DOMRect);
  const dismissed: number[] = [];
  // The composable registers its timer cleanup only when a scope is active, so it is created
  // inside one that a test can stop.
  const scope = effectScope();
  const swipe = scope.run(() =>
    useSwipeDismiss({
      card: ref(element),
      direction: () => "down",
      onDismiss: () => dismissed.push(Date.now()),
      haptics,
    }),
  )!;
  return { element, swipe, dismissed, scope };
}

describe("useSwipeDismiss", () => {
  test("a touch that starts on a button is a tap and never drags the card", () => {
    const { element, swipe } = setUp();
    const button = document.getElementById("close")!;
    swipe.onTouchStart(touch("touchstart", button, 100, 0));
    const move = touch("touchmove", button, 200, 10);
    // The start matched the tap controls and cancelled the tracker, so this move returns before
    // `preventDefault` and before any style is written.
    swipe.onTouchMove(move);
    expect(move.preventDefault).not.toHaveBeenCalled();
    expect(element.style.transform).toBe("");
  });

  test("a drag past half ticks once per crossing and leaves on release, after the slide", () => {
    const { element, swipe, dismissed } = setUp();
    const body = document.getElementById("body")!;
    swipe.onTouchStart(touch("touchstart", body, 100, 0));
    swipe.onTouchMove(touch("touchmove", body, 200, 10));
    expect(element.style.transform).toBe("translateY(100px)");
    // From a start at 100, the travels are 220, 150 and 230 against a half of 200. The first
    // crosses and ticks, the second falls back and re-arms, the third ticks again.
    swipe.onTouchMove(touch("touchmove", body, 320, 20));
    swipe.onTouchMove(touch("touchmove", body, 250, 30));
    swipe.onTouchMove(touch("touchmove", body, 330, 40));
    expect(ticks).toEqual(["tap", "tap"]);
    swipe.onTouchEnd(touch("touchend", body, 330, 300));
    expect(element.style.opacity).toBe("0");
    // The fade is set on release, but `onDismiss` waits for the 500 ms slide timer, so it has not
    // run until the clock is advanced by that much.
    expect(dismissed).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(dismissed).toHaveLength(1);
  });

  test("under reduced motion the close button's dismissal runs at once", () => {
    reducedMotion = true;
    const { swipe, dismissed } = setUp();
    // With reduced motion `leave` calls `onDismiss` directly, so no timer needs advancing.
    // `leaving` stays true afterwards, which is what stops the second call.
    swipe.dismiss();
    swipe.dismiss(); // ignored while leaving
    expect(dismissed).toHaveLength(1);
  });

  test("a pending dismissal is cleared with the caller's scope", () => {
    const { swipe, dismissed, scope } = setUp();
    swipe.dismiss();
    // Stopping the scope clears the 500 ms timer; advancing twice that far shows it was removed
    // and not just late.
    scope.stop();
    vi.advanceTimersByTime(1000);
    expect(dismissed).toEqual([]);
  });
});
