// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import type { Timers } from "../../utils/timers.ts";
import { HOVER_REST_MS, HOVER_WASH_CLASS, useHoverWash } from "./useHoverWash.ts";

/** A clock and timers the test moves by hand. */
function fakeTime() {
  let now = 0;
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

beforeEach(() => {
  document.body.innerHTML = `<section class="qv-pane">
    <p><span class="qv-stoken"><sup class="qv-verse-num qv-verse-num--tap">1</sup><span class="qv-token"><span class="qv-token__word">Në</span></span></span>
    <span class="qv-stoken"><span class="qv-token"><span class="qv-token__word">fillim</span></span></span></p>
  </section>`;
  words = [...document.querySelectorAll<HTMLElement>(".qv-token")];
  verseNumber = document.querySelector<HTMLElement>(".qv-verse-num")!;
  ground = document.querySelector<HTMLElement>("p")!;
});

const over = (target: Element, pointerType = "mouse") => {
  const event = new PointerEvent("pointerover", { pointerType, bubbles: true });
  Object.defineProperty(event, "target", { value: target });
  return event;
};
const washed = () => [...document.querySelectorAll(`.${HOVER_WASH_CLASS}`)];

describe("the hover wash", () => {
  test("a mouse washes the word or pressable verse number it is over, one at a time, and nothing when it leaves", () => {
    const time = fakeTime();
    const wash = useHoverWash(time);
    wash.onPointerOver(over(words[0].firstElementChild!)); // the word's inner text
    expect(washed()).toEqual([words[0]]);
    wash.onPointerOver(over(verseNumber));
    expect(washed()).toEqual([verseNumber]);
    wash.onPointerOver(over(ground));
    expect(washed()).toEqual([]);
    wash.onPointerOver(over(words[1]));
    wash.onPointerLeave();
    expect(washed()).toEqual([]);
  });

  test.each(["touch", "pen"])("a %s pointer washes nothing", (pointerType) => {
    const wash = useHoverWash(fakeTime());
    wash.onPointerOver(over(words[0], pointerType));
    expect(washed()).toEqual([]);
  });

  test("while the panes scroll the wash holds still, and follows the pointer once they have rested", () => {
    const time = fakeTime();
    const wash = useHoverWash(time);
    wash.onPointerOver(over(words[0]));
    wash.onScroll();
    wash.onPointerOver(over(words[1])); // the words glide under a pointer held still
    wash.onPointerOver(over(verseNumber));
    time.advance(HOVER_REST_MS - 50);
    wash.onScroll();
    time.advance(HOVER_REST_MS - 1);
    expect(washed()).toEqual([words[0]]);
    time.advance(1);
    expect(washed()).toEqual([verseNumber]);
    wash.onPointerOver(over(words[1])); // at rest, it follows at once
    expect(washed()).toEqual([words[1]]);
  });

  test("a pointer gone from the panes during a scroll leaves no wash at its rest", () => {
    const time = fakeTime();
    const wash = useHoverWash(time);
    wash.onPointerOver(over(words[0]));
    wash.onScroll();
    wash.onPointerLeave();
    time.advance(HOVER_REST_MS);
    expect(washed()).toEqual([]);
  });
});
