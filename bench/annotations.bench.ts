// The note paste cleaner and the highlights list's chain. The cleaner on 1,000,000 characters of
// unclosed tags beside the same on 100,000: one walk costs ten times as much, never a hundred.
// The chain (scope, book, colour counts, colour, order) on 5,000 records beside one plain sort
// of them by stamp, the least work a list in date order needs.
import type { MarkBatch } from "../src/types/userRecords.ts";
import type { MarkColor } from "../src/types/marks.ts";
import {
  colorCountsOf,
  filterBatches,
  scopeBatches,
  shownBookOf,
  sortBatches,
} from "../src/rules/marks/markBatches.ts";
import { passageOnly } from "../src/rules/notes/passageOnly.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

const RUNS = 15;

function median(work: () => void): number {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const at = performance.now();
    work();
    samples.push(performance.now() - at);
  }
  return round3(percentiles(samples).median);
}

function unclosedTags(length: number): string {
  const piece = '<p class="x">fjala <b style="color:red"><i>';
  return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
}

function records(count: number): MarkBatch[] {
  return Array.from({ length: count }, (_, index) => ({
    batchId: `b${index}`,
    panel: index % 2,
    book: 1 + (index % 120),
    chapter: 1 + (index % 50),
    verses: [1 + (index % 30), 2 + (index % 30)],
    word: index % 3 === 0 ? 1 + (index % 20) : 0,
    color: (1 + (index % 6)) as MarkColor,
    updatedAt: new Date(Date.UTC(2026, 0, 1) + ((index * 7919) % count) * 1000).toISOString(),
    failed: false,
  }));
}

export default async function annotationsBench(): Promise<BenchRecord[]> {
  const large = unclosedTags(1_000_000);
  const small = unclosedTags(100_000);
  passageOnly(small); // warm
  const largeMs = median(() => passageOnly(large));
  const smallMs = median(() => passageOnly(small));

  const list = records(5000);
  const books = Array.from({ length: 66 }, (_, index) => index + 1);
  const chain = () => {
    const scoped = scopeBatches(list, books);
    const book = shownBookOf(scoped, 0);
    const ofBook = filterBatches(scoped, { book, color: 0 });
    colorCountsOf(ofBook);
    sortBatches(filterBatches(ofBook, { book: 0, color: 5 }), "date");
    sortBatches(ofBook, "passage");
  };
  chain();
  const chainMs = median(chain);
  const plainMs = median(() => {
    [...list].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0));
  });

  return [
    {
      name: "note paste cleaner, 1,000,000 characters of unclosed tags",
      value: largeMs,
      unit: "ms",
      baseline: { name: "the same on 100,000 characters", value: smallMs },
      ratio: round3(largeMs / Math.max(smallMs, 0.001)),
    },
    {
      name: "highlights list chain, 5,000 records",
      value: chainMs,
      unit: "ms",
      baseline: { name: "one plain sort of the records by stamp", value: plainMs },
      ratio: round3(chainMs / Math.max(plainMs, 0.001)),
    },
  ];
}
