// The empty-state texts of the annotations lists and the capitalised colour names of the chips.
// A title that says there are no notes yet would be false while the scope hides some.

/** An empty state's title and subtitle, as message keys. */
export interface EmptyCopy {
  title: string;
  subtitle: string | null;
}

/** The personal notes list's empty state, given how many notes the scope hides. */
export function mineEmptyCopy(hiddenCount: number): EmptyCopy {
  return hiddenCount > 0
    ? { title: "annot.emptyMineScopedTitle", subtitle: null }
    : { title: "annot.emptyMineTitle", subtitle: "annot.emptyMineBody" };
}

/** The highlights list's empty state, given how many records the scope hides. */
export function marksEmptyCopy(hidden: number): EmptyCopy {
  return hidden > 0
    ? { title: "annot.emptyMarksScopedTitle", subtitle: null }
    : { title: "annot.emptyMarksTitle", subtitle: "annot.emptyMarksBody" };
}

/** The text with its first character upper-cased by the locale's rules. */
export function capitalized(text: string, locale?: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toLocaleUpperCase(locale) + text.slice(head.length);
}
