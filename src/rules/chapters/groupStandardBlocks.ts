// The translation panel's blocks: paragraph spans and the running text between them.
import type { StandardItem } from "../../types/chapter.ts";
import { sameEntries } from "./keepDrawnBlocks.ts";

/** Items the paragraph markers enclose or run between; the markers themselves are gone. */
export type StandardBlockItem = Exclude<StandardItem, { kind: "paragraph" }>;

/** A paragraph span (inset, deeper with `more`) or a run of text at the top level. */
export type StandardBlock =
  | { kind: "paragraph"; more: boolean; items: StandardBlockItem[] }
  | { kind: "run"; items: StandardBlockItem[] };

/**
 * The blocks of a translation item list. An opening marker finishes the block being built and
 * opens a paragraph; a closing one finishes only a paragraph; an empty block leaves no trace and
 * the runs on either side of it become one.
 */
export function groupStandardBlocks(items: readonly StandardItem[]): StandardBlock[] {
  const blocks: StandardBlock[] = [];
  let building: StandardBlock | null = null;

  for (const item of items) {
    if (item.kind === "paragraph") {
      if (item.open) {
        finish();
        building = { kind: "paragraph", more: item.more, items: [] };
      } else if (building?.kind === "paragraph") finish();
      continue;
    }
    building ??= { kind: "run", items: [] };
    building.items.push(item);
  }
  finish();
  return blocks;

  function finish(): void {
    const block = building;
    building = null;
    if (!block || block.items.length === 0) return;
    const last = blocks[blocks.length - 1];
    if (block.kind === "run" && last?.kind === "run") last.items.push(...block.items);
    else blocks.push(block);
  }
}

/** Whether two blocks draw the same: the same kind and inset over the very same items. */
export function sameStandardBlock(before: StandardBlock, after: StandardBlock): boolean {
  if (before.kind !== after.kind) return false;
  if (before.kind === "paragraph" && after.kind === "paragraph" && before.more !== after.more)
    return false;
  return sameEntries(before.items, after.items);
}
