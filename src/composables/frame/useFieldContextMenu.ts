// The native edit menu (cut, copy, paste, select all) on a right-click inside a text field.
// Every entry is a role that the shell runs on the focused field itself, so the page never
// touches the clipboard here. A right-click anywhere else is left to whoever owns that place.
import { i18n } from "../../i18n/index.ts";
import { platform } from "../../platform/index.ts";
import type { MenuEntry } from "../../platform/index.ts";

/** What the field under a right-click allows. */
export interface FieldState {
  /** The field accepts input. */
  editable: boolean;
  /** Whether some text is selected; null when the field cannot tell. */
  hasSelection: boolean | null;
  /** A password field: nothing may be taken out of it. */
  secret: boolean;
}

/** The input types that hold text a person edits; a check box or a range is no field. */
export const TEXT_INPUTS: ReadonlySet<string> = new Set([
  "",
  "text",
  "search",
  "email",
  "url",
  "tel",
  "password",
  "number",
]);

/** The edit menu's labels. */
export interface FieldMenuLabels {
  cut: string;
  copy: string;
  paste: string;
  selectAll: string;
}

interface FieldLike {
  tagName?: unknown;
  readOnly?: unknown;
  disabled?: unknown;
  type?: unknown;
  selectionStart?: unknown;
  selectionEnd?: unknown;
  isContentEditable?: unknown;
  getAttribute?: (name: string) => string | null;
}

function rangeSelection(field: FieldLike): boolean | null {
  let start: unknown;
  let end: unknown;
  try {
    start = field.selectionStart;
    end = field.selectionEnd;
  } catch {
    return null; // a type without a selection range
  }
  return typeof start === "number" && typeof end === "number" ? start !== end : null;
}

/** The field an event came from (innermost first), or null when it came from no field. */
export function fieldStateOf(
  path: readonly EventTarget[],
  selection: Pick<Selection, "isCollapsed"> | null,
): FieldState | null {
  for (const target of path) {
    const element = target as FieldLike;
    const tag = typeof element.tagName === "string" ? element.tagName.toUpperCase() : "";
    const isText =
      tag === "TEXTAREA" ||
      (tag === "INPUT" && TEXT_INPUTS.has(String(element.type ?? "").toLowerCase()));
    if (isText) {
      return {
        editable: element.readOnly !== true && element.disabled !== true,
        hasSelection: rangeSelection(element),
        secret: tag === "INPUT" && String(element.type).toLowerCase() === "password",
      };
    }
    if (element.isContentEditable === true) {
      return {
        editable: true,
        hasSelection: selection ? !selection.isCollapsed : null,
        secret: false,
      };
    }
  }
  return null;
}

/** The edit menu for a field: cut and copy need a text that may be taken, none in a password. */
export function fieldMenuItems(state: FieldState, labels: FieldMenuLabels): MenuEntry[] {
  const mayTake = state.hasSelection !== false && !state.secret;
  const off = (enabled: boolean) => (enabled ? {} : { enabled: false as const });
  return [
    { id: "cut", label: labels.cut, role: "cut", ...off(state.editable && mayTake) },
    { id: "copy", label: labels.copy, role: "copy", ...off(mayTake) },
    { id: "paste", label: labels.paste, role: "paste", ...off(state.editable) },
    { separator: true },
    { id: "selectAll", label: labels.selectAll, role: "selectAll" },
  ];
}

// One listener for the whole run.
let listening = false;

/** The text fields' context menu: `start` once for the run. */
export function useFieldContextMenu() {
  return { start, stop };

  function start(): void {
    if (listening || !platform().contextMenu) return; // already listening, or no native menus
    listening = true;
    document.addEventListener("contextmenu", onContextMenu);
  }

  function stop(): void {
    if (!listening) return; // not started
    listening = false;
    document.removeEventListener("contextmenu", onContextMenu);
  }
}

function onContextMenu(event: MouseEvent): void {
  if (event.defaultPrevented) return; // someone else answered it
  const port = platform().contextMenu;
  if (!port) return; // the shell lost its menus
  const state = fieldStateOf(event.composedPath(), document.getSelection());
  if (state === null) return; // not in a field
  event.preventDefault();
  const t = i18n.global.t;
  const items = fieldMenuItems(state, {
    cut: t("editMenu.cut"),
    copy: t("editMenu.copy"),
    paste: t("editMenu.paste"),
    selectAll: t("editMenu.selectAll"),
  });
  // The shell runs the chosen role on the focused field; the answer is not needed.
  port
    .show(items, { x: event.clientX, y: event.clientY })
    .catch((error: unknown) => console.error("[menu] field menu failed", error));
}
