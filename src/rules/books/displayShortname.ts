// Book short names without their witness suffix. Some stored suffixes are cut short ("-T",
// "-By"), so any non-empty beginning of "TR" or "Byz04" counts, with an optional dot.

/** A witness suffix at the end of a short name. */
export const WITNESS_SUFFIX = /-(?:tr?|b(?:y(?:z(?:04?)?)?)?)\.?$/i;

/** The short name without its witness suffix, then without one trailing ".". */
export function displayShortname(shortname: string | null): string {
  return (shortname ?? "").replace(WITNESS_SUFFIX, "").replace(/\.$/, "");
}
