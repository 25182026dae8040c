// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from "vitest";
import { createTokenPress } from "./createTokenPress.ts";
import { manualTimers } from "../../utils/manualTimers.test-support.ts";
import { targetOf } from "./targetOf.ts";

function panel() {
  const root = document.createElement("div");
  // One readable word with punctuation inside it and a gloss beside it, one readable verse number,
  // and three whose attributes give no usable key: "0", "x" and "abc".
  root.innerHTML = `
    <span class="qv-column"><span class="qv-token" data-ref="74300100101"><span class="qv-token__punct">(</span><span class="qv-token__word">Ἐν</span></span><span class="qv-gloss">Në</span></span>
    <sup class="qv-verse-num" data-verse-num="3">3</sup>
    <sup class="qv-verse-num" data-verse-num="0">0</sup>
    <sup class="qv-verse-num" data-verse-num="x"><span class="qv-token" data-ref="74300100301">x</span></sup>
    <span class="qv-token" data-ref="abc">?</span>`;
  // Replacing the whole body keeps an earlier test's panel from being found by the document-wide
  // queries below.
  document.body.replaceChildren(root);
  const at = (selector: string) => root.querySelector(selector)!;
  return { root, at };
}

describe("targetOf", () => {
  test.each<[string, unknown]>([
    ['[data-verse-num="3"]', { kind: "verse", key: 3 }],
    ['[data-verse-num="0"]', null],
    ['[data-verse-num="x"]', null],
    // A word inside an unreadable number does not answer as the word: no fall-through.
    ['[data-ref="74300100301"]', null],
    [".qv-token__punct", { kind: "word", key: 74300100101 }],
    ['[data-ref="abc"]', null],
    [".qv-gloss", null],
  ])("%s", (selector, expected) => {
    const { at } = panel();
    const found = targetOf({ target: at(selector) });
    // Only kind and key are compared, so anything else the target carries does not matter here; a
    // null result passes through as null.
    expect(found && { kind: found.kind, key: found.key }).toEqual(expected);
  });
});

describe("the recogniser", () => {
  let events: string[];
  let timers: ReturnType<typeof manualTimers>;
  let press: ReturnType<typeof createTokenPress>;
  let feedbacks: number;
  // Looked up on each call, because every test gets a freshly built panel and one test removes the
  // word.
  const word = () => document.querySelector('[data-ref="74300100101"]')!;
  const verse = () => document.querySelector('[data-verse-num="3"]')!;

  beforeEach(() => {
    panel();
    events = [];
    feedbacks = 0;
    timers = manualTimers();
    // The handlers write to one list, so a test checks which handler ran, with what key, how often
    // and in what order; feedback is counted apart.
    press = createTokenPress(
      {
        tap: (ref) => events.push(`tap ${ref}`),
        longpress: (ref) => events.push(`long ${ref}`),
        secondary: (ref) => events.push(`secondary ${ref}`),
        onVerseTap: (v) => events.push(`verseTap ${v}`),
        onVerseLongpress: (v) => events.push(`verseLong ${v}`),
        onVerseSecondary: (v) => events.push(`verseSecondary ${v}`),
      },
      () => (feedbacks += 1),
      timers,
    );
  });

  // A primary touch at (100, 100) by default; `init` is spread last, so a test changes only what
  // it names.
  const pointer = (type: string, target: Element, init: PointerEventInit = {}) =>
    withTarget(
      new PointerEvent(type, {
        pointerId: 1,
        button: 0,
        clientX: 100,
        clientY: 100,
        pointerType: "touch",
        ...init,
      }),
      target,
    );
  const click = (target: Element) => press.onClick(withTarget(new MouseEvent("click"), target));
  // Events are sent by hand in the order a browser gives them for a press: down, the wait, up,
  // then the click that follows the release.
  const hold = (target: Element, ms: number) => {
    press.onPointerdown(pointer("pointerdown", target));
    timers.advance(ms);
    press.onPointerup(pointer("pointerup", target));
    click(target);
  };

  test("released at 499 ms it is one tap", () => {
    hold(word(), 499);
    expect(events).toEqual(["tap 74300100101"]);
    expect(feedbacks).toBe(0);
  });

  test("held 500 ms it is one long press with one feedback, and its click is swallowed", () => {
    // The hold includes its own click, so a single entry here shows that click gave no tap.
    hold(word(), 500);
    expect(events).toEqual(["long 74300100101"]);
    expect(feedbacks).toBe(1);
    click(word()); // a later click is a tap again
    expect(events).toEqual(["long 74300100101", "tap 74300100101"]);
  });

  test("a verse number's hold and tap are the same action", () => {
    hold(verse(), 500);
    // The click inside `hold` was swallowed, so the tap comes from this second one. Both calls
    // carry the verse number 3, not a word's ref.
    click(verse());
    expect(events).toEqual(["verseLong 3", "verseTap 3"]);
  });

  // At 10 px (y 110) the press still counts as held and the click after it is swallowed; at 11 px
  // (y 111) the long press is off, but the click still taps. No pointerup is sent, so the tap
  // comes from the click alone.
  test.each([
    [10, ["long 74300100101"]],
    [11, ["tap 74300100101"]],
  ])("a drift of %i px", (drift, expected) => {
    press.onPointerdown(pointer("pointerdown", word()));
    press.onPointermove(pointer("pointermove", word(), { clientY: 100 + drift }));
    timers.advance(500);
    click(word());
    expect(events).toEqual(expected);
  });

  test("leaving onto the word's own punctuation keeps the press; leaving the word ends it", () => {
    press.onPointerdown(pointer("pointerdown", word()));
    // `relatedTarget` is the element the pointer moves onto; here it is the "(" span, which lies
    // inside the same word.
    press.onPointerout(pointer("pointerout", word(), { relatedTarget: word().firstElementChild }));
    timers.advance(500);
    expect(events).toEqual(["long 74300100101"]);
    press.onPointerdown(pointer("pointerdown", word()));
    press.onPointerout(pointer("pointerout", word(), { relatedTarget: document.body }));
    timers.advance(500);
    // The list still has its one entry from the first press: the second had gone out to the body
    // before its 500 ms were up.
    expect(events).toEqual(["long 74300100101"]);
  });

  test("a right button starts no timer; its context menu is the secondary press", () => {
    press.onPointerdown(pointer("pointerdown", word(), { button: 2, pointerType: "mouse" }));
    // Checked before the context menu, so the secondary press below cannot be the result of a
    // hold.
    expect(timers.pending()).toBe(0);
    const menu = withTarget(
      new PointerEvent("contextmenu", { pointerType: "mouse", cancelable: true }),
      word(),
    );
    press.onContextmenu(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect(events).toEqual(["secondary 74300100101"]);
  });

  test("a touch's context menu is ignored, and so is one off a word", () => {
    const touch = withTarget(
      new PointerEvent("contextmenu", { pointerType: "touch", cancelable: true }),
      word(),
    );
    press.onContextmenu(touch);
    const offWord = withTarget(
      new PointerEvent("contextmenu", { pointerType: "mouse", cancelable: true }),
      document.querySelector(".qv-gloss")!,
    );
    press.onContextmenu(offWord);
    // An ignored menu event must also keep its default, so `defaultPrevented` is checked together
    // with the empty list.
    expect([touch.defaultPrevented, offWord.defaultPrevented, events]).toEqual([false, false, []]);
  });

  test("a word redrawn away before 500 ms gives nothing", () => {
    press.onPointerdown(pointer("pointerdown", word()));
    // Removed while the timer is running: when the 500 ms are up there is no word on the page to
    // act on, and feedback without an action would mislead, so both are checked.
    word().remove();
    timers.advance(500);
    expect([events, feedbacks]).toEqual([[], 0]);
  });

  test("Enter and Space tap the focused item; other keys and other places do nothing", () => {
    // Returns whether the default was prevented, which is expected only for a key that acted:
    // Space would otherwise scroll the page, while "a" and a key on the gloss are left to the
    // browser.
    const key = (k: string, target: Element) => {
      const event = withTarget(new KeyboardEvent("keydown", { key: k, cancelable: true }), target);
      press.onKeydown(event);
      return event.defaultPrevented;
    };
    expect([
      key("Enter", word()),
      key(" ", verse()),
      key("a", word()),
      key("Enter", document.querySelector(".qv-gloss")!),
    ]).toEqual([true, true, false, false]);
    expect(events).toEqual(["tap 74300100101", "verseTap 3"]);
  });

  test("dispose drops every pending timer", () => {
    press.onPointerdown(pointer("pointerdown", word()));
    // A second pointer id puts two presses down at once, on the word and on the verse number, so
    // `dispose` has to clear more than the latest one.
    press.onPointerdown(pointer("pointerdown", verse(), { pointerId: 2 }));
    press.dispose();
    expect(timers.pending()).toBe(0);
  });
});

/**
 * An event that is never dispatched has a null `target`; an own property hides the prototype's
 * read-only getter. The same event is returned, so its type is kept for the handler.
 */
function withTarget<T extends Event>(event: T, target: Element): T {
  Object.defineProperty(event, "target", { value: target });
  return event;
}
