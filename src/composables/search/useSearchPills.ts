// The search screen's access to word grammar and label rows, so the screen never reads the
// content source itself.
import type { BookRow, MorphologyLabelRow } from "../../types/contentRecords.ts";
import { type ContentSource, getContentSource } from "../../db/content/source.ts";
import { zeroMorph } from "../../rules/study/morphology.ts";
import { pillFromToken, type PillToken, type SearchPill } from "../../rules/search/searchPills.ts";
import { type Morphology, useMorphology } from "../study/useMorphology.ts";

/** Pills from verse words and the picker's label rows. */
export function useSearchPills(
  source: () => Promise<ContentSource> = getContentSource,
  morphology: Morphology = useMorphology(),
) {
  return { pillForWord, labelRows };

  /** The pill of a verse word with its grammar read from the library; null when none can be made. */
  async function pillForWord(item: PillToken, book: BookRow): Promise<SearchPill | null> {
    const values = await (await source()).wordMorphology(item.ref);
    return pillFromToken(item, values ?? zeroMorph(), book);
  }

  /** The label set's rows, read once per label set until the library is replaced. */
  function labelRows(labelSet: string): Promise<MorphologyLabelRow[]> {
    return morphology.rowsFor(labelSet);
  }
}
