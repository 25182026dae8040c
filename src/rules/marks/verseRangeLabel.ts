/**
 * A record's verses for the highlights list: runs of consecutive verses as first and last
 * joined by an en dash, the pieces joined by ", " ("1–3, 7"). Duplicates and verses of 0 or less
 * drop out (the caller names a superscription itself).
 */
export function verseRangeLabel(verses: readonly number[]): string {
  const sorted = [...new Set(verses.filter((verse) => verse > 0))].sort((a, b) => a - b);
  const pieces: string[] = [];
  let start = 0;
  for (let index = 1; index <= sorted.length; index += 1) {
    if (index < sorted.length && sorted[index] === sorted[index - 1] + 1) continue;
    const first = sorted[start];
    const last = sorted[index - 1];
    pieces.push(first === last ? String(first) : `${first}\u2013${last}`);
    start = index;
  }
  return sorted.length === 0 ? "" : pieces.join(", ");
}
