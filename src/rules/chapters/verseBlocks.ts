// The original panel's verse blocks: one per verse, holding its words and paragraph breaks.
import type { OriginalItem, OriginalWordItem } from "../../types/chapter.ts";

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
