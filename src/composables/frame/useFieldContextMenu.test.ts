// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { installPlatform, resetPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import type { MenuEntry, MenuPoint } from "../../platform/index.ts";
import { fieldMenuItems, fieldStateOf, useFieldContextMenu } from "./useFieldContextMenu.ts";
import type { FieldState } from "./useFieldContextMenu.ts";

/**
 * Handed straight to `fieldMenuItems`, so the expected entries are compared with fixed labels and
 * not with the catalogue's texts.
 */
const LABELS = { cut: "Prit", copy: "Kopjo", paste: "Ngjit", selectAll: "Zgjidh të gjitha" };

/**
 * The default value has 12 characters, so the `setSelectionRange(0, 5)` used below selects its
 * first word, "fjalë".
 */
function input(attributes: Record<string, string>, value = "fjalë e urtë"): HTMLInputElement {
  const element = document.createElement("input");
  for (const [name, text] of Object.entries(attributes)) element.setAttribute(name, text);
  element.value = value;
  // Attached to the page, because the menu listens on `document` and an event from a detached
  // field would never bubble up to it.
  document.body.append(element);
  return element;
}

// Which of cut, copy and paste the menu enables.
function enabledOf(state: FieldState): string[] {
  // The type guard drops the separator, which has no id. An enabled entry carries no `enabled`
  // key, so the next filter compares with `false` instead of asking for `true`.
  return fieldMenuItems(state, LABELS)
    .filter((entry): entry is Exclude<MenuEntry, { separator: true }> => !("separator" in entry))
    .filter((entry) => entry.enabled !== false)
    .map((entry) => entry.id);
}

// The platform and the page are shared by the tests, so both are put back: a leftover
// `contextMenu` port would give the last test a native menu.
afterEach(() => {
  resetPlatform();
  document.body.innerHTML = "";
});

describe("the field under a right-click", () => {
  // Each row holds a function that makes its element, so the element is created when its test runs
  // and not while the table is read.
  test.each<[string, () => HTMLElement, FieldState | null]>([
    [
      "a text field with a selection",
      () => {
        const field = input({ type: "text" });
        field.setSelectionRange(0, 5);
        return field;
      },
      { editable: true, hasSelection: true, secret: false },
    ],
    [
      "a search field without a selection",
      () => input({ type: "search" }),
      { editable: true, hasSelection: false, secret: false },
    ],
    [
      "a password field",
      () => {
        // The selection is reported for a password too; `secret` is a separate flag, and it is the
        // one that keeps cut and copy off in `fieldMenuItems`.
        const field = input({ type: "password" });
        field.setSelectionRange(0, 5);
        return field;
      },
      { editable: true, hasSelection: true, secret: true },
    ],
    [
      "a read-only field",
      () => input({ type: "text", readonly: "" }),
      { editable: false, hasSelection: false, secret: false },
    ],
    [
      "a disabled text area",
      () => {
        // An untouched text area has start and end both at 0, so the selection is a known `false`,
        // not `null`.
        const area = document.createElement("textarea");
        area.disabled = true;
        document.body.append(area);
        return area;
      },
      { editable: false, hasSelection: false, secret: false },
    ],
    ["a check box", () => input({ type: "checkbox" }), null],
    ["a range", () => input({ type: "range" }), null],
    ["reading text", () => document.body.appendChild(document.createElement("p")), null],
  ])("%s", (_name, make, expected) => {
    const element = make();
    // The path is given innermost first, as `composedPath()` gives it. Body and document match no
    // field, so for a check box, a range or a paragraph the loop runs out and answers null.
    expect(fieldStateOf([element, document.body, document], null)).toEqual(expected);
  });

  test("a field that cannot tell its selection answers null", () => {
    // A plain object stands in for the element, which fixes both selection ends at null whatever
    // the test DOM does for a number field.
    const field = {
      tagName: "INPUT",
      type: "number",
      readOnly: false,
      disabled: false,
      selectionStart: null,
      selectionEnd: null,
    };
    expect(fieldStateOf([field as unknown as EventTarget], null)).toEqual({
      editable: true,
      hasSelection: null,
      secret: false,
    });
  });

  test("editable content answers by the page's selection", () => {
    // Both nodes are editable, so the loop already answers at the inner `B`. Neither has a
    // selection range of its own; the answer comes from the selection passed as the second
    // argument.
    const editor = { tagName: "DIV", isContentEditable: true };
    const inner = { tagName: "B", isContentEditable: true };
    const path = [inner, editor] as unknown as EventTarget[];
    expect(fieldStateOf(path, { isCollapsed: false })).toEqual({
      editable: true,
      hasSelection: true,
      secret: false,
    });
    // Without a page selection the answer is null (unknown) and not false, which would switch cut
    // and copy off.
    expect(fieldStateOf(path, null)?.hasSelection).toBeNull();
  });
});

describe("the field menu's entries", () => {
  // Cut needs an editable field and text that may be taken, copy needs just the text, paste just
  // the editable field, and select all is never switched off. In the last row `null !== false`
  // holds, so an unknown selection leaves cut and copy on.
  test.each<[string, FieldState, string[]]>([
    [
      "an editable field with a selection",
      { editable: true, hasSelection: true, secret: false },
      ["cut", "copy", "paste", "selectAll"],
    ],
    [
      "an editable field without a selection",
      { editable: true, hasSelection: false, secret: false },
      ["paste", "selectAll"],
    ],
    [
      "a password field",
      { editable: true, hasSelection: true, secret: true },
      ["paste", "selectAll"],
    ],
    [
      "a read-only field with a selection",
      { editable: false, hasSelection: true, secret: false },
      ["copy", "selectAll"],
    ],
    [
      "a number field (no selection range)",
      { editable: true, hasSelection: null, secret: false },
      ["cut", "copy", "paste", "selectAll"],
    ],
  ])("%s", (_name, state, expected) => {
    expect(enabledOf(state)).toEqual(expected);
  });

  test("every entry is a role, in order, with a separator before select all", () => {
    // With everything allowed no entry may have an `enabled` key: `toEqual` would report an
    // `enabled: true` as a difference.
    expect(fieldMenuItems({ editable: true, hasSelection: true, secret: false }, LABELS)).toEqual([
      { id: "cut", label: "Prit", role: "cut" },
      { id: "copy", label: "Kopjo", role: "copy" },
      { id: "paste", label: "Ngjit", role: "paste" },
      { separator: true },
      { id: "selectAll", label: "Zgjidh të gjitha", role: "selectAll" },
    ]);
  });
});

describe("the field menu", () => {
  test("a right-click in a field shows the native edit menu at the pointer; elsewhere nothing", async () => {
    const shown: { items: MenuEntry[]; at?: MenuPoint }[] = [];
    // Records each call and answers null, as when no entry is chosen. The push runs before the
    // promise is returned, so `shown` can be read right after a dispatch without waiting.
    installPlatform({
      ...phonePlatform,
      contextMenu: { show: async (items, at) => (shown.push({ items, at }), null) },
    });
    const menu = useFieldContextMenu();
    menu.start();
    // The second start returns at the `listening` flag; the single entry in `shown` confirms that
    // one right-click is answered once.
    menu.start();
    const field = input({ type: "password" });
    const inField = new MouseEvent("contextmenu", {
      bubbles: true,
      cancelable: true,
      clientX: 40,
      clientY: 12,
    });
    field.dispatchEvent(inField);
    const onText = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    document.body.appendChild(document.createElement("p")).dispatchEvent(onText);
    // Already prevented before it is dispatched, as if another handler had answered it. It lands
    // in the same field, so only the `defaultPrevented` check keeps a second menu from showing.
    const handled = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    handled.preventDefault();
    field.dispatchEvent(handled);
    // Stopped before the expectations: the listener and its flag belong to the module, so a
    // failing expectation would otherwise leave them on for the following tests.
    menu.stop();
    expect(inField.defaultPrevented).toBe(true);
    expect(onText.defaultPrevented).toBe(false);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.at).toEqual({ x: 40, y: 12 });
    expect(
      shown[0]!.items.filter((e) => "id" in e && e.enabled !== false).map((e) => "id" in e && e.id),
    ).toEqual(["paste", "selectAll"]);
  });

  test("a menu that cannot be shown is logged", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    installPlatform({
      ...phonePlatform,
      contextMenu: { show: () => Promise.reject(new Error("no overlay")) },
    });
    const menu = useFieldContextMenu();
    menu.start();
    input({ type: "text" }).dispatchEvent(
      new MouseEvent("contextmenu", { bubbles: true, cancelable: true }),
    );
    // The rejection reaches the `catch` in a microtask, after the dispatch has returned; a timer
    // of 0 ms lets the microtasks run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    menu.stop();
    expect(error).toHaveBeenCalledWith("[menu] field menu failed", expect.any(Error));
    error.mockRestore();
  });

  test("without native menus (a phone) the page keeps its own", () => {
    // No platform is installed here, so `start` finds no `contextMenu` port and adds no listener.
    // That is why the test needs no `stop`.
    const menu = useFieldContextMenu();
    menu.start();
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    input({ type: "text" }).dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});
