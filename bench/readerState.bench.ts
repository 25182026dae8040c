// The chapter loader on the full-size synthetic library: an uncached open of the longest chapter
// beside the bare chapter query it cannot avoid, and a turn onto a neighbour the open fetched
// ahead beside that uncached open.
import { DatabaseSync } from "node:sqlite";
import { createPinia, setActivePinia } from "pinia";
import { createReader } from "../src/composables/reader/readerLoader.ts";
import type { ReaderDependencies } from "../src/composables/reader/readerLoader.ts";
import { usePermissions } from "../src/composables/reader/usePermissions.ts";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import { useReaderStore } from "../src/stores/reader.ts";
import { useReadingHistoryStore } from "../src/stores/readingHistory.ts";
import { useSettingsStore } from "../src/stores/settings.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { type BenchRecord, percentiles, round3 } from "./types.ts";

/**
 * Sampling stops at whichever limit comes first. A run of 200 ms uses up the budget after about 15
 * samples, while one of 10 ms stops at 30. The budget is checked only between runs, so a slow last
 * run may end past it.
 */
const MAX_SAMPLES = 30;
const BUDGET_MS = 3_000;

/**
 * The first run is awaited but not measured, which keeps one-time warm-up costs out of the median.
 * Runs go strictly one after another, so no two overlap.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  await run();
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < MAX_SAMPLES && performance.now() - started < BUDGET_MS) {
    const at = performance.now();
    await run();
    samples.push(performance.now() - at);
  }
  return percentiles(samples).median;
}

export default async function readerStateBench(): Promise<BenchRecord[]> {
  const path = await ensureFullLibrary();
  const db = new DatabaseSync(path, { readOnly: true });
  const source = sqliteContentSource(plainSqlDriver(db));
  // The stores are used here outside any component, so a Pinia must be active before the first of
  // them is asked for.
  setActivePinia(createPinia());
  // Notes and marks resolve at once and leaving is never held up, so the timed opens and turns
  // hold no such loading or waiting.
  const dependencies: ReaderDependencies = {
    content: () => Promise.resolve(source),
    onContentSwap: () => () => {},
    permissions: usePermissions(),
    store: () => useReaderStore(),
    history: () => useReadingHistoryStore(),
    settings: () => useSettingsStore(),
    hasDraft: () => false,
    confirmLeaveFor: () => Promise.resolve(true),
    loadNotes: () => Promise.resolve(),
    loadMarks: () => Promise.resolve(),
    lockedToast: () => {},
  };
  try {
    // This loader is dropped after its init. The later ones get the same dependencies object and
    // go straight to open.
    await createReader(dependencies).init();
    const longest = db
      .prepare(
        "SELECT book, chapter, count(*) AS n FROM standard GROUP BY book, chapter ORDER BY n DESC LIMIT 1",
      )
      .get() as { book: number; chapter: number; n: number };
    const { book, chapter } = longest;
    // A fresh loader each time holds nothing cached; the book rows and permissions stay loaded.
    const open = await timed(() => createReader(dependencies).open(book, chapter));
    const query = await timed(() => source.chapter(book, chapter));
    // Unlike the opens above, the turns share one loader, because what it fetched ahead is the
    // thing being measured.
    const turning = createReader(dependencies);
    await turning.open(book, chapter);
    await new Promise((resolve) => setTimeout(resolve, 200)); // the neighbours fetched ahead
    // With no next chapter the pair steps back first and then forward, so the turns work at the
    // end of the library too.
    const forward = turning.peekNext() !== null;
    // Going out and back leaves the loader where it began, so every sample starts from the same
    // chapter. One sample therefore holds two turns, and a pair of 6 ms is reported as 3 ms.
    const turn = async () => {
      await (forward ? turning.next() : turning.prev());
      await (forward ? turning.prev() : turning.next());
    };
    const turnPair = await timed(turn);
    const place = `${book} ${chapter}, ${longest.n} translation words`;
    return [
      {
        name: `reader: open of the longest chapter uncached (${place}) p50`,
        value: round3(open),
        unit: "ms",
        baseline: { name: "its bare chapter query p50", value: round3(query) },
        ratio: round3(open / Math.max(query, 0.001)),
      },
      {
        name: `reader: a turn onto the neighbour fetched ahead (${place}) p50`,
        value: round3(turnPair / 2),
        unit: "ms",
        baseline: { name: "the uncached open of the longest chapter p50", value: round3(open) },
        ratio: round3(turnPair / 2 / Math.max(open, 0.001)),
      },
    ];
  } finally {
    db.close();
  }
}
