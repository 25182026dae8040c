// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import type { Timers } from "../../utils/timers.ts";
import { HOVER_REST_MS, HOVER_WASH_CLASS, useHoverWash } from "./useHoverWash.ts";

/** A clock and timers the test moves by hand. */
function fakeTime() {
  let now = 0;
  // Pending timers by handle, each with the absolute time it falls due.
  const due = new Map<number, { at: number; run: () => void }>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (run, ms) => {
      due.set(next, { at: now + ms, run });
      return next++;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Runs over a sorted copy, earliest first, so callbacks may set or clear timers meanwhile. A
    // timer set by a callback is not in the copy and waits for the next advance, even if already
    // due. Callbacks see the clock at the end of the step.
    for (const [handle, timer] of [...due].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > now) continue;
      due.delete(handle);
      timer.run();
    }
  };
  return { timers, now: () => now, advance };
}

let words: HTMLElement[];
let verseNumber: HTMLElement;
let ground: HTMLElement;
/** What lies under the mouse now, as the page's hit test would answer. */
let beneath: Element | null;
/**
 * Ignores the coordinates and reads `beneath` at the moment of the call, so a test can change what
 * lies under a still mouse without sending a pointer event.
 */
const hitTest = () => beneath;

// The verse number sits outside the first word's .qv-token, so each can be washed without the
// other.
beforeEach(() => {
  document.body.innerHTML = `<section class="qv-pane">
    <p><span class="qv-stoken"><sup class="qv-verse-num qv-verse-num--tap">1</sup><span class="qv-token"><span class="qv-token__word">Në</span></span></span>
    <span class="qv-stoken"><span class="qv-token"><span class="qv-token__word">fillim</span></span></span></p>
  </section>`;
  words = [...document.querySelectorAll<HTMLElement>(".qv-token")];
  verseNumber = document.querySelector<HTMLElement>(".qv-verse-num")!;
  ground = document.querySelector<HTMLElement>("p")!;
  beneath = null;
});

/**
 * Only a mouse changes what lies beneath. The event is handed straight to the handler and never
 * dispatched, so its target has to be defined by hand.
 */
const over = (target: Element, pointerType = "mouse") => {
  if (pointerType === "mouse") beneath = target;
  const event = new PointerEvent("pointerover", { pointerType, bubbles: true });
  Object.defineProperty(event, "target", { value: target });
  return event;
};
/**
 * Reads the classes in the page rather than the wash's own state, so a second washed element would
 * show up too.
 */
const washed = () => [...document.querySelectorAll(`.${HOVER_WASH_CLASS}`)];

describe("the hover wash", () => {
  test("a mouse washes the word or pressable verse number it is over, one at a time, and nothing when it leaves", () => {
    const time = fakeTime();
    const wash = useHoverWash({ ...time, hitTest });
    wash.onPointerOver(over(words[0].firstElementChild!)); // the word's inner text
    expect(washed()).toEqual([words[0]]);
    wash.onPointerOver(over(verseNumber));
    expect(washed()).toEqual([verseNumber]);
    // The paragraph lies inside no word, so the old wash goes and none replaces it.
    wash.onPointerOver(over(ground));
    expect(washed()).toEqual([]);
    wash.onPointerOver(over(words[1]));
    wash.onPointerLeave();
    expect(washed()).toEqual([]);
  });

  // follow turns these pointers away before their position is kept or their target washed.
  test.each(["touch", "pen"])("a %s pointer washes nothing", (pointerType) => {
    const wash = useHoverWash({ ...fakeTime(), hitTest });
    wash.onPointerOver(over(words[0], pointerType));
    expect(washed()).toEqual([]);
  });

  test("while the panes scroll the wash holds still, and follows the pointer once they have rested", () => {
    const time = fakeTime();
    const wash = useHoverWash({ ...time, hitTest });
    wash.onPointerOver(over(words[0]));
    wash.onScroll();
    wash.onPointerOver(over(words[1])); // the words glide under a pointer held still
    wash.onPointerOver(over(verseNumber));
    // The second scroll comes at 100 ms and restarts the wait of 150. At 249 ms the wash still
    // holds on the first word; at 250 ms it moves.
    time.advance(HOVER_REST_MS - 50);
    wash.onScroll();
    time.advance(HOVER_REST_MS - 1);
    expect(washed()).toEqual([words[0]]);
    time.advance(1);
    // The verse number was the last thing put beneath the mouse, and the hit test at rest finds
    // it. The pointerover events sent during the scroll washed nothing themselves.
    expect(washed()).toEqual([verseNumber]);
    wash.onPointerOver(over(words[1])); // at rest, it follows at once
    expect(washed()).toEqual([words[1]]);
  });

  test("a pointer gone from the panes during a scroll leaves no wash at its rest", () => {
    const time = fakeTime();
    const wash = useHoverWash({ ...time, hitTest });
    wash.onPointerOver(over(words[0]));
    wash.onScroll();
    // The hit test would still answer with the first word here. The wash stays away because
    // leaving clears the pointer's position, and without one the rest does no hit test.
    wash.onPointerLeave();
    time.advance(HOVER_REST_MS);
    expect(washed()).toEqual([]);
  });

  test("a word whose classes were drawn anew under the mouse wears the wash again", () => {
    const wash = useHoverWash({ ...fakeTime(), hitTest });
    wash.onPointerOver(over(words[0]));
    // The wash class is lost while the composable still holds this word as washed, so a check for
    // the same word alone would skip putting it back.
    words[0].className = "qv-token qv-token--annotated"; // a redraw sets the classes whole
    wash.onPointerOver(over(words[0].firstElementChild!));
    expect(washed()).toEqual([words[0]]);
  });

  test("a sheet let go keeps no wash, and the word a turn brings under the still mouse takes it once settled", () => {
    const time = fakeTime();
    const wash = useHoverWash({ ...time, hitTest });
    const shown = document.querySelector(".qv-pane")!;
    const next = document.createElement("section");
    next.innerHTML = `<span class="qv-token">Libri</span>`;
    document.body.append(next);
    const turnedTo = next.querySelector(".qv-token")!;

    wash.onPointerOver(over(words[0]));
    // The washed word is not inside this pane, so letGo returns without touching it.
    wash.letGo([next]); // another sheet's panes: the wash stays
    expect(washed()).toEqual([words[0]]);
    wash.letGo([shown]);
    expect(washed()).toEqual([]);
    beneath = turnedTo; // the sheet turned to now lies under the pointer held still
    wash.onScroll(); // a scroll run in the settle waits for its own rest
    // Settling does nothing during a scroll run; the idle callback 150 ms later does the hit test
    // instead.
    wash.onSettled();
    expect(washed()).toEqual([]);
    time.advance(HOVER_REST_MS);
    expect(washed()).toEqual([turnedTo]);
    wash.letGo([next]);
    // letGo took the wash off but kept the pointer's position, so settling can find the word again
    // without any mouse event.
    wash.onSettled(); // settled again with the pointer still there
    expect(washed()).toEqual([turnedTo]);
    wash.onPointerLeave();
    wash.onSettled(); // the pointer gone from the panes: nothing is washed
    expect(washed()).toEqual([]);
    wash.onPointerOver(over(words[1]));
    // Disposing does not take the wash off by itself; letGo still does so afterwards. onSettled
    // then returns early, though the mouse is still over the word.
    wash.dispose();
    wash.letGo([shown]);
    wash.onSettled(); // gone with its surface
    expect(washed()).toEqual([]);
  });
});
