// The nine grammar integers of an original-language word and the rules around their labels:
// reading the packed text, choosing a book's label set, badges, the study grid and heading, and
// the article test. The labels are data of the library, handed in by the callers.

/** The nine categories, in the order of the packed text, the columns and every list. */
export const MORPH_CATEGORIES = [
  "role",
  "type",
  "mood",
  "tense",
  "voice",
  "person",
  "case",
  "gender",
  "number",
] as const;

export type MorphCategory = (typeof MORPH_CATEGORIES)[number];

/** One integer per category; 0 means not applicable. */
export type MorphValues = Record<MorphCategory, number>;

/** One list of selected integers per category; an empty list puts no condition. */
export type MorphSelection = Record<MorphCategory, number[]>;

/** A label set of the library. */
export type LabelSet = "UGNT" | "TR" | "Byz04" | "HEB";

/** One `morphology_labels` row as the queries answer it. */
export interface MorphologyLabelRow {
  category: string;
  idx: number;
  label: string;
}

/** One category of one word with its label. */
export interface MorphBadge {
  category: MorphCategory;
  idx: number;
  label: string;
}

/** The label sets in which a word's `type` repeats its `role`. */
export const TYPE_MIRRORS_ROLE: ReadonlySet<string> = new Set(["TR", "Byz04"]);

/** A label lookup: (category, idx) -> label, or nothing. */
export type LabelLookup = (category: string, idx: number) => string | undefined;

/** The book fields the label rules read. */
export interface LabelledBook {
  direction: string | null;
  version: string | null;
}

/** The packed grammar as numbers, or null when it is not exactly nine decimal fields. */
export function parseMorphology(packed: string): MorphValues | null {
  if (packed.trim() === "") return null;
  const parts = packed.split(",").map((part) => part.trim());
  if (parts.length !== MORPH_CATEGORIES.length) return null;
  if (!parts.every((part) => /^[0-9]+$/u.test(part))) return null;
  const values = {} as MorphValues;
  MORPH_CATEGORIES.forEach((category, index) => (values[category] = Number(parts[index])));
  return values;
}

/** "HEB" for a right-to-left book, whatever its version; otherwise its version. */
export function labelSetFor(book: LabelledBook): string {
  return book.direction === "rtl" ? "HEB" : (book.version ?? "");
}

/** A lookup by category and integer; a later row for the same key replaces an earlier one. */
export function buildLabelLookup(rows: readonly MorphologyLabelRow[]): LabelLookup {
  const table = new Map<string, string>();
  for (const row of rows) table.set(`${row.category}:${row.idx}`, row.label);
  return (category, idx) => table.get(`${category}:${idx}`);
}

/** One badge per category whose value is not 0 and has a label: a bare number is never shown. */
export function morphologyBadges(values: MorphValues, label: LabelLookup): MorphBadge[] {
  const badges: MorphBadge[] = [];
  for (const category of MORPH_CATEGORIES) {
    const idx = values[category];
    if (!idx) continue;
    const text = label(category, idx);
    if (text !== undefined) badges.push({ category, idx, label: text });
  }
  return badges;
}

const GRID: readonly (readonly MorphCategory[])[] = [
  ["person", "number"],
  ["gender"],
  ["case"],
  ["mood"],
  ["tense"],
  ["voice"],
];

/** Always six cells, so the grid keeps its shape from word to word. */
export function morphGrid(
  badges: readonly MorphBadge[],
): { categories: MorphCategory[]; value: string }[] {
  return GRID.map((categories) => ({
    categories: [...categories],
    value: categories
      .flatMap((category) =>
        badges.filter((badge) => badge.category === category).map((badge) => badge.label),
      )
      .join(" "),
  }));
}

/** The role's and the type's labels, those present joined by " | ". */
export function partOfSpeech(badges: readonly MorphBadge[]): string {
  return badges
    .filter((badge) => badge.category === "role" || badge.category === "type")
    .sort((a, b) => (a.category === b.category ? 0 : a.category === "role" ? -1 : 1))
    .map((badge) => badge.label)
    .join(" | ");
}

/** Whether the word is the article in its label set. */
export function isArticle(values: MorphValues, labelSet: string): boolean {
  switch (labelSet) {
    case "UGNT":
      return values.role === 3 && values.type === 5;
    case "TR":
    case "Byz04":
      return values.role === 11;
    case "HEB":
      return values.role === 8;
    default:
      return false;
  }
}

/** A grammar with every category 0 (not applicable). */
export function zeroMorph(): MorphValues {
  const values = {} as MorphValues;
  for (const category of MORPH_CATEGORIES) values[category] = 0;
  return values;
}

/** A selection with nine empty lists. */
export function emptyMorph(): MorphSelection {
  const selection = {} as MorphSelection;
  for (const category of MORPH_CATEGORIES) selection[category] = [];
  return selection;
}
