// The main process's menus and its dialog, drawn inside the window by the bridge world: in a
// closed shadow root made from this isolated world, so the page's code can neither read nor press
// them, and answering only the reader's own (trusted) input. Injected before bridgeWorld.ts into
// the same world, which calls `createOverlay`.
import type { OverlayAnswer } from "../shell/bridgeMessages.ts";
import type { OverlayDialog, OverlayMenuEntry } from "../shell/types.ts";

// Used by the bridge script, which is injected after this one into the same world.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
function createOverlay(answer: (answer: OverlayAnswer) => void) {
  const host = document.createElement("qv-overlay");
  const root = host.attachShadow({ mode: "closed" });
  // A constructed sheet: the page's content policy refuses inline style elements.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(`
    :host { all: initial; }
    .layer { position: fixed; inset: 0; z-index: 2147483647; font: 13px system-ui, sans-serif; }
    .menu { position: fixed; min-width: 180px; max-width: 360px; padding: 4px 0; margin: 0;
      background: #fdfdfd; color: #1c1c1c; border: 1px solid #b8b8b8; border-radius: 6px;
      box-shadow: 0 6px 24px rgba(0,0,0,.25); list-style: none; }
    .item { display: flex; gap: 16px; padding: 5px 14px 5px 26px; cursor: default; position: relative;
      white-space: nowrap; }
    .item[aria-disabled="true"] { color: #9a9a9a; }
    .item:not([aria-disabled="true"]):hover, .item.open, .item.active { background: #1f6fd6; color: #fff; }
    .item.checked::before { content: "✓"; position: absolute; left: 9px; }
    .item .hint { margin-left: auto; opacity: .7; }
    .item.parent::after { content: "▸"; margin-left: auto; }
    .separator { height: 1px; margin: 4px 0; background: #dcdcdc; }
    .bar { position: fixed; top: 0; left: 0; right: 0; height: 28px; display: flex; z-index: 2147483646;
      background: #f3f3f3; color: #1c1c1c; border-bottom: 1px solid #d0d0d0; font: 13px system-ui, sans-serif; }
    .bar .top { padding: 5px 10px; cursor: default; }
    .bar .top:hover, .bar .top.open, .bar .top.focused { background: #dcdcdc; }
    .backdrop { position: fixed; inset: 0; background: rgba(0,0,0,.35); display: grid; place-items: center; }
    .dialog { max-width: 460px; padding: 18px 20px; border-radius: 8px; background: #fff; color: #1c1c1c;
      box-shadow: 0 10px 40px rgba(0,0,0,.35); }
    .dialog h1 { font-size: 15px; margin: 0 0 8px; }
    .dialog p { margin: 0 0 8px; white-space: pre-wrap; }
    .dialog .buttons { display: flex; gap: 8px; justify-content: flex-end; margin-top: 14px; }
    .dialog button { font: inherit; padding: 5px 14px; }
    .dialog.error h1 { color: #a4161a; }
    [hidden] { display: none !important; }
  `);
  root.adoptedStyleSheets = [sheet];

  // A label marks its access key with "&" as native menus read it ("&Skedar"; "&&" is a plain
  // "&"): the key is underlined, the marks are not shown.
  const labelText = (label: string) => {
    const text = document.createDocumentFragment();
    let plain = "";
    for (let at = 0; at < label.length; at++) {
      const char = label[at];
      if (char !== "&" || at === label.length - 1) {
        plain += char;
        continue;
      }
      const next = label[++at];
      if (next === "&") {
        plain += "&";
        continue;
      }
      text.append(plain);
      plain = "";
      const key = document.createElement("u");
      key.textContent = next;
      text.append(key);
    }
    text.append(plain);
    return text;
  };

  /** The access key a label marks ("&Skedar" gives "s"), or "" when it marks none. */
  const accessKeyOf = (label: string) => {
    for (let at = 0; at < label.length - 1; at++) {
      if (label[at] !== "&") continue;
      if (label[at + 1] !== "&") return label[at + 1].toLowerCase();
      at++; // "&&" is a plain "&"
    }
    return "";
  };

  let mouse = { x: 40, y: 40 };
  let closeMenu: (() => void) | null = null;
  let closeDialog: (() => void) | null = null;
  let barEntries: OverlayMenuEntry[] = [];
  const bar = document.createElement("div");
  bar.className = "bar";
  bar.hidden = true;
  root.append(bar);

  const mounted = () => {
    if (!host.isConnected) document.documentElement.append(host);
  };
  window.addEventListener(
    "mousemove",
    (event) => {
      if (event.isTrusted) mouse = { x: event.clientX, y: event.clientY };
    },
    true,
  );
  window.addEventListener(
    "contextmenu",
    (event) => {
      if (event.isTrusted) mouse = { x: event.clientX, y: event.clientY };
    },
    true,
  );

  /** Draws one menu panel at a point; answers the chosen id through `chosen`, or null. */
  const openMenu = (
    entries: OverlayMenuEntry[],
    at: { x: number; y: number },
    chosen: (id: string | null) => void,
    fromBar?: {
      /** Opens the bar's next (1) or previous (-1) menu in this one's place. */
      sideways(direction: 1 | -1): void;
      /** Opened from the keyboard: its first entry is lit at once. */
      byKeyboard: boolean;
    },
  ) => {
    closeMenu?.();
    mounted();
    const layer = document.createElement("div");
    layer.className = "layer";
    let done = false;
    const finish = (id: string | null) => {
      if (done) return;
      done = true;
      layer.remove();
      window.removeEventListener("keydown", onKey, true);
      document.removeEventListener("visibilitychange", onHidden);
      if (closeMenu === finishNull) closeMenu = null;
      chosen(id);
    };
    const finishNull = () => finish(null);
    // What each row does, for the keyboard as for the mouse.
    const actions = new WeakMap<Element, { open(): void; choose(): void; enabled: boolean }>();
    const onKey = (event: KeyboardEvent) => {
      if (!event.isTrusted) return;
      // While a menu is open the page receives no keys.
      event.preventDefault();
      event.stopPropagation();
      const panels = [...layer.querySelectorAll("ul.menu")];
      const current = panels.at(-1);
      if (!current) return;
      const rows = [...current.querySelectorAll(":scope > .item")].filter(
        (row) => actions.get(row)?.enabled,
      );
      const active = current.querySelector(":scope > .item.active");
      const at = active ? rows.indexOf(active) : -1;
      const activate = (row: Element | undefined) => {
        active?.classList.remove("active");
        row?.classList.add("active");
      };
      switch (event.key) {
        case "Escape":
          finish(null);
          return;
        case "ArrowDown":
          activate(rows[(at + 1) % rows.length]);
          return;
        case "ArrowUp":
          activate(rows[(at - 1 + rows.length) % rows.length]);
          return;
        case "ArrowRight":
          // Into a submenu; from an entry without one, on to the bar's next menu.
          if (active?.classList.contains("parent") && actions.get(active)?.enabled) {
            actions.get(active)?.open();
            layer
              .querySelector("ul.menu:last-of-type > .item:not([aria-disabled])")
              ?.classList.add("active");
          } else {
            fromBar?.sideways(1);
          }
          return;
        case "ArrowLeft":
          // Out of a submenu; from the menu itself, on to the bar's previous menu.
          if (panels.length > 1) {
            current.remove();
            panels.at(-2)?.querySelector(":scope > .item.open")?.classList.remove("open");
          } else {
            fromBar?.sideways(-1);
          }
          return;
        case "Enter":
        case " ":
          if (active) actions.get(active)?.choose();
          return;
      }
    };
    const onHidden = () => {
      if (document.visibilityState === "hidden") finish(null);
    };

    const panel = (list: OverlayMenuEntry[], x: number, y: number, level: number) => {
      const menu = document.createElement("ul");
      menu.className = "menu";
      menu.setAttribute("role", "menu");
      menu.dataset.level = String(level);
      for (const entry of list) {
        const row = document.createElement("li");
        if (entry.separator) {
          row.className = "separator";
          menu.append(row);
          continue;
        }
        row.className = "item";
        row.setAttribute("role", "menuitem");
        const label = document.createElement("span");
        label.append(labelText(entry.label ?? ""));
        row.append(label);
        if (entry.hint) {
          const hint = document.createElement("span");
          hint.className = "hint";
          hint.textContent = entry.hint;
          row.append(hint);
        }
        if (entry.checked) row.classList.add("checked");
        if (entry.enabled === false) row.setAttribute("aria-disabled", "true");
        if (entry.submenu) row.classList.add("parent");
        const open = () => {
          for (const deeper of layer.querySelectorAll(`ul[data-level="${level + 1}"]`))
            deeper.remove();
          for (const sibling of menu.children) sibling.classList.remove("open", "active");
          // A disabled entry never lights up, under the pointer or otherwise.
          if (entry.enabled === false) return;
          row.classList.add("active");
          if (entry.submenu && entry.enabled !== false) {
            row.classList.add("open");
            const box = row.getBoundingClientRect();
            layer.append(panel(entry.submenu, box.right - 2, box.top - 4, level + 1));
          }
        };
        const choose = () => {
          if (entry.enabled === false || entry.submenu) return;
          if (entry.role) {
            // The main process runs the role as the browser's own command, once the menu is
            // gone: the focus never left the page's field.
            finish(null);
            answer({ overlay: "role", token: 0, value: entry.role });
          } else {
            finish(entry.id ?? null);
          }
        };
        actions.set(row, { open, choose, enabled: entry.enabled !== false });
        row.addEventListener("mouseenter", (event) => {
          if (event.isTrusted) open();
        });
        row.addEventListener("click", (event) => {
          if (!event.isTrusted) return;
          event.stopPropagation();
          choose();
        });
        menu.append(row);
      }
      menu.style.left = `${x}px`;
      menu.style.top = `${y}px`;
      queueMicrotask(() => {
        // Keep the panel inside the window.
        const box = menu.getBoundingClientRect();
        if (box.right > innerWidth) menu.style.left = `${Math.max(0, innerWidth - box.width)}px`;
        if (box.bottom > innerHeight) menu.style.top = `${Math.max(0, innerHeight - box.height)}px`;
      });
      return menu;
    };

    layer.addEventListener("mousedown", (event) => {
      // Keep the focus in the page's field, so an edit command acts on it.
      event.preventDefault();
      if (event.isTrusted && event.target === layer) finish(null);
    });
    layer.addEventListener("contextmenu", (event) => event.preventDefault());
    const first = panel(entries, at.x, at.y, 0);
    if (fromBar?.byKeyboard)
      first.querySelector(":scope > .item:not([aria-disabled])")?.classList.add("active");
    layer.append(first);
    root.append(layer);
    window.addEventListener("keydown", onKey, true);
    document.addEventListener("visibilitychange", onHidden);
    closeMenu = finishNull;
  };

  // The bar takes its height from the page, as a native bar takes it from the window's content:
  // the page's body (fixed to the window, as the UI kit places it) starts below it.
  const room = new CSSStyleSheet();
  room.replaceSync(
    "body { top: 28px !important; height: calc(100% - 28px) !important; max-height: calc(100% - 28px) !important; }",
  );
  const makeRoom = (on: boolean) => {
    const others = document.adoptedStyleSheets.filter((sheet) => sheet !== room);
    document.adoptedStyleSheets = on ? [...others, room] : others;
  };

  const tops: HTMLElement[] = [];
  // The bar has the keyboard (F10, or Alt pressed alone): which menu is lit, or -1.
  let focused = -1;
  const focusBar = (index: number) => {
    focused = barEntries.length === 0 ? -1 : (index + barEntries.length) % barEntries.length;
    tops.forEach((top, at) => top.classList.toggle("focused", at === focused));
  };
  const leaveBar = () => {
    focused = -1;
    for (const top of tops) top.classList.remove("focused");
  };

  /** Opens the bar's menu at `index`, from the pointer or from the keyboard. */
  const openBarMenu = (index: number, byKeyboard: boolean) => {
    const entry = barEntries[index];
    const top = tops[index];
    if (!entry?.submenu || !top) return;
    leaveBar();
    const box = top.getBoundingClientRect();
    top.classList.add("open");
    openMenu(
      entry.submenu,
      { x: box.left, y: box.bottom },
      (id) => {
        top.classList.remove("open");
        if (id !== null) answer({ overlay: "bar", token: 0, value: id });
      },
      {
        byKeyboard,
        sideways: (direction) =>
          openBarMenu((index + direction + barEntries.length) % barEntries.length, true),
      },
    );
  };

  const drawBar = () => {
    bar.replaceChildren();
    tops.length = 0;
    focused = -1;
    bar.hidden = barEntries.length === 0;
    makeRoom(barEntries.length > 0);
    barEntries.forEach((entry, index) => {
      const top = document.createElement("div");
      top.className = "top";
      top.append(labelText(entry.label ?? ""));
      top.addEventListener("mousedown", (event) => {
        event.preventDefault();
        if (event.isTrusted) openBarMenu(index, false);
      });
      tops.push(top);
      bar.append(top);
    });
    if (barEntries.length > 0) mounted();
  };

  // The bar answers the keyboard as a desktop's menu bar does: F10, or Alt pressed and let go
  // alone, gives it the keyboard; Alt with an entry's underlined letter opens that menu; while the
  // bar has the keyboard the arrows move along it and Down, Enter or Space open the lit menu, and
  // Esc gives the keyboard back. Heard before the page's handlers; only trusted presses count.
  let altAlone = false;
  const barIndexOfKey = (key: string) =>
    key.length === 1
      ? barEntries.findIndex((entry) => accessKeyOf(entry.label ?? "") === key.toLowerCase())
      : -1;
  window.addEventListener(
    "keydown",
    (event) => {
      if (!event.isTrusted || barEntries.length === 0) return;
      altAlone = event.key === "Alt" && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      if (closeDialog) return; // the dialog has the keyboard
      const plain = !event.ctrlKey && !event.metaKey && !event.shiftKey;
      const take = () => {
        event.preventDefault();
        event.stopImmediatePropagation();
      };
      if (event.altKey && plain && event.key !== "Alt") {
        const index = barIndexOfKey(event.key);
        if (index < 0) return;
        take();
        closeMenu?.();
        openBarMenu(index, true);
        return;
      }
      if (closeMenu) return; // an open menu answers its own keys
      if (event.key === "F10" && plain && !event.altKey) {
        take();
        if (focused < 0) focusBar(0);
        else leaveBar();
        return;
      }
      if (focused < 0) return;
      // The bar has the keyboard: nothing reaches the page until it gives it back.
      take();
      switch (event.key) {
        case "ArrowRight":
          focusBar(focused + 1);
          return;
        case "ArrowLeft":
          focusBar(focused - 1);
          return;
        case "ArrowDown":
        case "ArrowUp":
        case "Enter":
        case " ":
          openBarMenu(focused, true);
          return;
        case "Escape":
        case "Tab":
          leaveBar();
          return;
        default: {
          const index = barIndexOfKey(event.key);
          if (index >= 0) openBarMenu(index, true);
        }
      }
    },
    true,
  );
  window.addEventListener(
    "keyup",
    (event) => {
      if (!event.isTrusted || event.key !== "Alt" || !altAlone) return;
      altAlone = false;
      if (barEntries.length === 0 || closeMenu || closeDialog) return;
      event.preventDefault();
      if (focused < 0) focusBar(0);
      else leaveBar();
    },
    true,
  );
  window.addEventListener(
    "mousedown",
    (event) => {
      if (!event.isTrusted) return;
      altAlone = false;
      if (focused >= 0) leaveBar();
    },
    true,
  );
  // Alt let go after the window lost the keyboard (Alt+Tab to another window) is no press alone.
  window.addEventListener("blur", () => {
    altAlone = false;
    if (focused >= 0) leaveBar();
  });

  return {
    menu(entries: OverlayMenuEntry[], at: { x: number; y: number } | null, token: number) {
      openMenu(entries, at ?? mouse, (id) => answer({ overlay: "menu", token, value: id }));
    },
    bar(entries: OverlayMenuEntry[]) {
      barEntries = entries;
      drawBar();
    },
    dialog(dialog: OverlayDialog, token: number) {
      closeDialog?.();
      mounted();
      const layer = document.createElement("div");
      layer.className = "layer backdrop";
      const box = document.createElement("div");
      box.className = `dialog ${dialog.kind}`;
      box.setAttribute("role", "alertdialog");
      const title = document.createElement("h1");
      title.textContent = dialog.title;
      const message = document.createElement("p");
      message.textContent = dialog.message;
      box.append(title, message);
      if (dialog.detail) {
        const detail = document.createElement("p");
        detail.textContent = dialog.detail;
        box.append(detail);
      }
      const buttons = document.createElement("div");
      buttons.className = "buttons";
      let done = false;
      const finish = (index: number) => {
        if (done) return;
        done = true;
        layer.remove();
        window.removeEventListener("keydown", onKey, true);
        closeDialog = null;
        answer({ overlay: "dialog", token, value: index });
      };
      const choices: HTMLButtonElement[] = [];
      const onKey = (event: KeyboardEvent) => {
        if (!event.isTrusted) return;
        if (event.key === "Escape") finish(dialog.cancelId);
        if (event.key === "Enter") {
          // The button that has the focus: the default one until the reader moves it.
          event.preventDefault();
          const focused = choices.indexOf(root.activeElement as HTMLButtonElement);
          finish(focused >= 0 ? focused : defaultId);
        }
        // While the dialog is up the page receives no keys.
        event.stopPropagation();
      };
      dialog.buttons.forEach((text, index) => {
        const button = document.createElement("button");
        button.textContent = text;
        button.addEventListener("click", (event) => {
          if (event.isTrusted) finish(index);
        });
        choices.push(button);
        buttons.append(button);
      });
      // A dialog that names no button of its own as its default falls back to the last.
      const defaultId =
        Number.isInteger(dialog.defaultId) && choices[dialog.defaultId]
          ? dialog.defaultId
          : choices.length - 1;
      box.append(buttons);
      layer.append(box);
      root.append(layer);
      window.addEventListener("keydown", onKey, true);
      closeDialog = () => finish(dialog.cancelId);
      choices[defaultId]?.focus();
    },
    close() {
      closeMenu?.();
      closeDialog?.();
    },
  };
}
