// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from "vitest";
import { installPlatform, resetPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import type { MenuEntry, MenuPoint } from "../../platform/index.ts";
import { nativeMenu, useNativeMenu } from "./useNativeMenu.ts";

// This resets the platform alone; the recording listener and the last point are module state and
// stay for the whole file.
afterEach(() => resetPlatform());

describe("a page's action menu", () => {
  test("ids follow the positions; a submenu's choices carry the action's position and their own", () => {
    const ran: string[] = [];
    // One action of each kind: a handler, a role, a submenu, and an empty `choices` list, which
    // counts as no submenu and so keeps its own handler.
    const { items, handlerFor } = nativeMenu([
      { text: "Kopjo", handler: () => ran.push("copy") },
      { text: "Ngjit", role: "paste" },
      {
        text: "Ngjyra",
        choices: [
          { text: "E verdhë", handler: () => ran.push("yellow"), checked: true },
          { text: "E gjelbër", handler: () => ran.push("green") },
        ],
      },
      { text: "Bosh", choices: [], handler: () => ran.push("empty") },
    ]);
    expect(items).toEqual([
      { id: "0", label: "Kopjo" },
      { id: "1", label: "Ngjit", role: "paste" },
      {
        id: "2",
        label: "Ngjyra",
        submenu: [
          { id: "2.0", label: "E verdhë", checked: true },
          { id: "2.1", label: "E gjelbër" },
        ],
      },
      { id: "3", label: "Bosh" },
    ]);
    // "2.1" is the second choice of the third action.
    handlerFor("2.1")?.();
    handlerFor("3")?.();
    expect(ran).toEqual(["green", "empty"]);
    // No handler is kept for a role, which the shell runs, or for a submenu's parent; null is a
    // menu closed without a choice, and "9" is past the end.
    expect([handlerFor("1"), handlerFor("2"), handlerFor(null), handlerFor("9")]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  test("pick shows the menu at the last right-click and answers the chosen handler without running it", async () => {
    const shown: { items: MenuEntry[]; at?: MenuPoint }[] = [];
    installPlatform({
      ...phonePlatform,
      contextMenu: { show: async (items, at) => (shown.push({ items, at }), "1") },
    });
    // Made before the right-click, since the first call installs the listener that records the
    // point.
    const menu = useNativeMenu();
    expect(menu.available).toBe(true);
    // Button 2 marks a mouse click, so the pointer's position is kept and not the focused
    // element's box.
    document.body.dispatchEvent(
      new MouseEvent("contextmenu", { bubbles: true, button: 2, clientX: 120, clientY: 80 }),
    );
    const ran: string[] = [];
    const chosen = await menu.pick([
      { text: "A", handler: () => ran.push("a") },
      { text: "B", handler: () => ran.push("b") },
    ]);
    expect(ran).toEqual([]);
    chosen?.();
    expect(ran).toEqual(["b"]);
    expect(shown[0]!.at).toEqual({ x: 120, y: 80 });
  });

  test("pick with an empty list, or on a phone, answers null and shows nothing", async () => {
    const menu = useNativeMenu();
    expect(menu.available).toBe(false);
    await expect(menu.pick([{ text: "A", handler: () => {} }])).resolves.toBeNull();
    let shown = 0;
    // The same `menu` object sees the new platform, because the port is looked up at each call.
    // With a port present, the empty list is the sole reason for the null answer.
    installPlatform({ ...phonePlatform, contextMenu: { show: async () => (shown++, null) } });
    await expect(menu.pick([])).resolves.toBeNull();
    expect(shown).toBe(0);
  });
});
