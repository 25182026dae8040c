// Original-language search terms ("pills"): a word with the grammar it must carry, the rules that
// build, judge and edit them, and the grammar picker's sections.
import {
  emptyMorph,
  MORPH_CATEGORIES,
  type MorphCategory,
  type MorphologyLabelRow,
  type MorphSelection,
  type MorphValues,
  type LabelledBook,
  TYPE_MIRRORS_ROLE,
} from "../study/morphology.ts";
import { normalizeTerm } from "./searchTerms.ts";

/** An original-language search term. */
export interface SearchPill {
  /** The term as the chip input normalises it; "*" stands for any word. */
  word: string;
  morph: MorphSelection;
  /** The lemma ids the pill stands for (made from a tapped word with a lemma). */
  lemmaIds?: number[];
  /** The exact stored form (a tapped Hebrew or Aramaic word without a lemma). */
  form?: string;
  /** The `WordRef` of the word the pill was made from. */
  ref?: number;
}

/** A tapped original word as the pill rules read it. */
export interface PillToken {
  word: string;
  lemmaid: number;
  ref: number;
}

/** One chip of the grammar picker. */
export interface MorphChip {
  key: string;
  label: string;
  indices: number[];
  selected: boolean;
  unnamed: boolean;
}

/** One category of the grammar picker with its chips. */
export interface MorphSection {
  category: MorphCategory;
  chips: MorphChip[];
}

/** Whether a label names something: not blank, "-" or "--". */
export function isLabel(label: string): boolean {
  const text = label.trim();
  return text !== "" && text !== "-" && text !== "--";
}

/** A pill from a tapped word, or null for a word without a lemma outside a right-to-left book. */
export function pillFromToken(
  token: PillToken,
  values: MorphValues,
  book: LabelledBook,
): SearchPill | null {
  const rtl = book.direction === "rtl";
  const morph = emptyMorph();
  for (const category of MORPH_CATEGORIES) {
    if (category === "type" && !rtl && TYPE_MIRRORS_ROLE.has(book.version ?? "")) continue;
    if (values[category] > 0) morph[category] = [values[category]];
  }
  const word = normalizeTerm(token.word);
  if (token.lemmaid > 0) return { word, morph, lemmaIds: [token.lemmaid], ref: token.ref };
  if (rtl) return { word, morph, form: token.word, ref: token.ref };
  return null;
}

/** Whether `pillFromToken` would give a pill: a word with a lemma, or one of an rtl book. */
export function canPill(token: PillToken, book: LabelledBook): boolean {
  return token.lemmaid > 0 || book.direction === "rtl";
}

/** A typed pill: the normalised text, no grammar, no lemma ids, no form. */
export function pillFromTyped(text: string): SearchPill {
  return { word: normalizeTerm(text), morph: emptyMorph() };
}

/** Whether some category's list is not empty. */
export function hasGrammar(pill: SearchPill): boolean {
  return MORPH_CATEGORIES.some((category) => pill.morph[category].length > 0);
}

/** Whether the pill can be searched: a word, or a "*" with grammar, or a gap where gaps are allowed. */
export function isRunnable(pill: SearchPill, gaps = false): boolean {
  return pill.word !== "*" || hasGrammar(pill) || gaps;
}

/** A phrase of more than one pill with at least one runnable without gaps lets "*" be a gap. */
export function allowsGaps(pills: readonly SearchPill[], phrase: boolean): boolean {
  return phrase && pills.length > 1 && pills.some((pill) => isRunnable(pill, false));
}

/** Whether the pill may be kept among recent searches, which keep only words. */
export function isRepeatable(pill: SearchPill, gaps = false): boolean {
  return (
    (pill.word !== "*" || gaps) &&
    !hasGrammar(pill) &&
    (pill.lemmaIds === undefined || pill.lemmaIds.length === 0) &&
    pill.form === undefined
  );
}

/** The same word with no grammar and without lemma ids, form or ref. */
export function clearGrammar(pill: SearchPill): SearchPill {
  return { word: pill.word, morph: emptyMorph() };
}

/**
 * The pills for a new word list: each word takes the first pill with its word at or after the
 * place just past the last pill taken; a word without one becomes a typed pill.
 */
export function withWords(pills: readonly SearchPill[], words: readonly string[]): SearchPill[] {
  const answer: SearchPill[] = [];
  let position = 0;
  for (const word of words) {
    let found = -1;
    for (let index = position; index < pills.length; index++) {
      if (pills[index].word === word) {
        found = index;
        break;
      }
    }
    if (found >= 0) {
      answer.push(pills[found]);
      position = found + 1;
    } else answer.push(pillFromTyped(word));
  }
  return answer;
}

/** The grammar picker's sections for a label set, its label rows and the current selection. */
export function morphSections(
  labelSet: string,
  rows: readonly MorphologyLabelRow[],
  selection: MorphSelection,
): MorphSection[] {
  const sections: MorphSection[] = [];
  for (const category of MORPH_CATEGORIES) {
    if (category === "case" && labelSet === "HEB") continue;
    const selected = selection[category];
    const labelled = rows
      .filter((row) => row.category === category && isLabel(row.label))
      .sort((a, b) => a.idx - b.idx);
    const byLabel = new Map<string, number[]>();
    for (const row of labelled) {
      const text = row.label.trim();
      const indices = byLabel.get(text) ?? [];
      if (!indices.includes(row.idx)) indices.push(row.idx);
      byLabel.set(text, indices);
    }
    const chips: MorphChip[] = [...byLabel].map(([label, indices]) => ({
      key: `${category}:${indices.join("+")}`,
      label,
      indices,
      selected: indices.some((idx) => selected.includes(idx)),
      unnamed: false,
    }));
    const named = new Set(labelled.map((row) => row.idx));
    for (const idx of selected) {
      if (named.has(idx)) continue;
      chips.push({
        key: `${category}:${idx}`,
        label: "",
        indices: [idx],
        selected: true,
        unnamed: true,
      });
    }
    if (chips.length > 0) sections.push({ category, chips });
  }
  return sections;
}

/** A selected chip removes all its integers; an unselected one adds them, sorted, without duplicates. */
export function toggleChip(
  selection: MorphSelection,
  category: MorphCategory,
  chip: MorphChip,
): MorphSelection {
  const next = {} as MorphSelection;
  for (const name of MORPH_CATEGORIES) next[name] = [...selection[name]];
  const current = next[category];
  next[category] = chip.selected
    ? current.filter((idx) => !chip.indices.includes(idx))
    : [...new Set([...current, ...chip.indices])].sort((a, b) => a - b);
  return next;
}
