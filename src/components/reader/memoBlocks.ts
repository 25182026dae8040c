// A panel's blocks drawn under memos, as a template's v-memo on a v-for draws them: a block whose
// memo entries all equal those of the block drawn at its place last time hands back that vnode,
// and the renderer leaves its elements alone.
import { isMemoSame, type VNode } from "vue";

/**
 * A drawer of a block list that keeps, at each place, the last vnode while its memo holds. Each
 * panel instance owns one: it remembers the list it drew last.
 */
export function createMemoBlocks<Block>(
  memoOf: (block: Block) => unknown[],
  draw: (block: Block, index: number) => VNode,
): (blocks: readonly Block[]) => VNode[] {
  let drawn: VNode[] = [];
  return (blocks) => {
    const previous = drawn;
    drawn = blocks.map((block, index) => {
      const memo = memoOf(block);
      const last = previous[index];
      if (last && isMemoSame(last, memo)) return last;
      const vnode: VNode & { memo?: unknown[] } = draw(block, index);
      vnode.memo = memo; // also tells the renderer not to copy it when it comes back drawn
      return vnode;
    });
    return drawn;
  };
}
