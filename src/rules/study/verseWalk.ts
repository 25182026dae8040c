// The word drawer's walk along its verse: the verse is the boundary, with no wrap-around.
import type { WordRef } from "../../types/words.ts";

/** Where `ref` stands among `refs` (-1 when null or absent), and which way the walk may go. */
export function verseWalk(
  refs: readonly WordRef[],
  ref: WordRef | null,
): { index: number; canBack: boolean; canForward: boolean } {
  const index = ref === null ? -1 : refs.indexOf(ref);
  return { index, canBack: index > 0, canForward: index >= 0 && index < refs.length - 1 };
}

/** The ref `delta` steps from `ref`, or null from outside the list or past either end. */
export function walkTarget(
  refs: readonly WordRef[],
  ref: WordRef | null,
  delta: number,
): WordRef | null {
  const { index } = verseWalk(refs, ref);
  if (index < 0) return null;
  return refs[index + delta] ?? null;
}
