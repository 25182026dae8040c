// The reader commands with their keys, as a person reads them; the menu bar shows the same text.

/** A command identifier. */
export type CommandId =
  | "layer.close"
  | "chapter.prev"
  | "chapter.next"
  | "search.open"
  | "reader.goTo"
  | "font.larger"
  | "font.smaller"
  | "font.reset";

/** The commands and their keys, in order. */
export const SHORTCUTS: readonly { command: CommandId; keys: string }[] = [
  { command: "layer.close", keys: "Esc" },
  { command: "chapter.prev", keys: "Ctrl+PageUp" },
  { command: "chapter.next", keys: "Ctrl+PageDown" },
  { command: "search.open", keys: "Ctrl+F" },
  { command: "reader.goTo", keys: "Ctrl+G" },
  { command: "font.larger", keys: "Ctrl++" },
  { command: "font.smaller", keys: "Ctrl+-" },
  { command: "font.reset", keys: "Ctrl+0" },
];

/** The wait between the navigation to the search screen and the focus of its field. */
export const SEARCH_FOCUS_DELAY_MS = 350;

/** Reading-size bounds, step and shipped size. */
export const FONT_SCALE_MIN = 0.75;
export const FONT_SCALE_MAX = 1.7;
export const FONT_SCALE_STEP = 0.05;
export const FONT_SCALE_DEFAULT = 0.85;

/** The key-down facts a command is read from. */
export type KeyFacts = Pick<
  KeyboardEvent,
  "key" | "code" | "altKey" | "ctrlKey" | "metaKey" | "shiftKey"
>;

/** The command a key press stands for, or null. */
export function commandFor(event: KeyFacts): CommandId | null {
  if (event.altKey) return null;
  if (event.ctrlKey === event.metaKey) {
    return event.key === "Escape" && !event.ctrlKey && !event.metaKey && !event.shiftKey
      ? "layer.close"
      : null;
  }
  if (event.key === "+" || event.key === "=" || event.code === "NumpadAdd") return "font.larger";
  if (event.key === "-" || event.key === "_" || event.code === "NumpadSubtract") {
    return "font.smaller";
  }
  if (event.key === "0" || event.code === "Numpad0") return "font.reset";
  if (event.shiftKey) return null;
  if (event.key === "PageUp") return "chapter.prev";
  if (event.key === "PageDown") return "chapter.next";
  const key = event.key.toLowerCase();
  if (key === "f") return "search.open";
  if (key === "g") return "reader.goTo";
  return null;
}

/** Whether a held key may repeat the command. */
export function repeats(command: CommandId): boolean {
  return command === "font.larger" || command === "font.smaller";
}

/** The next reading size one step up (1) or down (-1), within the bounds. */
export function stepFontScale(current: number, direction: 1 | -1): number {
  const next = Math.round((current + direction * FONT_SCALE_STEP) * 100) / 100;
  return Math.min(FONT_SCALE_MAX, Math.max(FONT_SCALE_MIN, next));
}
