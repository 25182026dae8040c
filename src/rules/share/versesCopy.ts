// The plain-text forms in which verses leave the program: copies and the shared text of a share
// that has no link. Punctuation comes only from the chapter's words; nothing is added or stripped.
import type { AssembledChapter, OriginalWordItem, StandardWordItem } from "../../types/chapter.ts";

/** The product's name that closes every citation. */
const PRODUCT = "Tessaril";

function originalOf(chapter: AssembledChapter, verse: number): OriginalWordItem[] {
  return chapter.originalItems.filter(
    (item): item is OriginalWordItem => item.kind === "word" && item.verse === verse,
  );
}

function standardOf(chapter: AssembledChapter, verse: number): StandardWordItem[] {
  return chapter.standardItems.filter(
    (item): item is StandardWordItem => item.kind === "word" && item.verse === verse,
  );
}

/** The verse's original words with their punctuation, one space apart; "" for none. */
export function originalWords(chapter: AssembledChapter, verse: number): string {
  return originalOf(chapter, verse)
    .map((item) => item.pre + item.word + item.post)
    .join(" ");
}

/** The verse's non-empty glosses in order, one space apart; "" for none. */
export function glossWords(chapter: AssembledChapter, verse: number): string {
  return originalOf(chapter, verse)
    .map((item) => item.gloss)
    .filter((gloss) => gloss !== "")
    .join(" ");
}

/** The verse's translation words with their punctuation, one space apart; "" for none. */
export function standardWords(chapter: AssembledChapter, verse: number): string {
  return standardOf(chapter, verse)
    .map((item) => item.pre + item.text + item.post)
    .join(" ");
}

/** The verse's original words without punctuation, each with its gloss ("" for none). */
export function interlinearPairs(
  chapter: AssembledChapter,
  verse: number,
): { word: string; gloss: string }[] {
  return originalOf(chapter, verse).map((item) => ({ word: item.word, gloss: item.gloss }));
}

/** "(name chapter:verse Tessaril)"; the verse may be a range text. */
export function verseCitation(name: string, chapter: number, verse: number | string): string {
  return `(${name} ${chapter}:${verse} ${PRODUCT})`;
}

/** The translation words and the citation of the book name. */
export function standardVerseCopy(chapter: AssembledChapter, verse: number, bookName: string) {
  return `${standardWords(chapter, verse)} ${verseCitation(bookName, chapter.chapter, verse)}`;
}

/** The original words cited by the original-language name; the glosses, when any, by the book name. */
export function originalVerseCopy(
  chapter: AssembledChapter,
  verse: number,
  originalName: string,
  bookName: string,
): string {
  const block = originalBlock(chapter, verse, originalName);
  const glosses = glossWords(chapter, verse);
  if (glosses === "") return block;
  return `${block}\n\n${glosses} ${verseCitation(bookName, chapter.chapter, verse)}`;
}

/** The original block and the translation copy a blank line apart; either alone when the other is missing. */
export function fullVerseCopy(
  chapter: AssembledChapter,
  verse: number,
  originalName: string,
  bookName: string,
): string {
  const hasOriginal = originalWords(chapter, verse) !== "";
  const hasStandard = standardWords(chapter, verse) !== "";
  const standard = standardVerseCopy(chapter, verse, bookName);
  if (!hasOriginal) return standard;
  const block = originalBlock(chapter, verse, originalName);
  return hasStandard ? `${block}\n\n${standard}` : block;
}

function originalBlock(chapter: AssembledChapter, verse: number, originalName: string): string {
  return `${originalWords(chapter, verse)} ${verseCitation(originalName, chapter.chapter, verse)}`;
}

/** Distinct verse numbers ascending, runs as "first-last", joined by ","; "" for none. */
export function verseRanges(verses: Iterable<number>): string {
  const sorted = [...new Set(verses)].sort((a, b) => a - b);
  const parts: string[] = [];
  let start = 0;
  while (start < sorted.length) {
    let end = start;
    while (end + 1 < sorted.length && sorted[end + 1] === sorted[end] + 1) end += 1;
    parts.push(end === start ? String(sorted[start]) : `${sorted[start]}-${sorted[end]}`);
    start = end + 1;
  }
  return parts.join(",");
}

/** The given verses that have words on `panel`, each once, ascending: the verses a copy holds. */
export function copiedVerses(
  chapter: AssembledChapter,
  verses: Iterable<number>,
  panel: "original" | "standard",
): number[] {
  const words = panel === "original" ? originalWords : standardWords;
  return [...new Set(verses)].sort((a, b) => a - b).filter((verse) => words(chapter, verse) !== "");
}

/**
 * Several verses of one panel as one text with one citation: each verse once, ascending, a verse
 * without words on that panel skipped and not cited; "" when none has words.
 */
export function versesCopy(
  chapter: AssembledChapter,
  verses: Iterable<number>,
  panel: "original" | "standard",
  originalName: string,
  bookName: string,
): string {
  const blocks: string[] = [];
  const cited: number[] = [];
  for (const verse of [...new Set(verses)].sort((a, b) => a - b)) {
    const words =
      panel === "original" ? originalWords(chapter, verse) : standardWords(chapter, verse);
    if (words === "") continue; // nothing on this panel: neither copied nor cited
    const glosses = panel === "original" ? glossWords(chapter, verse) : "";
    blocks.push(glosses === "" ? words : `${words}\n${glosses}`);
    cited.push(verse);
  }
  if (blocks.length === 0) return "";
  const name = panel === "original" ? `${originalName} / ${bookName}` : bookName;
  const citation = verseCitation(name, chapter.chapter, verseRanges(cited));
  return `${blocks.join(panel === "original" ? "\n\n" : "\n")}\n\n${citation}`;
}
