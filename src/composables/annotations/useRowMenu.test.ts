// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { clearMouseOver, markMouseOver, MOUSE_OVER } from "../../utils/mouseOver.ts";
import {
  capitalized,
  marksEmptyCopy,
  mineEmptyCopy,
} from "../../rules/annotations/annotationCopy.ts";
import type { NativeMenuAction } from "../frame/useNativeMenu.ts";
import { useRowMenu } from "./useRowMenu.ts";

// The document, the selection and the console spies are shared by all tests in the file; a
// selection left over would change which entry leads the next menu.
afterEach(() => {
  document.body.innerHTML = "";
  window.getSelection()?.removeAllRanges();
  vi.restoreAllMocks();
});

/**
 * Also puts a second paragraph after the row, as the body's last child, so a test can select text
 * outside the row. Only the row is returned.
 */
function row(): HTMLElement {
  const element = document.createElement("div");
  element.innerHTML = "<p>Në fillim ishte Fjala</p>";
  document.body.append(
    element,
    Object.assign(document.createElement("p"), { textContent: "jashtë" }),
  );
  return element;
}

/**
 * The old ranges go first, so the selection is exactly the one asked for.
 */
function select(node: Node, start: number, end: number): void {
  const range = document.createRange();
  range.setStart(node, start);
  range.setEnd(node, end);
  window.getSelection()!.removeAllRanges();
  window.getSelection()!.addRange(range);
}

/**
 * The event is handed straight to the handler and never dispatched, so `currentTarget` has to be
 * set by hand, as does `pointerType`. It must be cancelable, or `defaultPrevented` would stay
 * false in every test.
 */
function rightClick(target: HTMLElement, pointerType = "mouse"): MouseEvent {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2 });
  Object.defineProperty(event, "pointerType", { value: pointerType });
  Object.defineProperty(event, "currentTarget", { value: target });
  return event;
}

/**
 * `shown` collects the entries of each menu asked for, and `log` what ran: an entry's text, or
 * "slide" for the fallback. Unless told otherwise, the menu exists and nothing is chosen.
 */
function harness(options: { available?: boolean; pick?: () => Promise<(() => void) | null> } = {}) {
  const log: string[] = [];
  const shown: NativeMenuAction[][] = [];
  const { onContextMenu } = useRowMenu({
    menu: {
      available: options.available ?? true,
      pick: async (actions) => {
        // A copy, so a later change to the handler's array cannot alter what was recorded.
        shown.push([...actions]);
        return options.pick ? options.pick() : null;
      },
    },
    copyText: () => "Kopjo",
  });
  const actions = ["Shfaq vargun", "Fshi"].map((text) => ({ text, handler: () => log.push(text) }));
  const open = (event: MouseEvent) => onContextMenu(event, actions, () => log.push("slide"));
  return { log, shown, open, onContextMenu };
}

describe("the row menu", () => {
  test.each(["touch", "pen"])(
    "a right-click from a %s keeps its default and shows nothing",
    async (pointer) => {
      const h = harness();
      const event = rightClick(row(), pointer);
      await h.open(event);
      expect(event.defaultPrevented).toBe(false);
      expect([h.shown, h.log]).toEqual([[], []]);
    },
  );

  test("the chosen entry's handler runs; choosing nothing does nothing", async () => {
    // The inner function may name `chosen` before it is assigned because it runs only once the
    // menu is opened.
    const chosen = harness({ pick: async () => () => chosen.log.push("picked") });
    const event = rightClick(row());
    await chosen.open(event);
    expect(event.defaultPrevented).toBe(true);
    expect(chosen.shown[0].map((entry) => entry.text)).toEqual(["Shfaq vargun", "Fshi"]);
    // Just "picked": the function that `pick` resolves to is what runs, with neither the entries'
    // own handlers nor the slide beside it.
    expect(chosen.log).toEqual(["picked"]);
    const none = harness();
    await none.open(rightClick(row()));
    expect(none.log).toEqual([]);
  });

  test.each([
    ["no native menu", { available: false }, false],
    ["a menu that fails to show", { pick: () => Promise.reject(new Error("gone")) }, true],
  ])("%s slides the row open", async (_, options, logged) => {
    // Silences the expected log and records it, since the two fallbacks differ there: a missing
    // menu is normal and logs nothing, a failing one is logged.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const h = harness(options);
    await h.open(rightClick(row()));
    expect(h.log).toEqual(["slide"]);
    expect(error.mock.calls.map((call) => call[0])).toEqual(
      logged ? ["[rows] native menu failed"] : [],
    );
  });

  test("Copy leads only with a selection begun inside the row, not collapsed, not blank", async () => {
    const h = harness();
    const element = row();
    // The text node itself, as the offsets below count characters: in "Në fillim ishte Fjala", 3
    // to 10 covers "fillim " and 2 to 3 the first space.
    const inside = element.querySelector("p")!.firstChild!;
    const cases: [() => void, boolean][] = [
      [() => select(inside, 3, 10), true],
      [() => select(inside, 3, 3), false],
      [() => select(inside, 2, 3), false], // a space alone
      [() => select(document.body.lastChild!.firstChild!, 0, 4), false],
    ];
    for (const [choose, copy] of cases) {
      choose();
      // Emptied in place, so that `shown[0]` is this round's menu and not the first one's.
      h.shown.length = 0;
      await h.open(rightClick(element));
      // Without a usable selection the row's own first entry leads, so Copy is left out rather
      // than shown disabled.
      expect(h.shown[0][0]).toEqual(
        copy ? { text: "Kopjo", role: "copy" } : expect.objectContaining({ text: "Shfaq vargun" }),
      );
    }
  });
});

describe("the mouse-over mark", () => {
  // A plain event dressed with the pointer type and the target, handed directly to the functions
  // under test.
  function pointer(type: string, target: Element, pointerType: string): PointerEvent {
    const event = new Event(type) as PointerEvent;
    Object.defineProperty(event, "pointerType", { value: pointerType });
    Object.defineProperty(event, "currentTarget", { value: target });
    return event;
  }

  test("a mouse marks the card, a finger or a pen never; any pointer leaving clears it", () => {
    const card = row();
    markMouseOver(pointer("pointerenter", card, "touch"));
    markMouseOver(pointer("pointerenter", card, "pen"));
    expect(card.hasAttribute(MOUSE_OVER)).toBe(false);
    markMouseOver(pointer("pointerenter", card, "mouse"));
    expect(card.getAttribute(MOUSE_OVER)).toBe("");
    // The mark was set by a mouse and is cleared by a touch, which shows that leaving does not
    // look at the pointer type.
    clearMouseOver(pointer("pointerleave", card, "touch"));
    expect(card.hasAttribute(MOUSE_OVER)).toBe(false);
  });
});

describe("empty copy and capitals", () => {
  test.each([
    [
      0,
      { title: "annot.emptyMineTitle", subtitle: "annot.emptyMineBody" },
      { title: "annot.emptyMarksTitle", subtitle: "annot.emptyMarksBody" },
    ],
    [
      3,
      { title: "annot.emptyMineScopedTitle", subtitle: null },
      { title: "annot.emptyMarksScopedTitle", subtitle: null },
    ],
  ])("%i hidden", (hidden, mine, marks) => {
    // The count only picks the wording: with none hidden there is a title and a body, with 3
    // hidden a scoped title and no subtitle.
    expect(mineEmptyCopy(hidden)).toEqual(mine);
    expect(marksEmptyCopy(hidden)).toEqual(marks);
  });

  test.each([
    ["e verdhë", "E verdhë"],
    ["ëndërr", "Ëndërr"],
    ["", ""],
  ])("%j gives %j", (text, capital) => {
    // The second case checks that a first letter outside ASCII is raised too.
    expect(capitalized(text, "sq")).toBe(capital);
  });
});
