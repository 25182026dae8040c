// Word references: the parts of a word in one number, and back. Every reading works from the
// right, because the book field is two digits wide below book 100 and three from there.
import type { PanelKind, WordKey, WordRef } from "../../types/words.ts";

/** The reference of a word, or null for a verse (word 0), which has none. */
export function refOf(key: WordKey): WordRef | null {
  if (key.word === 0) return null; // a verse as a whole has no reference
  const digit = key.panel === 0 ? "7" : "6";
  return Number(
    digit +
      String(key.book).padStart(2, "0") +
      String(key.chapter).padStart(3, "0") +
      String(key.verse).padStart(3, "0") +
      String(key.word).padStart(2, "0"),
  );
}

/** The word's place in its verse: the last two digits. */
export function wordOf(ref: WordRef): number {
  return ref % 100;
}

/** The verse number: the three digits before the word. */
export function verseOfRef(ref: WordRef): number {
  return Math.floor(ref / 100) % 1000;
}

/** The panel a reference belongs to, by its leading digit alone. */
export function panelOfRef(ref: WordRef): PanelKind {
  return String(ref).startsWith("7") ? "original" : "standard";
}
