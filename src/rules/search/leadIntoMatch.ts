/**
 * The cells from `lead` cells before the first hit to the end, whether cells were dropped before,
 * and the first hit's index among the cells answered (-1 when no cell is a hit).
 */
export function leadIntoMatch<T extends { hit: boolean }>(
  cells: readonly T[],
  lead: number,
): { cells: readonly T[]; clipped: boolean; match: number } {
  const first = cells.findIndex((cell) => cell.hit);
  if (first < 0) return { cells, clipped: false, match: -1 };
  const start = Math.max(0, first - lead);
  return {
    cells: start === 0 ? cells : cells.slice(start),
    clipped: start > 0,
    match: first - start,
  };
}
