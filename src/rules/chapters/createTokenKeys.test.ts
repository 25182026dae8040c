// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { createTokenKeys } from "./createTokenKeys.ts";
import type { ItemBox } from "./gridTarget.ts";

// A pane scrolled to its middle holding a panel of six items in two lines of three; each item's
// box comes from its data-box attribute ("left top"), 20 px square.
function pane(plain = false) {
  // The class on this outer element is what `walkItems` finds through `closest`, so `plain` alone
  // decides whether headings and verse numbers stay in the list.
  const host = document.createElement("div");
  host.className = plain ? "qv-panes qv-panes--plain" : "qv-panes";
  host.innerHTML = `
    <section class="qv-pane" data-top="100">
      <div class="qv-translation" tabindex="0">
        <h3 class="qv-heading"><span class="qv-cite" data-cite="43:1:1" data-box="0 40" tabindex="-1">x</span></h3>
        <span class="qv-token" data-ref="64300100101" data-box="40 40" tabindex="-1">a</span>
        <sup class="qv-verse-num" data-verse-num="2" data-box="80 40" tabindex="-1">2</sup>
        <span class="qv-token" data-ref="64300100201" data-box="0 120" tabindex="-1">b</span>
        <span class="qv-token" data-ref="64300100202" data-box="40 120" tabindex="-1">c</span>
        <span class="qv-token" data-ref="64300100203" data-box="80 120" tabindex="-1">d</span>
      </div>
    </section>`;
  document.body.replaceChildren(host);
  const scroller = host.querySelector<HTMLElement>(".qv-pane")!;
  // `scrolledAncestor` takes the nearest ancestor whose `scrollTop` is not 0; without this value
  // `homeItem` would skip the search by position and give the first item.
  Object.defineProperty(scroller, "scrollTop", { value: 90, configurable: true });
  // With the pane's top at 100, the first line (top 40) lies above it and the second (top 120)
  // below.
  scroller.getBoundingClientRect = () => ({ top: 100 }) as DOMRect;
  const root = host.querySelector<HTMLElement>(".qv-translation")!;
  // "40 120" becomes left 40, right 60, top 120, bottom 140.
  const measure = (element: Element): ItemBox | null => {
    const [left, top] = (element.getAttribute("data-box") ?? "").split(" ").map(Number);
    return { left: left!, right: left! + 20, top: top!, bottom: top! + 20 };
  };
  const keys = createTokenKeys(measure);
  // The events are never dispatched, so both properties are set by hand: `rootOf` reads
  // `currentTarget`, `itemAround` reads `target`.
  const on = <T extends Event>(event: T, target: Element) => {
    Object.defineProperty(event, "target", { value: target });
    Object.defineProperty(event, "currentTarget", { value: root });
    return event;
  };
  // No listener is attached, so each `focus()` needs this call after it before the walk records
  // the item as its stop.
  const focusIn = (target: Element) => keys.onFocusin(on(new FocusEvent("focusin"), target));
  // The key acts from whatever has focus now, and the event must be cancelable or
  // `defaultPrevented` would stay false.
  const press = (key: string, init: KeyboardEventInit = {}) => {
    const event = on(
      new KeyboardEvent("keydown", { key, cancelable: true, ...init }),
      document.activeElement!,
    );
    keys.onKeydown(event);
    return event.defaultPrevented;
  };
  const focused = () => (document.activeElement as HTMLElement).textContent;
  return { root, keys, focusIn, press, focused };
}

describe("the keyboard walk", () => {
  test("Tab into a pane at its middle focuses the first item at or below its top, then walks", () => {
    const { root, focusIn, press, focused } = pane();
    root.focus();
    // The search over six items tries index 3 (b, 120), 1 (a, 40) and 2 (verse number, 40), and
    // settles on 3.
    focusIn(root);
    expect(focused()).toBe("b");
    // The first call only moved focus; this one, for b itself, hands the tab stop from the root to
    // b.
    focusIn(document.activeElement!);
    expect([root.tabIndex, (document.activeElement as HTMLElement).tabIndex]).toEqual([-1, 0]);
    expect([press("End"), focused()]).toEqual([true, "d"]);
    // d and the verse number share the left edge 80, one line apart.
    expect([press("ArrowUp"), focused()]).toEqual([true, "2"]);
    // A key with Ctrl returns before `preventDefault`, so the browser keeps its shortcut.
    expect([press("ArrowDown", { ctrlKey: true }), focused()]).toEqual([false, "2"]);
    expect([press("ArrowRight"), focused()]).toEqual([true, "b"]);
  });

  test("a lit word is the home item, and a kept stop before it", () => {
    const { root, focusIn, focused } = pane();
    // No stop is recorded yet, so the lit word wins over b, which the scroll position would give.
    root.querySelector('[data-ref="64300100203"]')!.classList.add("qv-token--active");
    root.focus();
    focusIn(root);
    expect(focused()).toBe("d");
    const stop = root.querySelector<HTMLElement>('[data-ref="64300100202"]')!;
    stop.focus();
    // Once c is recorded as the stop it comes before the lit d.
    focusIn(stop);
    root.focus();
    focusIn(root);
    expect(focused()).toBe("c");
  });

  test("with titles off, headings and verse numbers leave the walk", () => {
    const { root, focusIn, press, focused } = pane(true);
    const first = root.querySelector<HTMLElement>('[data-ref="64300100101"]')!;
    first.focus();
    focusIn(first);
    // The list is now a, b, c, d, so the verse number between a and b is passed over.
    expect([press("ArrowRight"), focused()]).toEqual([true, "b"]);
    expect([press("ArrowUp"), focused()]).toEqual([true, "a"]);
    expect([press("ArrowLeft"), focused()]).toEqual([true, "a"]); // no chip to land on
  });

  test("a stop that left the page gives the root the tab stop back", () => {
    const { root, keys, focusIn } = pane();
    const word = root.querySelector<HTMLElement>(".qv-token")!;
    word.focus();
    focusIn(word);
    // While the word is still in the panel, `sync` keeps it as the stop and leaves the root at -1.
    keys.sync(root);
    expect(root.tabIndex).toBe(-1);
    word.remove();
    keys.sync(root);
    expect(root.tabIndex).toBe(0);
  });

  test("a panel kept off screen has no tab stop, and its root takes the stop when shown again", () => {
    const { root, keys, focusIn } = pane();
    // The root is added by hand because `querySelectorAll` looks only at its descendants.
    const stops = () =>
      [root, ...root.querySelectorAll<HTMLElement>("[tabindex]")].filter(
        (one) => one.tabIndex >= 0,
      );
    keys.sync(root, false);
    expect(stops()).toEqual([]);
    keys.sync(root, true);
    expect(stops()).toEqual([root]);
    const word = root.querySelector<HTMLElement>('[data-ref="64300100202"]')!;
    word.focus();
    focusIn(word);
    keys.sync(root, true);
    expect(stops()).toEqual([word]);
    // The root is already at -1 from the word's focus, so setting the word to -1 leaves no stop at
    // all.
    keys.sync(root, false);
    expect(stops()).toEqual([]);
    // Turned back to, the chapter starts at its top: the word far down is no longer its stop,
    // and focus coming in goes to the first item at the top, not back to that word.
    keys.sync(root, true);
    expect(stops()).toEqual([root]);
    root.focus();
    focusIn(root);
    expect((document.activeElement as HTMLElement).textContent).toBe("b");
  });
});
