// A class attribute written out by the panels that draw words, so no class object or list is
// built and flattened for every word they draw.
import type { VmarkClasses } from "../../rules/marks/vmarkClass.ts";

/** The classes named, in order, each once as given; false, null and undefined leave none. */
export function classText(
  first: string,
  ...more: (string | false | null | undefined | VmarkClasses)[]
): string {
  let text = first;
  for (const part of more) {
    if (!part) continue;
    text += typeof part === "string" ? ` ${part}` : ` ${part.join(" ")}`;
  }
  return text;
}
