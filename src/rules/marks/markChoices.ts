// The entries of a "Thekso" submenu: one per colour, the target's own ticked, and its removal.
import type { ChapterMarks, MarkColor } from "../../types/marks.ts";
import type { MenuChoice } from "../../types/menu.ts";
import type { PanelKind, WordRef } from "../../types/words.ts";
import { MARK_COLORS } from "./isMarkColor.ts";
import { targetMarkColor } from "./markColorOf.ts";
import { wordOf } from "../chapters/refOf.ts";

/** A single mark's target: word 0 is the verse itself. */
export interface SingleMarkTarget {
  panel: PanelKind;
  verse: number;
  word: number;
  ref: WordRef | null;
}

/** What the submenu reads and calls. */
export interface MarkChoiceContext {
  /** The verse-marks store's chapter marks, whichever chapter they are of. */
  saved: ChapterMarks | null;
  /** The chapter open in the reader. */
  open: { book: number; chapter: number };
  t(key: string): string;
  markOne(target: SingleMarkTarget, color: MarkColor): void;
  unmarkOne(target: SingleMarkTarget): void;
}

/**
 * Six colours in order, the target's own colour ticked, then "mark.remove" only while the target
 * has a colour of its own. Marks of another chapter count as none: nothing ticked, no removal. A
 * word coloured only through its verse wears no colour of its own.
 */
export function markChoices(
  verse: number,
  panel: PanelKind,
  ref: WordRef | null,
  context: MarkChoiceContext,
): MenuChoice[] {
  const target: SingleMarkTarget = { panel, verse, word: ref === null ? 0 : wordOf(ref), ref };
  const saved = context.saved;
  const marks =
    saved && saved.book === context.open.book && saved.chapter === context.open.chapter
      ? saved[panel]
      : null;
  const own = targetMarkColor(marks, { verse, ref });
  const choices: MenuChoice[] = MARK_COLORS.map((color) => ({
    text: context.t(`mark.color.${color}`),
    checked: color === own,
    handler: () => context.markOne(target, color),
  }));
  if (own !== null) {
    choices.push({ text: context.t("mark.remove"), handler: () => context.unmarkOne(target) });
  }
  return choices;
}
