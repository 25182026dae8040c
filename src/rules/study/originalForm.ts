// The comparison key of an original-language word: what a typed word and a lemma's form or
// dictionary word must share for the lemma to count as that word.

const CANTILLATION_AND_JOINERS = /[\u0591-\u05AF\u05BD\u2060]/gu;

/**
 * Composed (NFC), without Hebrew cantillation, meteg and word joiner, trimmed, and lower-cased by
 * the locale-independent full mapping; vowel points and Greek accents stay part of the key.
 */
export function normalizeOriginalForm(text: string): string {
  return text.normalize("NFC").replace(CANTILLATION_AND_JOINERS, "").trim().toLowerCase();
}
