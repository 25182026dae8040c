// The read page in the real program on the full-size library: a press of the chapter bar's next
// arrow until the next chapter is painted in both panes, with the neighbour prefetched and not
// yet read, beside reading and assembling that chapter; the book picker's opening over the
// library's 120 book rows beside an empty modal, and a keystroke in its filter beside the bare
// filter over the same rows. Then the reading surface at the engine's limit: a Ctrl+PageDown
// onto the prefetched neighbour until both panes are painted beside one frame (also with a word
// focused, the focus coming back on the chapter shown); the longest
// chapter opened with no cache until its first screenful is painted, beside its statements in
// one process and beside a bare static page of the same words in the same layout; and a
// three-second wheel scroll of it in a window of its own display, the wheel's notches pressed
// through the display and the frames dropped read from the compositor's trace, beside the bare
// page scrolled the same way.
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import { assembleChapter } from "../src/rules/chapters/assembleChapter.ts";
import {
  eventually,
  rendererPidsOf,
  startProgram,
  type DesktopProgram,
} from "../e2e/harness/desktopProgram.ts";
import { buildShippedHarnessPage } from "../e2e/harness/harnessPage.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { missingWheelTools, startWheelWindow } from "./wheelScroll.ts";
import {
  memoryOf,
  percentiles,
  privateMemoryOf,
  round3,
  SETTLE_MS,
  type BenchRecord,
} from "./types.ts";

const RUNS = 12;
/** How long the renderer is left alone after the 200 turns, its memory read each second. */
const LEFT_ALONE_S = 40;
/** The turns of a longer reading, its memory read after each run of them. */
const LONGER_TURNS = [100, 100, 100, 100];
const TURNS = 30;
/** Pressed turns timed with the key pressed while the program's idle collection runs. */
const COLLECTION_RUNS = 8;
/** The turns before each of them: a burst of work that grows the page's heaps. */
const COLLECTION_BURST = 40;
/** The same with the longest chapter on screen (the most elements for the collection to go over). */
const LONG_COLLECTION_RUNS = 4;
/** How long a burst's idle collection may take to come. */
const COLLECTION_WAIT_MS = 30_000;
const SCROLL_MS = 3000;
/** A brisk wheel: twelve notches a second. */
const NOTCHES_PER_S = 12;
/** Scrolls of each page, taken in turn, their frames added up. */
const SCROLL_ROUNDS = 3;
const FRAME_MS = 1000 / 60;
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
  const longest = db
    .prepare(
      "SELECT chapter FROM standard WHERE book = ? GROUP BY chapter ORDER BY count(*) DESC LIMIT 1",
    )
    .get(book) as { chapter: number };
  for (const chapter of [
    longest.chapter - 2,
    longest.chapter - 1,
    longest.chapter,
    longest.chapter + 1,
  ])
    if (chapter > needed) chapters.push(await source.chapter(book, chapter));
  const statementSamples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const at = performance.now();
    await source.chapter(book, longest.chapter);
    statementSamples.push(performance.now() - at);
  }
  const loadSamples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const at = performance.now();
    assembleChapter(await source.chapter(book, run + 2));
    loadSamples.push(performance.now() - at);
  }
  const books = await source.books();
  db.close();

  // The page as it ships (a production build), as the reader's figures are taken in it.
  const pageDir = await buildShippedHarnessPage("readPageHarness");
  writeFileSync(join(pageDir, "chapters.json"), JSON.stringify({ books, chapters }));
  const program = await startPage(pageDir);
  try {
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
    const surface = await program.evaluate<{
      turns: { ms: number; script: number; render: number }[];
      floors: { ms: number; script: number; render: number }[];
      keptBars: { ms: number; script: number; render: number }[];
      misses: { ms: number; script: number; render: number }[];
      bares: number[];
      wholeBares: number[];
      firstVerses: number;
      firstWords: number;
    }>(`(async () => {
      const page = window.qvReadPage;
      const turns = [], floors = [], keptBars = [], misses = [], bares = [];
      for (let run = 0; run < ${TURNS}; run += 1) {
        turns.push(await page.keyTurn(${book}, 2 + (run % ${2 * RUNS})));
        floors.push(await page.keyTurn(${book}, 0, "toggle"));
      }
      for (let run = 0; run < ${RUNS}; run += 1) keptBars.push(await page.keptBarTurn(${book}, 2 + run));
      // The bare page holds the words the miss's first painted frame holds, as that frame's limit;
      // the whole chapter's bare page is timed beside it for the record.
      const first = await page.missOpen(${longest.chapter - 2}, ${book}, ${longest.chapter});
      page.buildBarePage(${book}, ${longest.chapter}, first.verses);
      for (let run = 0; run < ${RUNS}; run += 1) {
        misses.push(await page.missOpen(${longest.chapter - 2}, ${book}, ${longest.chapter}));
        bares.push(await page.bareOpen());
      }
      page.buildBarePage(${book}, ${longest.chapter});
      const wholeBares = [];
      for (let run = 0; run < 3; run += 1) wholeBares.push(await page.bareOpen());
      return { turns, floors, keptBars, misses, bares, wholeBares, firstVerses: first.verses, firstWords: first.words };
    })()`);
    // The same turn and its floor with the key as the reader's own arrives: a trusted Ctrl+PageDown
    // through the browser's input, on a page standing still.
    const pressed: Record<
      "turns" | "floors",
      { ms: number; script: number; render: number; fromPress: number }[]
    > = {
      turns: [],
      floors: [],
    };
    for (let run = 0; run < TURNS; run += 1) {
      for (const change of ["turn", "toggle"] as const) {
        await program.evaluate(
          `window.qvReadPage.armKeyTurn(${book}, ${2 + (run % (2 * RUNS))}, "${change}")`,
        );
        await program.key("PageDown", ["Control"]);
        (change === "turn" ? pressed.turns : pressed.floors).push(
          await program.evaluate(`window.qvReadPage.pressedTurn()`),
        );
      }
    }
    // The same pressed turn with the key pressed while the program's idle collection runs, as a
    // reader who comes back from a pause just then: the key waits for the collection (the ms
    // from its press), and the turn from its handling must keep to the turn's goals. The
    // collection's pause grows with the elements on screen, so it is timed with a chapter of
    // common length on screen and with the longest.
    type CollectionTimed = { ms: number; script: number; render: number; fromPress: number };
    const pressedDuringCollection = async (
      runs: number,
      chapterOf: (run: number) => number,
    ): Promise<CollectionTimed[]> => {
      const timedRuns: CollectionTimed[] = [];
      for (let run = 0; run < runs; run += 1) {
        const chapter = chapterOf(run);
        await program.evaluate(
          `window.qvReadPage.turnsThen(${book}, ${COLLECTION_BURST}, ${chapter})`,
        );
        await program.evaluate(`window.qvReadPage.armKeyTurn(${book}, ${chapter}, "turn")`);
        const started = program.events("idle-collection-start").length;
        const bound = performance.now() + COLLECTION_WAIT_MS;
        while (
          program.events("idle-collection-start").length === started &&
          performance.now() < bound
        )
          await new Promise((done) => setTimeout(done, 1));
        const came = program.events("idle-collection-start").length > started;
        await program.key("PageDown", ["Control"]);
        const timed = await program.evaluate<CollectionTimed>(`window.qvReadPage.pressedTurn()`);
        if (came) timedRuns.push(timed);
        else
          console.error(
            `[bench] no idle collection came within ${COLLECTION_WAIT_MS} ms of a burst`,
          );
      }
      return timedRuns;
    };
    const duringCollection = await pressedDuringCollection(
      COLLECTION_RUNS,
      (run) => 2 + (run % (2 * RUNS)),
    );
    const duringLongCollection = await pressedDuringCollection(
      LONG_COLLECTION_RUNS,
      () => longest.chapter,
    );
    // The same pressed turn as a reader walking the words with the keys turns: a word of the
    // translation focused, the focus coming back on the chapter shown.
    const focusedTurns: { ms: number; script: number; render: number; focused: number }[] = [];
    for (let run = 0; run < TURNS; run += 1) {
      await program.evaluate(
        `window.qvReadPage.armKeyTurn(${book}, ${2 + (run % (2 * RUNS))}, "focusedTurn")`,
      );
      await program.key("PageDown", ["Control"]);
      focusedTurns.push(await program.evaluate(`window.qvReadPage.pressedTurn()`));
    }
    const after50 = await rendererMemory(pageDir, book, 50, longest.chapter, SETTLE_MS / 1000);
    const after200 = await rendererMemory(pageDir, book, 200, longest.chapter, LEFT_ALONE_S);
    for (const [turns, memory] of [
      [50, after50],
      [200, after200],
    ] as const)
      console.log(
        `[bench] the page's renderer ${turns} turns after its start, MB as left / left alone ${SETTLE_MS / 1000} s / once collected: private ${memory.left.private} / ${memory.settled} / ${memory.held.private}, resident ${memory.left.resident} / ${memory.held.resident}, of that shared with other processes ${memory.left.shared} / ${memory.held.shared}`,
      );
    console.log(
      `[bench] the page's renderer after 200 turns, then left alone (no collection asked by the benchmark; the program's idle collection runs), private MB each 10 s: ${after200.alone.filter((_, second) => second % 10 === 9).join(", ")}`,
    );
    // Whether the memory as the turns leave it keeps growing or comes to rest, farther on.
    const longer = await rendererMemory(pageDir, book, LONGER_TURNS, longest.chapter);
    console.log(
      `[bench] the page's renderer as the turns left it, private MB after ${LONGER_TURNS.map((_, at) => LONGER_TURNS.slice(0, at + 1).reduce((sum, one) => sum + one, 0)).join(", ")} turns: ${longer.lefts.join(", ")}`,
    );
    // A machine without the virtual display or its input extension measures the rest; a scroll
    // that fails where the tools are present is reported as a failure, not as a missing tool.
    const lacking = missingWheelTools();
    if (lacking.length > 0)
      console.error(
        `[bench] the wheel scroll was not measured: this machine lacks ${lacking.join(", ")}`,
      );
    const scrolls =
      lacking.length > 0
        ? null
        : await wheelScrolls(pageDir, book, longest.chapter).catch((error: unknown) => {
            console.error("[bench] the wheel scroll FAILED:", error);
            return null;
          });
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
    const p95 = (samples: number[]) => round3(percentiles(samples).p95);
    const turnMs = surface.turns.map((one) => one.ms);
    const missMs = surface.misses.map((one) => one.ms);
    const statements = p50(statementSamples);
    const share = (counted: { frames: number; dropped: number }) =>
      counted.frames > 0 ? (100 * counted.dropped) / counted.frames : 0;
    const costOf = (samples: { script: number; render: number }[]) =>
      `script to the patch p50 ${p50(samples.map((one) => one.script))} ms, the painting frame's rendering p50 ${p50(samples.map((one) => one.render))} ms`;
    console.log(`[bench] cached turn: ${costOf(surface.turns)}`);
    console.log(
      `[bench] cached turn pressed with a word of the translation focused: ${costOf(focusedTurns)}; key handled to the focus back on the chapter shown painted p50 ${p50(focusedTurns.map((one) => one.focused))} ms, p95 ${p95(focusedTurns.map((one) => one.focused))} ms`,
    );
    console.log(
      `[bench] cached turn, the key pressed through the browser's input on a page standing still: ${costOf(pressed.turns)}; its floor (one class toggled) ${costOf(pressed.floors)}`,
    );
    console.log(
      `[bench] cached turn pressed while the idle collection runs: ${costOf(duringCollection)}; from the press to painted p50 ${p50(duringCollection.map((one) => one.fromPress))} ms, p95 ${p95(duringCollection.map((one) => one.fromPress))} ms (the same for the key pressed on a page standing still: p50 ${p50(pressed.turns.map((one) => one.fromPress))} ms)`,
    );
    console.log(
      `[bench] cached turn pressed while the idle collection runs with ${book} ${longest.chapter} on screen: ${costOf(duringLongCollection)}; from the press to painted p50 ${p50(duringLongCollection.map((one) => one.fromPress))} ms, p95 ${p95(duringLongCollection.map((one) => one.fromPress))} ms`,
    );
    console.log(`[bench] bar turn onto the kept neighbour: ${costOf(surface.keptBars)}`);
    console.log(`[bench] cache miss of ${book} ${longest.chapter}: ${costOf(surface.misses)}`);
    console.log(
      `[bench] bare page of ${book} ${longest.chapter}: verses 1–${surface.firstVerses} (${surface.firstWords} words, the miss's first frame) p50 ${p50(surface.bares)} ms; the whole chapter p50 ${p50(surface.wholeBares)} ms`,
    );
    const surfaceRecords: BenchRecord[] = [
      {
        name: `read page: the page's renderer, private memory, with ${book} ${longest.chapter} on screen 50 turns after its start`,
        value: after50.left.private,
        unit: "MB",
        baseline: { name: "the limit the reading surface keeps to", value: 250 },
        ratio: round3(after50.left.private / 250),
      },
      {
        name: `read page: the page's renderer, private memory, with ${book} ${longest.chapter} on screen 200 turns after its start`,
        value: after200.left.private,
        unit: "MB",
        baseline: {
          name: "the same 50 turns after its start (flat within 2 %)",
          value: after50.left.private,
        },
        ratio: round3(after200.left.private / Math.max(after50.left.private, 0.001)),
      },
      {
        name: `read page: the page's renderer, private memory, with ${book} ${longest.chapter} on screen 50 turns after its start, once collected`,
        value: after50.held.private,
        unit: "MB",
        baseline: { name: "the limit the reading surface keeps to", value: 250 },
        ratio: round3(after50.held.private / 250),
      },
      {
        name: `read page: the page's renderer, private memory, with ${book} ${longest.chapter} on screen 200 turns after its start, once collected`,
        value: after200.held.private,
        unit: "MB",
        baseline: {
          name: "the same 50 turns after its start, once collected (flat within 2 %)",
          value: after50.held.private,
        },
        ratio: round3(after200.held.private / Math.max(after50.held.private, 0.001)),
      },
      {
        name: `read page: the page's renderer, private memory, with ${book} ${longest.chapter} on screen 50 turns after its start, then left alone ${SETTLE_MS / 1000} s`,
        value: after50.settled,
        unit: "MB",
        baseline: { name: "the limit the reading surface keeps to", value: 250 },
        ratio: round3(after50.settled / 250),
      },
      {
        name: `read page: the page's renderer, private memory, with ${book} ${longest.chapter} on screen 200 turns after its start, then left alone ${SETTLE_MS / 1000} s`,
        value: after200.settled,
        unit: "MB",
        baseline: {
          name: `the same 50 turns after its start, then left alone ${SETTLE_MS / 1000} s (flat within 2 %)`,
          value: after50.settled,
        },
        ratio: round3(after200.settled / Math.max(after50.settled, 0.001)),
      },
      // The harness hands its key over just after a frame, so the next frame is nearly a frame
      // away whatever the turn costs: this figure stands beside its floor in the same harness, and
      // the one-frame limit is the pressed key's below.
      versus(
        "read page: Ctrl+PageDown onto the prefetched neighbour, key handled to both panes painted p50",
        p50(turnMs),
        "the same harness's floor, one class toggled instead of the turn, p50",
        p50(surface.floors.map((one) => one.ms)),
      ),
      versus(
        "read page: Ctrl+PageDown onto the prefetched neighbour, key handled to both panes painted p95",
        p95(turnMs),
        "two frames (limit 1×)",
        2 * FRAME_MS,
      ),
      versus(
        "read page: the same harness's floor, one class toggled on a small element instead of the turn, key handled to painted p50",
        p50(surface.floors.map((one) => one.ms)),
        "one frame (the key is handled just after a frame, so the next is nearly a frame away)",
        FRAME_MS,
      ),
      versus(
        "read page: Ctrl+PageDown pressed as a reader presses it (through the browser's input, the page standing still) onto the prefetched neighbour, key handled to both panes painted p50",
        p50(pressed.turns.map((one) => one.ms)),
        "one frame (limit 1×)",
        FRAME_MS,
      ),
      versus(
        "read page: Ctrl+PageDown pressed as a reader presses it (through the browser's input, the page standing still) onto the prefetched neighbour, key handled to both panes painted p95",
        p95(pressed.turns.map((one) => one.ms)),
        "two frames (limit 1×)",
        2 * FRAME_MS,
      ),
      versus(
        "read page: Ctrl+PageDown pressed as a reader walking the words with the keys presses it (a word of the translation focused, the focus coming back on the chapter shown) onto the prefetched neighbour, key handled to both panes painted p50",
        p50(focusedTurns.map((one) => one.ms)),
        "one frame (limit 1×)",
        FRAME_MS,
      ),
      versus(
        "read page: Ctrl+PageDown pressed as a reader walking the words with the keys presses it (a word of the translation focused, the focus coming back on the chapter shown) onto the prefetched neighbour, key handled to both panes painted p95",
        p95(focusedTurns.map((one) => one.ms)),
        "two frames (limit 1×)",
        2 * FRAME_MS,
      ),
      versus(
        "read page: the pressed key's floor, one class toggled on a small element instead of the turn, key handled to painted p50",
        p50(pressed.floors.map((one) => one.ms)),
        "one frame",
        FRAME_MS,
      ),
      versus(
        "read page: Ctrl+PageDown pressed while the program's idle collection runs (after a burst of turns and a pause) onto the prefetched neighbour, key handled to both panes painted p50",
        p50(duringCollection.map((one) => one.ms)),
        "one frame (limit 1×)",
        FRAME_MS,
      ),
      versus(
        "read page: Ctrl+PageDown pressed while the program's idle collection runs (after a burst of turns and a pause) onto the prefetched neighbour, key handled to both panes painted p95",
        p95(duringCollection.map((one) => one.ms)),
        "two frames (limit 1×)",
        2 * FRAME_MS,
      ),
      versus(
        "read page: Ctrl+PageDown pressed while the program's idle collection runs onto the prefetched neighbour, from the press (the collection waited for) to both panes painted p95",
        p95(duringCollection.map((one) => one.fromPress)),
        "the same key pressed on a page standing still, from the press to painted p95",
        p95(pressed.turns.map((one) => one.fromPress)),
      ),
      versus(
        `read page: Ctrl+PageDown pressed while the program's idle collection runs with ${book} ${longest.chapter} on screen onto its prefetched neighbour, from the press (the collection waited for) to both panes painted p95`,
        p95(duringLongCollection.map((one) => one.fromPress)),
        "the same key pressed on a page standing still, from the press to painted p95",
        p95(pressed.turns.map((one) => one.fromPress)),
      ),
      versus(
        `read page: ${book} ${longest.chapter} opened with no cache to its first screenful painted p50`,
        p50(missMs),
        "the chapter's statements in one process p50 (limit 6×)",
        statements,
      ),
      versus(
        `read page: ${book} ${longest.chapter} opened with no cache to its first screenful painted p50 `,
        p50(missMs),
        "a bare static page of the same words (those of its first screenful's frame) in the same layout painted p50 (limit 1.5×)",
        p50(surface.bares),
      ),
    ];
    const scrollRecords: BenchRecord[] = [];
    if (scrolls) {
      console.log(
        `[bench] wheel scroll (${SCROLL_ROUNDS} × ${SCROLL_MS / 1000} s at ${NOTCHES_PER_S} notches/s, the compositor's frames): app ${scrolls.app.dropped}/${scrolls.app.frames} frames dropped, main-thread frames p50 ${p50(scrolls.app.mainFrames)} ms, to ${scrolls.app.tops.join(", ")} px; from its landing ${scrolls.landing.dropped}/${scrolls.landing.frames}, p50 ${p50(scrolls.landing.mainFrames)} ms, to ${scrolls.landing.tops.join(", ")} px; bare ${scrolls.bare.dropped}/${scrolls.bare.frames}, p50 ${p50(scrolls.bare.mainFrames)} ms, to ${scrolls.bare.tops.join(", ")} px`,
      );
      // The share of frames a scroll dropped, beside the bare page's (a floor of 1 % under it).
      const dropped = (how: string, counted: Scrolled): BenchRecord => ({
        name: `read page: 3 s wheel scroll of ${book} ${longest.chapter}${how}, frames dropped`,
        value: round3(share(counted)),
        unit: "%",
        baseline: {
          name: "the bare static page scrolled the same way (limit 1.5×, and 5 %)",
          value: round3(share(scrolls.bare)),
        },
        ratio: round3(share(counted) / Math.max(share(scrolls.bare), 1)),
      });
      scrollRecords.push(
        dropped("", scrolls.app),
        dropped(
          " from the moment its first screenful has painted after a cache miss",
          scrolls.landing,
        ),
        versus(
          `read page: 3 s wheel scroll of ${book} ${longest.chapter}, the page's main-thread frame p95`,
          p95(scrolls.app.mainFrames),
          "the bare static page scrolled the same way, its main-thread frame p95",
          p95(scrolls.bare.mainFrames),
        ),
      );
    }
    return [
      ...surfaceRecords,
      ...scrollRecords,
      versus(
        `read page: bar turn to both panes painted, neighbour prefetched (book ${book}) p50`,
        p50(figures.warm),
        "content query and assembly of that chapter p50",
        load,
      ),
      versus(
        `read page: bar turn onto the neighbour kept drawn (pressed a while after the landing), press handled to both panes painted (book ${book}) p50`,
        p50(surface.keptBars.map((one) => one.ms)),
        "one frame",
        FRAME_MS,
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

/** Frames shown and dropped by each page's wheel scrolls, and where each scroll left its panes. */
interface Scrolled {
  frames: number;
  dropped: number;
  /** Ms of each main-thread frame of the page meanwhile. */
  mainFrames: number[];
  /** Per scroll: the translation pane's top and, after a slash, the original pane's. */
  tops: string[];
}

/** The program started on the benchmark's page, once the page's hooks are up. */
async function startPage(pageDir: string): Promise<DesktopProgram> {
  const program = await startProgram({ pageDir });
  try {
    await eventually(
      () => program.evaluate<boolean>("'qvReadPage' in window"),
      (ready) => ready,
      200,
    );
  } catch (error) {
    await program.stop();
    throw error;
  }
  return program;
}

/** A process's memory in MB: its own pages, all its resident pages, and those it shares. */
interface ProcessMemory {
  private: number;
  resident: number;
  shared: number;
}

/**
 * The memory of the page's renderer (the program's largest renderer, the window's page; the
 * other holds only the loader) in a program started for this reading, after `turns` chapter
 * turns and then the longest chapter opened with everything it draws after its landing done:
 * as the turns left it, with whatever the engine had not yet collected or given back, and once
 * a full collection has run, which is what the page still holds (growth there is a leak);
 * `aloneSeconds` reads it each second in between, the reader reading on. Given several runs of
 * turns, it reads the memory as left after each (`lefts`), the last one answering `left`.
 * Private memory is what ending the process gives back, its resident pages no other process
 * maps; the pages it shares with the browser and the compositor (painted tiles among them) are
 * left out. `settled` is the private memory `SETTLE_MS` after the turns, left alone (the program's
 * idle collection included), when `aloneSeconds` covers it; 0 when it does not.
 */
async function rendererMemory(
  pageDir: string,
  book: number,
  turns: number | readonly number[],
  last: number,
  aloneSeconds = 0,
): Promise<{
  left: ProcessMemory;
  held: ProcessMemory;
  alone: number[];
  lefts: number[];
  settled: number;
}> {
  const program = await startPage(pageDir);
  try {
    const read = (): ProcessMemory =>
      rendererPidsOf(program.process.pid!)
        .map(processMemoryOf)
        .reduce((most, one) => (one.private > most.private ? one : most));
    const lefts: number[] = [];
    let left = read();
    for (const step of typeof turns === "number" ? [turns] : turns) {
      await program.evaluate(`window.qvReadPage.turnsThen(${book}, ${step}, ${last})`);
      left = read();
      lefts.push(left.private);
    }
    // What the engine gives back by itself while the reader reads on: its memory reducer runs
    // some seconds after the work stops.
    const alone: number[] = [];
    for (let second = 0; second < aloneSeconds; second += 1) {
      await new Promise((done) => setTimeout(done, 1000));
      alone.push(read().private);
    }
    const settled = alone[SETTLE_MS / 1000 - 1] ?? 0;
    await program.collectGarbage();
    return { left, held: read(), alone, lefts, settled };
  } finally {
    await program.stop();
  }
}

function processMemoryOf(pid: number): ProcessMemory {
  const resident = memoryOf(pid).rss;
  const own = privateMemoryOf(pid);
  return {
    private: round3(own / 1024),
    resident: round3(resident / 1024),
    shared: round3((resident - own) / 1024),
  };
}

/**
 * The longest chapter and its bare page, each scrolled by the wheel from its top for
 * `SCROLL_MS`, in turn, in a window on a display of the benchmark's own: a reader's wheel over
 * the translation pane, its notches through the display's input, counted in the compositor's
 * frames. The chapter is scrolled once everything it draws after its landing is done ("app"),
 * and from the moment its first screenful has painted after a cache miss ("landing"), as a
 * reader who opens it and scrolls at once, while the rest of it and its neighbours are drawn.
 */
async function wheelScrolls(
  pageDir: string,
  book: number,
  chapter: number,
): Promise<Record<"app" | "landing" | "bare", Scrolled>> {
  const shown = await startWheelWindow(pageDir);
  try {
    const { program } = shown;
    await eventually(
      () => program.evaluate<boolean>("'qvReadPage' in window"),
      (ready) => ready,
      200,
    );
    await program.evaluate(`window.qvReadPage.buildBarePage(${book}, ${chapter})`);
    const none = (): Scrolled => ({ frames: 0, dropped: 0, mainFrames: [], tops: [] });
    const scrolled = { app: none(), landing: none(), bare: none() };
    for (let round = 0; round < SCROLL_ROUNDS; round += 1) {
      for (const which of ["app", "landing", "bare"] as const) {
        const at = await program.evaluate<{ x: number; y: number }>(
          `window.qvReadPage.showForScroll(${book}, ${chapter}, ${which === "bare"})`,
        );
        const counted = await shown.framesOf(async () => {
          if (which === "landing")
            await program.evaluate(
              `window.qvReadPage.missOpen(${chapter - 2}, ${book}, ${chapter})`,
            );
          await shown.wheel(at, NOTCHES_PER_S, SCROLL_MS);
        }, SCROLL_MS);
        const tops = await program.evaluate<{ translation: number; original: number }>(
          "window.qvReadPage.scrolledTo()",
        );
        scrolled[which].frames += counted.frames;
        scrolled[which].dropped += counted.dropped;
        scrolled[which].mainFrames.push(...counted.mainFrames);
        scrolled[which].tops.push(`${Math.round(tops.translation)}/${Math.round(tops.original)}`);
      }
    }
    return scrolled;
  } finally {
    await shown.stop();
  }
}
