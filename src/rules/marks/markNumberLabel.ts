import type { MarkColor } from "../../types/marks.ts";

/** A catalogue lookup with named values. */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * The accessible name of a coloured verse number ("16, theksuar me blu"); undefined for an
 * uncoloured verse or no map, whose own number names it.
 */
export function markNumberLabel(
  translate: Translate,
  verses: ReadonlyMap<number, MarkColor> | null,
  verse: number,
): string | undefined {
  const color = verses?.get(verse);
  if (color === undefined) return undefined;
  return `${verse}${translate("mark.numberLabel", { with: translate(`mark.with.${color}`) })}`;
}
