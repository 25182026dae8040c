// Only where a title names a word; the panels always draw a row's text as stored.
const EDGES = /^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu;
const ANY_LETTER_OR_NUMBER = /[\p{L}\p{N}]/u;

/**
 * The text without the characters that are neither letters nor numbers at its two ends
 * (combining marks count as neither); a text with no letter or number comes back unchanged.
 */
export function bareWord(text: string): string {
  if (!ANY_LETTER_OR_NUMBER.test(text)) return text;
  return text.replace(EDGES, "");
}
