// The search field's chips: how a typed word is normalised, when it becomes a chip or is refused,
// the cap on chips, what the field keeps after each keystroke, and which words join the query.

/** The chip cap; the original-language pills are capped by the same number. */
export const MAX_TERMS = 8;
/** Letters or digits the word still being typed needs before it joins the query. */
export const MIN_PENDING = 2;

// The white space of the search field (a zero-width space is not among it).
const WHITE_SPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005,
  0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** A letter or a digit (general categories L and N). */
export const HAS_WORD_CHAR = /[\p{L}\p{N}]/u;
const WORD_CHAR_GLOBAL = /[\p{L}\p{N}]/gu;

/** The answer of both input walks. */
export interface SearchInputResult {
  terms: string[];
  pending: string;
  /** null: leave the field alone; otherwise the text (a suffix of it) the field is cut to. */
  fieldValue: string | null;
}

/** Whether one character is white space of the search field. */
export function isWhiteSpace(char: string): boolean {
  return WHITE_SPACE.has(char.codePointAt(0) as number);
}

/** The words of a text (maximal runs of non-white-space), each with its UTF-16 start. */
export function wordsOf(text: string): { word: string; start: number }[] {
  const words: { word: string; start: number }[] = [];
  let start = -1;
  let index = 0;
  for (const char of text) {
    if (isWhiteSpace(char)) {
      if (start >= 0) words.push({ word: text.slice(start, index), start });
      start = -1;
    } else if (start < 0) start = index;
    index += char.length;
  }
  if (start >= 0) words.push({ word: text.slice(start), start });
  return words;
}

/** The text without the search field's white space at either end. */
export function trimWhiteSpace(text: string): string {
  const chars = [...text];
  let first = 0;
  let last = chars.length;
  while (first < last && isWhiteSpace(chars[first])) first++;
  while (last > first && isWhiteSpace(chars[last - 1])) last--;
  return chars.slice(first, last).join("");
}

/** Trimmed and lower-cased by Unicode's full mapping, whatever the language setting. */
export function normalizeTerm(raw: string): string {
  // toLowerCase (unlike toLocaleLowerCase) ignores the locale and applies the final-sigma rule.
  return trimWhiteSpace(raw).toLowerCase();
}

/** The number of letters and digits, in code points. */
export function letterCount(word: string): number {
  return word.match(WORD_CHAR_GLOBAL)?.length ?? 0;
}

/** The chips with `raw` appended, unless it is empty, wordless, a duplicate or over the cap. */
export function commitTerm(terms: readonly string[], raw: string): string[] {
  const term = normalizeTerm(raw);
  if (!term) return [...terms];
  if (term !== "*" && !HAS_WORD_CHAR.test(term)) return [...terms];
  if (terms.length >= MAX_TERMS || terms.includes(term)) return [...terms];
  return [...terms, term];
}

/** The chips without the last one. */
export function popTerm(terms: readonly string[]): string[] {
  return terms.slice(0, -1);
}

/**
 * The words to search: the chips, and the pending word once it has two letters or digits. A
 * pending text of several words (what the cap refused, until the next keystroke walks the field)
 * adds each word in turn, so no query word ever holds a blank.
 */
export function queryTerms(terms: readonly string[], pending: string): string[] {
  let query = [...terms];
  for (const { word } of wordsOf(pending)) {
    if (letterCount(normalizeTerm(word)) >= MIN_PENDING) query = commitTerm(query, word);
  }
  return query;
}

/** Whether the cap refuses `raw` as a new chip. */
export function refusedByCap(terms: readonly string[], raw: string): boolean {
  return terms.length >= MAX_TERMS && !terms.includes(normalizeTerm(raw));
}

/** The walk behind both input rules: commit every word white space follows (and the last one too with `commitTail`). */
export function consume(
  terms: readonly string[],
  live: string,
  commitTail: boolean,
): SearchInputResult {
  let running = [...terms];
  let rest = "";
  for (const { word, start } of wordsOf(live)) {
    const atEnd = start + word.length === live.length;
    if ((atEnd && !commitTail) || refusedByCap(running, word)) {
      rest = live.slice(start);
      break;
    }
    running = commitTerm(running, word);
  }
  return { terms: running, pending: rest, fieldValue: live === rest ? null : rest };
}

/** On every input event of the field: commits the words white space follows. */
export function applySearchInput(terms: readonly string[], live: string): SearchInputResult {
  return consume(terms, live, false);
}

/** On Enter or the search key: commits the last word too. */
export function commitSearchInput(terms: readonly string[], live: string): SearchInputResult {
  return consume(terms, live, true);
}
