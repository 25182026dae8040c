// A page's list of actions shown as a native context menu. The chosen action's handler is
// answered, not run: the caller runs it once it has checked that its menu still belongs to what
// is on screen.
import { platform } from "../../platform/index.ts";
import type { MenuEntry, MenuPoint, MenuRole } from "../../platform/index.ts";

/** A choice of a submenu. */
export interface NativeMenuChoice {
  text: string;
  handler: () => void;
  checked?: boolean;
}

/** One action of a page's menu. */
export interface NativeMenuAction {
  text: string;
  handler?: () => void;
  /** An edit role the shell runs itself. */
  role?: MenuRole;
  /** Shown as a submenu when not empty. */
  choices?: NativeMenuChoice[];
}

/** The menu's entries, with ids by position ("0", "1", submenus "2.0"), and their handlers. */
export function nativeMenu(actions: readonly NativeMenuAction[]): {
  items: MenuEntry[];
  handlerFor: (id: string | null) => (() => void) | null;
} {
  const handlers = new Map<string, () => void>();
  const items = actions.map((action, index): MenuEntry => {
    const id = String(index);
    if (action.choices && action.choices.length > 0) {
      return {
        id,
        label: action.text,
        submenu: action.choices.map((choice, position) => {
          const choiceId = `${id}.${position}`;
          handlers.set(choiceId, choice.handler);
          return { id: choiceId, label: choice.text, ...(choice.checked ? { checked: true } : {}) };
        }),
      };
    }
    if (action.role) return { id, label: action.text, role: action.role };
    if (action.handler) handlers.set(id, action.handler);
    return { id, label: action.text };
  });
  return { items, handlerFor: (id) => (id === null ? null : (handlers.get(id) ?? null)) };
}

// The point of the last context-menu request, taken before any handler answers it.
let lastPoint: MenuPoint | null = null;
let recording = false;

function recordPoint(event: MouseEvent): void {
  // The keyboard's menu key reports no pointer position: use the focused element's place.
  const fromKeyboard = event.button !== 2 && event.clientX === 0 && event.clientY === 0;
  const focused = document.activeElement;
  if (fromKeyboard && focused instanceof Element) {
    const box = focused.getBoundingClientRect();
    lastPoint = { x: Math.round(box.left), y: Math.round(box.bottom) };
    return;
  }
  lastPoint = { x: event.clientX, y: event.clientY };
}

/** Native action menus where the shell has them. */
export function useNativeMenu() {
  if (!recording && typeof document !== "undefined") {
    recording = true;
    document.addEventListener("contextmenu", recordPoint, { capture: true });
  }
  return {
    /** Read anew at every access. */
    get available(): boolean {
      return platform().contextMenu !== undefined;
    },
    pick,
  };
}

/** Shows `actions` and answers the chosen one's handler, or null; rejects when no menu shows. */
async function pick(actions: readonly NativeMenuAction[]): Promise<(() => void) | null> {
  const port = platform().contextMenu;
  if (!port || actions.length === 0) return null;
  const { items, handlerFor } = nativeMenu(actions);
  const chosen = await port.show(items, lastPoint ?? undefined);
  return handlerFor(chosen);
}
