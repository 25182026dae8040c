/** A pane share as the percentage the layout reads, to one decimal: 0.333 gives "33.3%". */
export function splitPercent(split: number): string {
  return `${Math.round(split * 1000) / 10}%`;
}
