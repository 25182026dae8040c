// Which original tokens a translation word is studied by, and which of them the card opens on.
import type { OriginalWordItem } from "../../types/chapter.ts";
import type { WordRef } from "../../types/words.ts";
import { isArticle, parseMorphology } from "./morphology.ts";

/**
 * The tokens once each in reading order: a ref's trailing digits number the word within its
 * verse, so ascending is reading order in both directions of text. Refs the chapter lacks drop.
 */
export function studyTokens(
  refs: readonly WordRef[],
  byRef: ReadonlyMap<WordRef, OriginalWordItem>,
): OriginalWordItem[] {
  return [...new Set(refs)]
    .sort((a, b) => a - b)
    .flatMap((ref) => {
      const item = byRef.get(ref);
      return item ? [item] : [];
    });
}

/** The first token that is not the article (an unparsed one is not); 0 when all are. */
export function studyStartIndex(tokens: readonly OriginalWordItem[], labelSet: string): number {
  const index = tokens.findIndex((token) => {
    const values = parseMorphology(token.morphology);
    return values === null || !isArticle(values, labelSet);
  });
  return index < 0 ? 0 : index;
}
