// One New Testament verse in the three witnesses side by side. The witnesses share no word
// references (each is its own book), so words are compared by their folded text.
import type { VerseTexts } from "../../types/contentRecords.ts";
import type { Comparison, ComparisonColumn, WitnessVerse } from "../../types/cards.ts";
import type { ChapterMarks } from "../../types/marks.ts";
import { bareWord } from "../chapters/bareWord.ts";
import { textRows } from "../chapters/controlOf.ts";
import { markColorOf } from "../marks/markColorOf.ts";
import { parseIrefs } from "./parseIrefs.ts";
import { verseRuns } from "../chapters/verseRuns.ts";

const COMBINING_MARKS = /[\u0300-\u036f]/g;

/** The highlights laid over the comparison: per witness its chapter's marks, for one verse. */
export interface ComparisonMarks {
  /** The verse whose whole-verse highlights apply; 0 when absent. */
  verse?: number;
  byWitness?: readonly (ChapterMarks | null | undefined)[];
}

/** A word's identity across witnesses: lower case, decomposed, accents and breathings removed. */
export function foldWord(word: string): string {
  return word.toLowerCase().normalize("NFD").replace(COMBINING_MARKS, "");
}

/**
 * Each word flagged different when some other witness holds its folded word fewer times than
 * this is its occurrence: occurrences count, positions do not. One witness alone has no differences.
 */
export function markDifferences(
  witnesses: readonly (readonly string[])[],
): { word: string; different: boolean }[][] {
  const counts = witnesses.map((words) => {
    const count = new Map<string, number>();
    for (const word of words) count.set(foldWord(word), (count.get(foldWord(word)) ?? 0) + 1);
    return count;
  });
  return witnesses.map((words, index) => {
    const seen = new Map<string, number>();
    return words.map((word) => {
      const folded = foldWord(word);
      const nth = (seen.get(folded) ?? 0) + 1;
      seen.set(folded, nth);
      const different = counts.some(
        (count, other) => other !== index && (count.get(folded) ?? 0) < nth,
      );
      return { word, different };
    });
  });
}

/** One witness's verse out of a batched verse-text answer. */
export function witnessVerse(
  texts: VerseTexts,
  key: { book: number; chapter: number; verse: number },
): WitnessVerse {
  const same = (row: { book: number; chapter: number; verse: number }) =>
    row.book === key.book && row.chapter === key.chapter && row.verse === key.verse;
  return { words: texts.original.filter(same), standard: textRows(texts.standard.filter(same)) };
}

/**
 * The comparison of the witnesses (null for one whose chapter may not be read, which keeps its
 * slot, empty and locked, and takes no part in the differences), the reader's pressed word picked
 * out by its folded form, and each witness's own highlights laid over it.
 */
export function buildComparison(
  witnesses: readonly (WitnessVerse | null)[],
  selectedFolds: ReadonlySet<string>,
  verseMarks?: ComparisonMarks,
): Comparison {
  const verse = verseMarks?.verse ?? 0;
  const present = witnesses.flatMap((witness, index) => (witness ? [index] : []));
  const differences = markDifferences(
    present.map((index) => witnesses[index]!.words.map((row) => bareWord(row.word))),
  );
  const differentOf = new Map(present.map((index, at) => [index, differences[at]]));
  const comparison: Comparison = { columns: [], standards: [], locked: [], verseColors: [] };
  witnesses.forEach((witness, index) => {
    const marks = verseMarks?.byWitness?.[index] ?? null;
    comparison.locked.push(witness === null);
    if (!witness) {
      comparison.columns.push([]);
      comparison.standards.push([]);
      comparison.verseColors.push(null);
      return;
    }
    const flags = differentOf.get(index)!;
    comparison.columns.push(
      witness.words.map((row, at) => {
        const column: ComparisonColumn = {
          word: row.pre + row.word + row.post,
          gloss: row.gloss,
          different: flags[at].different,
          selected: selectedFolds.has(foldWord(bareWord(row.word))),
        };
        const color = marks?.original.words.get(row.ref);
        if (color !== undefined) column.color = color;
        return column;
      }),
    );
    comparison.standards.push(
      verseRuns(
        witness.standard.map((row) => ({
          ref: row.ref,
          pre: row.pre,
          text: row.text,
          post: row.post,
          unlinked: parseIrefs(row.irefs).length === 0,
          color: markColorOf(marks?.standard ?? null, verse, row.ref) ?? undefined,
        })),
        new Set(),
      ),
    );
    comparison.verseColors.push(marks?.original.verses.get(verse) ?? null);
  });
  return comparison;
}
