import type { Tradition } from "../../types/books.ts";

/** The empty claims of the occurrence tab. */
export type OccurrenceEmptyKey =
  "popup.unlinked" | "popup.noOccurrences" | "popup.noOccurrencesScoped";

/**
 * What the occurrence tab's body shows. "failed" is a read that went wrong: a claim that the word
 * has no occurrences would be false then, so the tab says the library could not be read.
 */
export type OccurrencePanelState = "loading" | "cards" | "failed" | OccurrenceEmptyKey;

/** The claim for a settled list with no cards. */
export function occurrenceEmptyKey(
  searchable: boolean,
  scope: Tradition | null,
): OccurrenceEmptyKey {
  if (!searchable) return "popup.unlinked";
  return scope !== null ? "popup.noOccurrencesScoped" : "popup.noOccurrences";
}

/** The spinner until the search settles, then the cards, the failure, or the empty claim. */
export function occurrencePanel(
  settled: boolean,
  cardCount: number,
  searchable: boolean,
  scope: Tradition | null,
  failed = false,
): OccurrencePanelState {
  if (!settled) return "loading";
  if (cardCount > 0) return "cards";
  if (failed && searchable) return "failed";
  return occurrenceEmptyKey(searchable, scope);
}
