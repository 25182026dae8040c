// The two lines of a cell in the picker's grid of short names: a leading ordinal, as written,
// small above the stem.
import { isOrdinal } from "./coverInitials.ts";

/** {ordinal ("" for none), stem} of a display short name. */
export function gridLabel(shortname: string): { ordinal: string; stem: string } {
  const words = shortname.trim().split(/\s+/);
  if (words.length >= 2 && isOrdinal(words[0])) {
    return { ordinal: words[0], stem: words.slice(1).join(" ") };
  }
  return { ordinal: "", stem: words.join(" ") };
}
