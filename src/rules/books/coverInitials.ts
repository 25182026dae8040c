// The one to three characters on a book's tile when it has no picture: an Albanian digraph counts
// as one letter, and a leading ordinal becomes its digit ("II Sam" -> "2S").

/** The two-character letters of the Albanian alphabet. */
export const DIGRAPHS: readonly string[] = ["dh", "gj", "ll", "nj", "rr", "sh", "th", "xh", "zh"];

/** The ordinals as the content writes them, with their digit. */
export const ORDINALS: Readonly<Record<string, string>> = {
  i: "1",
  ii: "2",
  iii: "3",
  "1": "1",
  "2": "2",
  "3": "3",
};

/** Whether the word is one of the ordinals, and nothing else. */
export function isOrdinal(word: string): boolean {
  return Object.hasOwn(ORDINALS, word.toLocaleLowerCase());
}

/** A word's initial: its first letter, or a digraph as upper then lower case. */
export function initialOf(word: string): string {
  if (word === "") return "";
  const chars = Array.from(word);
  const pair = chars.slice(0, 2).join("").toLocaleLowerCase();
  if (chars.length >= 2 && DIGRAPHS.includes(pair)) {
    return chars[0].toLocaleUpperCase() + chars[1].toLocaleLowerCase();
  }
  return chars[0].toLocaleUpperCase();
}

/** The tile's letters from the short name, else from the fallback; "" when both are blank. */
export function coverInitials(shortname: string, fallback = ""): string {
  const source = (shortname.trim() || fallback.trim()).replace(/\s+/g, " ");
  if (source === "") return "";
  const [first, second] = source.split(" ");
  if (second !== undefined && isOrdinal(first)) {
    return ORDINALS[first.toLocaleLowerCase()] + initialOf(second);
  }
  return initialOf(first);
}
