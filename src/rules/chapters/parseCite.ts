// A heading's citation chip: the verse it names, written into and read back from "data-cite".
import { CITE_ATTR, HEADING_CITE } from "./markupHooks.ts";
import { eventElement } from "./targetOf.ts";

/** The verse a heading chip names: three whole numbers above 0. */
export interface CiteTarget {
  book: number;
  chapter: number;
  verse: number;
}

/** The chip's attribute text: book, chapter and verse joined by ":". */
export function citeAttr(target: CiteTarget): string {
  return `${target.book}:${target.chapter}:${target.verse}`;
}

/** The target a chip's text names; null unless it is three runs of digits, each above 0. */
export function parseCite(text: string | null | undefined): CiteTarget | null {
  const match = /^([0-9]+):([0-9]+):([0-9]+)$/.exec(text ?? "");
  if (!match) return null;
  const [book, chapter, verse] = match.slice(1).map(Number) as [number, number, number];
  if (![book, chapter, verse].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  return { book, chapter, verse };
}

/** The target of the heading chip an event's target lies in; null elsewhere or unreadable. */
export function headingCiteOf(event: Pick<Event, "target">): CiteTarget | null {
  const chip = eventElement(event)?.closest(HEADING_CITE);
  return chip ? parseCite(chip.getAttribute(CITE_ATTR)) : null;
}
