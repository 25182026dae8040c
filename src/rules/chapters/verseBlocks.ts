// The original panel's verse blocks: one per verse, holding its words and paragraph breaks.
import type { OriginalItem, OriginalWordItem } from "../../types/chapter.ts";
import { sameEntries } from "./keepDrawnBlocks.ts";

/** One cell of a verse block. */
export type VerseCell = { kind: "word"; item: OriginalWordItem } | { kind: "newline" };

/** One verse of the interlinear. */
export interface VerseBlock {
  verse: number;
  /** Whether the verse draws its number (not the chapter's first verse, not a title verse 0). */
  showNumber: boolean;
  cells: VerseCell[];
}

const NEWLINE_CELL: VerseCell = Object.freeze({ kind: "newline" });

/** The verse blocks of an original item list; a break before any word is dropped. */
export function verseBlocks(items: readonly OriginalItem[]): VerseBlock[] {
  const blocks: VerseBlock[] = [];
  let block: VerseBlock | null = null;
  for (const item of items) {
    if (item.kind === "newline") {
      block?.cells.push(NEWLINE_CELL);
      continue;
    }
    if (!block || block.verse !== item.verse) {
      block = { verse: item.verse, showNumber: item.verseStart, cells: [] };
      blocks.push(block);
    }
    block.cells.push({ kind: "word", item });
  }
  return blocks;
}

/** Whether two verse blocks draw the same: the same verse, number and words, breaks alike. */
export function sameVerseBlock(before: VerseBlock, after: VerseBlock): boolean {
  return (
    before.verse === after.verse &&
    before.showNumber === after.showNumber &&
    sameEntries(before.cells, after.cells, sameCell)
  );
}

function sameCell(one: VerseCell, other: VerseCell): boolean {
  if (one.kind === "newline" || other.kind === "newline") return one.kind === other.kind;
  return one.item === other.item;
}
