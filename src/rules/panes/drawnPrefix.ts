// How much of a chapter the panes draw at first, and how it grows: whole verses, the same verses
// in both panels, so that every drawn word's counterpart is drawn too. A chapter opens with the
// verses of its first screenful (through the verse it lands on, when it lands on one) and the
// rest follows in slices; what is drawn is always a prefix of each panel's items, so what is on
// screen never moves when the rest arrives below it.
import type { AssembledChapter, ChapterItem } from "../../types/chapter.ts";

/** Words of each panel drawn first below the landing verse: more than a tall window shows. */
export const FIRST_WORDS = 400;
/** Words of each panel added by one slice. */
export const SLICE_WORDS = 600;

interface VerseCuts {
  /** The verses in order. */
  verses: number[];
  /** Per verse index, the item count of each panel's prefix through that verse. */
  original: number[];
  standard: number[];
  /** Per verse index, the larger panel's word count through that verse. */
  words: number[];
}

const cutsOf = new WeakMap<AssembledChapter, VerseCuts>();

/** The prefix ends of each panel per verse, read once per chapter. */
function verseCuts(chapter: AssembledChapter): VerseCuts {
  const known = cutsOf.get(chapter);
  if (known) return known;
  const seen = new Set<number>();
  for (const items of [chapter.standardItems, chapter.originalItems] as const)
    for (const item of items)
      if (item.kind === "word" || item.kind === "leftcol") seen.add(item.verse);
  const verses = [...seen].sort((a, b) => a - b);
  const position = new Map(verses.map((verse, index) => [verse, index]));
  const ends = (items: readonly ChapterItem[]) => {
    const end = new Array<number>(verses.length).fill(0);
    const counts = new Array<number>(verses.length).fill(0);
    let last = 0; // the verse index the items have reached
    for (let at = 0; at < items.length; at += 1) {
      const item = items[at]!;
      if (item.kind !== "word" && item.kind !== "leftcol") continue;
      last = Math.max(last, position.get(item.verse) ?? last);
      end[last] = at + 1;
      if (item.kind === "word") counts[last]! += 1;
    }
    // A verse without words of this panel ends where the verse before it ended; the last verse
    // takes whatever follows (closing marks, a trailing break).
    for (let index = 1; index < verses.length; index += 1)
      end[index] = Math.max(end[index]!, end[index - 1]!);
    if (verses.length > 0) end[verses.length - 1] = items.length;
    let sum = 0;
    const running = counts.map((count) => (sum += count));
    return { end, running };
  };
  const original = ends(chapter.originalItems);
  const standard = ends(chapter.standardItems);
  const cuts = {
    verses,
    original: original.end,
    standard: standard.end,
    words: original.running.map((count, index) => Math.max(count, standard.running[index]!)),
  };
  cutsOf.set(chapter, cuts);
  return cuts;
}

/** The verses in the chapter, for the count a drawn extent is measured against. */
export function verseCount(chapter: AssembledChapter): number {
  return verseCuts(chapter).verses.length;
}

/** The index of the first verse index at which `words` more words than at `from` are drawn. */
function reach(cuts: VerseCuts, from: number, words: number): number {
  const base = from > 0 ? cuts.words[from - 1]! : 0;
  let index = from;
  while (index < cuts.verses.length && cuts.words[index]! - base < words) index += 1;
  return Math.min(cuts.verses.length, index + 1);
}

/**
 * The verses drawn first: through `landing` (a verse the chapter opens at, or null for its top),
 * then a first screenful's words beyond it.
 */
export function firstExtent(chapter: AssembledChapter, landing: number | null): number {
  const cuts = verseCuts(chapter);
  const at =
    landing === null
      ? 0
      : Math.max(
          0,
          cuts.verses.findIndex((verse) => verse >= landing),
        );
  return reach(cuts, at, FIRST_WORDS);
}

/** The verses drawn after one more slice. */
export function grownExtent(chapter: AssembledChapter, extent: number): number {
  return reach(verseCuts(chapter), extent, SLICE_WORDS);
}

/** Each panel's items through the first `extent` verses. */
export function prefixItems(
  chapter: AssembledChapter,
  extent: number,
): { original: number; standard: number } {
  const cuts = verseCuts(chapter);
  if (extent <= 0) return { original: 0, standard: 0 };
  const index = Math.min(extent, cuts.verses.length) - 1;
  return { original: cuts.original[index]!, standard: cuts.standard[index]! };
}
