// Control rows: a translation row whose whole text is one of six characters is structure,
// never a word, never drawn as text and never aligned.
import type { ControlKind } from "../../types/chapter.ts";

const CONTROLS: ReadonlyMap<string, ControlKind> = new Map([
  ["*", "paragraph"],
  ["@", "paragraph-more"],
  ["$", "bold"],
  ["&", "newline"],
  ["#", "break"],
  ["|", "leftcol"],
]);

/** The control kind of a row's text, or null for a word (a null text is an empty word). */
export function controlOf(text: string | null): ControlKind | null {
  return CONTROLS.get(text ?? "") ?? null;
}

/**
 * The rows that are text: without control rows and without the margin label that follows each
 * "|" row (a label is taken whatever its text, so a label "|" expects nothing after it).
 */
export function textRows<T extends { text: string | null }>(rows: readonly T[]): T[] {
  const text: T[] = [];
  let label = false;
  for (const row of rows) {
    if (label) {
      label = false;
      continue;
    }
    const kind = controlOf(row.text);
    if (kind === "leftcol") label = true;
    if (kind === null) text.push(row);
  }
  return text;
}
