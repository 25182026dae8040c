// A block's memo is a list the renderer compares entry by entry to decide whether the block is
// drawn again. Listing every word's state made it about eight entries a word (37,000 for Psalm
// 119's translation), built anew on every render and held with the drawn block. Here only a
// word that shows something adds to it (lit, focused, kept, washed, picked, coloured or
// underlined): its place and one number packing all of that, and its place and its note kinds.
// A change of any word still changes the list.
import type { MarkColor } from "../../types/marks.ts";
import type { UnderlineKind } from "../../rules/notes/underlineKinds.ts";

/**
 * The number `pushWordMemo` takes for a word, 0 when it shows nothing: whether it is lit,
 * focused, kept, washed (the go-to verse) and picked, and its colour and its verse's colour.
 * Positional, so that no object is built per word and render.
 */
export function wordState(
  active: boolean,
  focused: boolean,
  kept: boolean,
  washed: boolean,
  picked: boolean,
  color: MarkColor | 0,
  verseColor: MarkColor | 0,
): number {
  return (
    (active ? 1 : 0) |
    (focused ? 2 : 0) |
    (kept ? 4 : 0) |
    (washed ? 8 : 0) |
    (picked ? 16 : 0) |
    (color << 5) |
    (verseColor << 8)
  );
}

/** Adds the word at place `at` of its block to the block's memo, if it shows anything. */
export function pushWordMemo(
  memo: unknown[],
  at: number,
  state: number,
  kinds: readonly UnderlineKind[],
): void {
  if (state !== 0) memo.push(at, state);
  if (kinds.length > 0) memo.push(-1 - at, kinds);
}
