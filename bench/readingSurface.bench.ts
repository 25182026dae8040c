// The reading surface in the real program on the full-size library's longest chapter: putting
// the chapter on screen until both panes are painted, beside reading and assembling it; a tap's
// repaint beside an empty frame; the blocks a tap patches beside all blocks; one aligned-scroll
// step over 200 positions beside reading every word's box once; and the boxes a step reads
// beside the chapter's word count.
import { copyFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import { assembleChapter } from "../src/rules/chapters/assembleChapter.ts";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { buildHarnessPage } from "../e2e/harness/harnessPage.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

/**
 * RUNS counts the loads, the opens and the taps, and POSITIONS the scroll steps. Both are written
 * into the page script as literal numbers.
 */
const RUNS = 12;
const POSITIONS = 200;

export default async function readingSurfaceBench(): Promise<BenchRecord[]> {
  const library = await ensureFullLibrary();
  const db = new DatabaseSync(library, { readOnly: true });
  const source = sqliteContentSource(plainSqlDriver(db));
  const longest = db
    .prepare(
      "SELECT book, chapter FROM standard GROUP BY book, chapter ORDER BY count(*) DESC LIMIT 1",
    )
    .get() as { book: number; chapter: number };
  // Another chapter of the same book: 1 for any longest chapter but the first, so 119 gives 1, and
  // 1 gives 2. Showing it before each timed open makes that open a real change of chapter.
  const other = { book: longest.book, chapter: longest.chapter === 1 ? 2 : 1 };
  const loadSamples: number[] = [];
  // Each run queries the chapter again before assembling it, so a sample covers both halves of the
  // work the page's open is set beside.
  for (let run = 0; run < RUNS; run += 1) {
    const at = performance.now();
    assembleChapter(await source.chapter(longest.book, longest.chapter));
    loadSamples.push(performance.now() - at);
  }
  const chapters = [
    await source.chapter(longest.book, longest.chapter),
    await source.chapter(other.book, other.chapter),
  ];
  const books = await source.books();
  // Everything the page needs is in memory by now, so the database need not stay open while the
  // program runs.
  db.close();

  const pageDir = await buildHarnessPage("readerHarness", "development");
  // The page and its data are put at the top of the folder, and both must be there before the
  // program starts on it.
  copyFileSync(join(pageDir, "e2e", "readerHarness", "index.html"), join(pageDir, "index.html"));
  writeFileSync(join(pageDir, "chapters.json"), JSON.stringify({ books, chapters }));
  const program = await startProgram({ pageDir });
  try {
    // The script below takes its hooks from window as soon as it runs, so it has to wait until the
    // page has set them.
    await eventually(
      () => program.evaluate<boolean>("'qvOpen' in window"),
      (ready) => ready,
      200,
    );
    // The script runs inside the page and sees nothing of this module but the numbers filled into
    // its text. Waiting two animation frames lets the first be painted before the clock is read,
    // so at 60 frames a second even an idle wait costs roughly 17 to 33 ms, which is why taps are
    // set beside an empty frame. Taps stride 97 words and wrap round: with 1000 words, run 11 taps
    // word 67. Scroll positions stay 3 pixels inside both ends: over a range of 1000, step 0 is at
    // 3 and step 100 at 500.
    const figures = await program.evaluate<{
      open: number[];
      tap: number[];
      empty: number[];
      patched: number;
      blocks: number;
      sync: number[];
      linear: number[];
      reads: number;
      words: number;
    }>(`(async () => {
      const frames = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const { qvOpen, qvReader, qvBench } = window;
      const open = [], tap = [], empty = [], sync = [], linear = [];
      for (let run = 0; run < ${RUNS}; run += 1) {
        qvOpen(${other.book}, ${other.chapter});
        await frames();
        const at = performance.now();
        qvOpen(${longest.book}, ${longest.chapter});
        await frames();
        open.push(performance.now() - at);
      }
      await document.fonts.ready;
      // The panes draw a long chapter's first screenful first and the rest in slices: all of it.
      const wordsOf = (items) => items.filter((item) => item.kind === "word").length;
      const whole = wordsOf(qvReader.current.standardItems) + wordsOf(qvReader.current.originalItems);
      const bound = performance.now() + 10000;
      while (document.querySelectorAll(".qv-pane .qv-token").length < whole) {
        if (performance.now() > bound) throw new Error("the chapter was never drawn whole");
        await frames();
      }
      const words = [...document.querySelectorAll(".qv-pane--translation .qv-token")];
      const blockOf = (node) => node.closest(".qv-overse, .qv-translation > div");
      let patched = 0;
      for (let run = 0; run < ${RUNS}; run += 1) {
        const word = words[(run * 97) % words.length];
        const touched = new Set();
        const observer = new MutationObserver((records) => {
          for (const record of records) {
            const block = blockOf(record.target.nodeType === 1 ? record.target : record.target.parentElement);
            if (block) touched.add(block);
          }
        });
        observer.observe(document.body, { subtree: true, attributes: true, childList: true, characterData: true });
        const at = performance.now();
        qvReader.tapWord(Number(word.getAttribute("data-ref")), "standard");
        await frames();
        tap.push(performance.now() - at);
        observer.disconnect();
        patched = Math.max(patched, touched.size);
        const idle = performance.now();
        await frames();
        empty.push(performance.now() - idle);
      }
      const blocks = document.querySelectorAll(".qv-overse, .qv-translation > div").length;
      const pane = document.querySelector(".qv-pane--translation");
      const range = pane.scrollHeight - pane.clientHeight;
      let reads = 0;
      for (let step = 0; step < ${POSITIONS}; step += 1) {
        const position = 3 + ((range - 6) * step) / ${POSITIONS};
        const one = qvBench.syncStep(".qv-pane--translation", ".qv-pane--original", position);
        sync.push(one.ms);
        reads = Math.max(reads, one.reads);
        linear.push(qvBench.linearStep(".qv-pane--translation", position).ms);
      }
      return { open, tap, empty, patched, blocks, sync, linear, reads, words: words.length };
    })()`);
    const place = `${longest.book} ${longest.chapter}`;
    const p50 = (samples: number[]) => round3(percentiles(samples).median);
    // The floor of 0.001 keeps the ratio finite when a baseline is zero. The unit belongs to value
    // and baseline alike, so counts work as well as times: 2 blocks patched out of 80 give a ratio
    // of 0.025.
    const versus = (
      name: string,
      value: number,
      unit: string,
      baselineName: string,
      baseline: number,
    ): BenchRecord => ({
      name,
      value: round3(value),
      unit,
      baseline: { name: baselineName, value: round3(baseline) },
      ratio: round3(value / Math.max(baseline, 0.001)),
    });
    // Kept whole because the aligned-scroll step is reported twice, by its median and by its p95,
    // each beside the same percentile of the linear reading.
    const sync = percentiles(figures.sync);
    // The times are percentiles, but the patched blocks and the boxes read are the largest count
    // seen in a single tap or step, so one bad case shows. The word count is that of the
    // translation pane alone, the pane whose position each step is given.
    return [
      versus(
        `reading surface: set-chapter of ${place} to both panes painted p50`,
        p50(figures.open),
        "ms",
        "content query and assembly of that chapter p50",
        p50(loadSamples),
      ),
      versus(
        "reading surface: a tap's repaint p50",
        p50(figures.tap),
        "ms",
        "an empty frame p50",
        p50(figures.empty),
      ),
      versus(
        "reading surface: blocks a tap patched (most)",
        figures.patched,
        "blocks",
        "all blocks",
        figures.blocks,
      ),
      versus(
        "reading surface: aligned-scroll step p50",
        sync.median,
        "ms",
        "reading every word's box once p50",
        p50(figures.linear),
      ),
      versus(
        "reading surface: aligned-scroll step p95",
        sync.p95,
        "ms",
        "reading every word's box once p95",
        percentiles(figures.linear).p95,
      ),
      versus(
        "reading surface: boxes one step reads (most)",
        figures.reads,
        "boxes",
        "words of the pane",
        figures.words,
      ),
    ];
  } finally {
    // The program is stopped before its page folder is removed, so the folder is not taken from
    // under a running page. Both happen even when the script throws, for instance because the
    // chapter was not drawn whole within ten seconds.
    await program.stop();
    rmSync(pageDir, { recursive: true, force: true });
  }
}
