// The one place where text typed by the reader becomes a full-text match expression, and the
// wildcard rules that expand a "*" through an index's vocabulary. Every word or phrase is a
// double-quoted FTS5 string with its quotes doubled, so no user text can act as an operator, a
// column filter or a prefix.
import { trimWhiteSpace, wordsOf } from "./searchTerms.ts";
import { unicode61Tokens } from "./unicode61.ts";

// eslint-disable-next-line no-control-regex -- control characters are what this removes
const CONTROL = /[\u0000-\u0008\u000E-\u001F\u007F]/gu;
// Tabs and line breaks are control characters too, but they separate words: they become blanks
// rather than gluing two words into one.
// eslint-disable-next-line no-control-regex -- tabs and line breaks are what this finds
const SPACING_CONTROL = /[\u0009-\u000D]/gu;

function withoutControls(text: string): string {
  return text.replace(SPACING_CONTROL, " ").replace(CONTROL, "");
}

/** More matching index words than this refuse a wildcard. */
export const WILDCARD_LIMIT = 2000;
/** A wildcard needs this many letters or digits to be searched. */
export const WILDCARD_MIN_LETTERS = 2;

function quoted(text: string): string {
  return `"${text.replace(/"/gu, '""')}"`;
}

/**
 * Each white-space separated word of `term` as its own quoted string, joined by one blank (all
 * words, in any order); a word the index would find no token in is left out. "" when no word remains.
 */
export function ftsQuery(term: string): string {
  return wordsOf(withoutControls(term))
    .map(({ word }) => word)
    .filter((word) => unicode61Tokens(word).length > 0)
    .map(quoted)
    .join(" ");
}

/**
 * Whether a term is at most one word the index finds tokens in, so that every row it matches is
 * one word (a word of several tokens, like "ç'ka", stays one phrase).
 */
export function isOneWord(term: string): boolean {
  return (
    wordsOf(withoutControls(term)).filter(({ word }) => unicode61Tokens(word).length > 0).length <=
    1
  );
}

/** The whole trimmed term as one quoted string (its words adjacent and in order); "" when empty. */
export function ftsPhrase(term: string): string {
  const text = trimWhiteSpace(withoutControls(term));
  return text ? quoted(text) : "";
}

/** `column : (phrase OR phrase ...)` over the non-empty phrases; `column` is a fixed name. */
export function ftsColumnQuery(column: string, phrases: readonly string[]): string {
  const parts = phrases.map(ftsPhrase).filter(Boolean);
  return parts.length > 0 ? `${column} : (${parts.join(" OR ")})` : "";
}

/** Any one of the words: their phrases joined by OR; "" when none gives a phrase. */
export function ftsAnyOf(words: readonly string[]): string {
  return words.map(ftsPhrase).filter(Boolean).join(" OR ");
}

/** FTS5's own prefix search for a folded prefix: `"zot"*`. */
export function ftsPrefix(prefix: string): string {
  return `${ftsPhrase(prefix)}*`;
}

/** A term with "*" read against folded index words. */
export interface WildcardPattern {
  regex: RegExp;
  letters: number;
  /** The folded text before the "*" when every "*" ends the term. */
  prefix: string | null;
}

export type WildcardCode = "tooBroad" | "unsupported";

const WILDCARD_MESSAGES: Record<WildcardCode, string> = {
  tooBroad: "SEARCH.WILDCARD_TOO_BROAD",
  unsupported: "SEARCH.WILDCARD_UNSUPPORTED",
};

/** A wildcard the library cannot serve: too many matching words, or no vocabulary for it. */
export class WildcardError extends Error {
  readonly code: WildcardCode;
  constructor(code: WildcardCode) {
    super(WILDCARD_MESSAGES[code]);
    this.name = "WildcardError";
    this.code = code;
  }
}

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/gu, "\\$&");

/** The pattern of a wildcard term, or null for a term that is no wildcard. */
export function wildcardPattern(term: string): WildcardPattern | null {
  if (!term.includes("*")) return null;
  const parts: string[] = [];
  for (const part of term.split("*")) {
    const tokens = unicode61Tokens(part);
    if (tokens.length > 1) return null; // searched as a plain term: FTS5 reads "*" as a separator
    parts.push(tokens[0] ?? "");
  }
  const letters = parts.reduce((sum, part) => sum + [...part].length, 0);
  const kept = parts.filter(
    (part, index) => part !== "" || index === 0 || index === parts.length - 1,
  );
  const regex = new RegExp(`^${kept.map(escapeRegex).join(".*")}$`, "u");
  const prefix = parts[0] !== "" && parts.slice(1).every((part) => part === "") ? parts[0] : null;
  return { regex, letters, prefix };
}

/** False only for a wildcard below the letter floor. */
export function isSearchableTerm(term: string): boolean {
  const pattern = wildcardPattern(term);
  return pattern === null || pattern.letters >= WILDCARD_MIN_LETTERS;
}

/** The terms that `isSearchableTerm` refuses, in order. */
export function shortWildcards(terms: readonly string[]): string[] {
  return terms.filter((term) => !isSearchableTerm(term));
}

/**
 * The vocabulary words the pattern matches, in vocabulary order, or null (too broad) as soon as
 * more than `WILDCARD_LIMIT` match; the rest of the vocabulary is then not walked. A pattern with
 * a prefix looks only at the run of words that begin with it, found in the vocabulary's sorted
 * positions (made once per vocabulary).
 */
export function expandWildcard(
  pattern: WildcardPattern,
  vocabulary: readonly string[],
): string[] | null {
  if (pattern.prefix !== null) return expandPrefix(pattern, pattern.prefix, vocabulary);
  const words: string[] = [];
  for (const word of vocabulary) {
    if (!pattern.regex.test(word)) continue;
    words.push(word);
    if (words.length > WILDCARD_LIMIT) return null;
  }
  return words;
}

/** Each vocabulary's positions, sorted by their words. */
const sortedPositions = new WeakMap<readonly string[], Uint32Array>();

function positionsOf(vocabulary: readonly string[]): Uint32Array {
  let positions = sortedPositions.get(vocabulary);
  if (!positions) {
    positions = Uint32Array.from(vocabulary.keys());
    positions.sort((a, b) =>
      vocabulary[a] < vocabulary[b] ? -1 : vocabulary[a] > vocabulary[b] ? 1 : a - b,
    );
    sortedPositions.set(vocabulary, positions);
  }
  return positions;
}

/**
 * The words a prefix pattern matches: the words beginning with the prefix stand together in
 * sorted order, so the run is found by halving and each of its words tested by the pattern; the
 * matches go back to vocabulary order.
 */
function expandPrefix(
  pattern: WildcardPattern,
  prefix: string,
  vocabulary: readonly string[],
): string[] | null {
  const positions = positionsOf(vocabulary);
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (vocabulary[positions[middle]] < prefix) low = middle + 1;
    else high = middle;
  }
  const found: number[] = [];
  for (let at = low; at < positions.length; at++) {
    const word = vocabulary[positions[at]];
    if (!word.startsWith(prefix)) break;
    if (!pattern.regex.test(word)) continue;
    found.push(positions[at]);
    if (found.length > WILDCARD_LIMIT) return null;
  }
  found.sort((a, b) => a - b);
  return found.map((position) => vocabulary[position]);
}

/**
 * The match expression of one term: `ftsQuery` for a plain term; for a wildcard, the words it
 * expands to through the vocabulary, or FTS5's prefix search when there is no vocabulary.
 * `vocabulary` answers the corpus vocabulary (null when it cannot be read); it is null itself
 * when the corpus has none at all.
 */
export async function matchTerm(
  term: string,
  vocabulary: (() => Promise<readonly string[] | null>) | null,
): Promise<string> {
  const pattern = wildcardPattern(term);
  if (!pattern) return ftsQuery(term);
  const words = vocabulary ? await vocabulary() : null;
  if (!words) {
    if (pattern.prefix !== null) return ftsPrefix(pattern.prefix);
    throw new WildcardError("unsupported");
  }
  const matched = expandWildcard(pattern, words);
  if (!matched) throw new WildcardError("tooBroad");
  return ftsAnyOf(matched);
}
