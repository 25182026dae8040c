// The read page in the real program on the full-size library: a press of the chapter bar's next
// arrow until the next chapter is painted in both panes, with the neighbour prefetched and not
// yet read, beside reading and assembling that chapter; the book picker's opening over the
// library's 120 book rows beside an empty modal, and a keystroke in its filter beside the bare
// filter over the same rows.
import { copyFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import { assembleChapter } from "../src/rules/chapters/assembleChapter.ts";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { buildHarnessPage } from "../e2e/harness/harnessPage.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

const RUNS = 12;
const KEYS = ["z", "m", "g", "s", "j", "e", "l", "k", "p", "r", "a", "t"];

export default async function readPageBench(): Promise<BenchRecord[]> {
  const library = await ensureFullLibrary();
  const db = new DatabaseSync(library, { readOnly: true });
  const source = sqliteContentSource(plainSqlDriver(db));
  // The book with the most chapters: each run turns between two chapters of its own.
  const { book } = db
    .prepare(
      "SELECT book FROM standard GROUP BY book ORDER BY count(DISTINCT chapter) DESC LIMIT 1",
    )
    .get() as { book: number };
  const needed = 2 * RUNS + 4;
  const chapters = [];
  for (let chapter = 1; chapter <= needed; chapter += 1)
    chapters.push(await source.chapter(book, chapter));
  const loadSamples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const at = performance.now();
    assembleChapter(await source.chapter(book, run + 2));
    loadSamples.push(performance.now() - at);
  }
  const books = await source.books();
  db.close();

  const pageDir = await buildHarnessPage("readPageHarness", "development");
  copyFileSync(join(pageDir, "e2e", "readPageHarness", "index.html"), join(pageDir, "index.html"));
  writeFileSync(join(pageDir, "chapters.json"), JSON.stringify({ books, chapters }));
  const program = await startProgram({ pageDir });
  try {
    await eventually(
      () => program.evaluate<boolean>("'qvReadPage' in window"),
      (ready) => ready,
      200,
    );
    const figures = await program.evaluate<{
      cold: number[];
      warm: number[];
      picker: number[];
      empty: number[];
      keys: number[];
      bare: number[];
    }>(`(async () => {
      const page = window.qvReadPage;
      const cold = [], warm = [], picker = [], empty = [], keys = [], bare = [];
      for (let run = 0; run < ${RUNS}; run += 1) {
        cold.push(await page.barTurn(${book}, 1 + run, true));
        warm.push(await page.barTurn(${book}, ${RUNS + 2} + run, false));
      }
      for (let run = 0; run < ${RUNS}; run += 1) {
        picker.push(await page.openModal("picker"));
        empty.push(await page.openModal("empty"));
      }
      for (const key of ${JSON.stringify(KEYS)}) {
        keys.push((await page.keystroke(key)).ms);
        bare.push(page.bareFilter(key));
      }
      return { cold, warm, picker, empty, keys, bare };
    })()`);
    const p50 = (samples: number[]) => round3(percentiles(samples).median);
    const versus = (
      name: string,
      value: number,
      baselineName: string,
      baseline: number,
    ): BenchRecord => ({
      name,
      value: round3(value),
      unit: "ms",
      baseline: { name: baselineName, value: round3(baseline) },
      ratio: round3(value / Math.max(baseline, 0.001)),
    });
    const load = p50(loadSamples);
    return [
      versus(
        `read page: bar turn to both panes painted, neighbour prefetched (book ${book}) p50`,
        p50(figures.warm),
        "content query and assembly of that chapter p50",
        load,
      ),
      versus(
        `read page: bar turn to both panes painted, neighbour not yet read (book ${book}) p50`,
        p50(figures.cold),
        "content query and assembly of that chapter p50",
        load,
      ),
      versus(
        `read page: picker open over ${books.length} book rows to its list painted p50`,
        p50(figures.picker),
        "an empty modal to its content painted p50",
        p50(figures.empty),
      ),
      versus(
        "read page: a keystroke in the picker's filter to the list painted p50",
        p50(figures.keys),
        `filterBooks over ${books.length} rows p50`,
        p50(figures.bare),
      ),
    ];
  } finally {
    await program.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
}
