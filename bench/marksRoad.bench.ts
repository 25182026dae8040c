// Highlights in the real program on the full-size library: the save of the longest chapter
// painted word by word on both panels, and the read of its marks, each through the page's own
// verse-marks source over the data host, beside as many empty statements ("SELECT 1") on the
// same driver as the write or the read sent, which is the round-trip cost no write can avoid.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { DatabaseSync } from "node:sqlite";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { buildTestPage } from "../e2e/hostRoadPage.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

/**
 * Resolved from this module's own location, one folder up, so the bench finds src whatever
 * directory it is started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The first run only warms up and is dropped by median below, so the reported figures rest on
 * seven samples of each kind.
 */
const RUNS = 8;

/**
 * Builds the source text of the page's entry module. JSON.stringify turns each path into a valid
 * string literal, even one with backslashes. The database modules are imported dynamically after
 * installPlatform, because static imports would be evaluated before it ran. Both the counting
 * wrapper and the plain driver are exposed, so the empty statements can go out without touching
 * the counter.
 */
const ENTRY = (src: string) => {
  const at = (path: string) => JSON.stringify(join(src, path));
  return `
import { installPlatform } from ${at("platform/index.ts")};
import { desktopPlatform } from ${at("platform/desktop/desktopPlatform.ts")};
installPlatform(desktopPlatform);
const registry = await import(${at("db/dbSession.ts")});
const sources = await import(${at("db/user/sources.ts")});
await registry.bootstrapDbSession();
const driver = await registry.getUserDriver();
let sent = 0;
// Every statement and every transaction's begin and commit is one trip to the host.
const counted = {
  ...driver,
  run: (sql, params) => ((sent += 1), driver.run(sql, params)),
  all: (sql, params) => ((sent += 1), driver.all(sql, params)),
  get: (sql, params) => ((sent += 1), driver.get(sql, params)),
  transaction: (work) => ((sent += 2), driver.transaction(work)),
};
window.marks = {
  source: sources.sqliteVerseMarksSource(counted),
  driver,
  sent: () => sent,
  reset: () => (sent = 0),
};
`;
};

export default async function marksRoadBench(): Promise<BenchRecord[]> {
  const library = await ensureFullLibrary();
  const dataDir = mkdtempSync(join(tmpdir(), "tessaril-bench-marks-"));
  mkdirSync(join(dataDir, "db"), { recursive: true });
  // The page writes marks, so the program gets a throwaway data folder with its own copy of the
  // library; the shared file is opened read-only here.
  copyFileSync(library, join(dataDir, "db", "tessaril_content.db"));
  const db = new DatabaseSync(library, { readOnly: true });
  // Longest means most rows in standard, whatever original holds for that chapter.
  const longest = db
    .prepare(
      "SELECT book, chapter FROM standard GROUP BY book, chapter ORDER BY count(*) DESC LIMIT 1",
    )
    .get() as { book: number; chapter: number };
  // The table name is spliced in because SQL cannot bind identifiers; only the two fixed names
  // below reach it. Each ref is then split by its decimal digits: one ending in 01605 gives verse
  // 16, word 5.
  const refs = (table: string) =>
    (
      db
        .prepare(`SELECT ref FROM ${table} WHERE book = ? AND chapter = ?`)
        .all(longest.book, longest.chapter) as { ref: number }[]
    ).map((row) => row.ref);
  // Every word of both panels painted, each a record of its own, as a paint draft saves them.
  const marks = [
    ...refs("original").map((ref) => ({ panel: 0, ref })),
    ...refs("standard").map((ref) => ({ panel: 1, ref })),
  ].map(({ panel, ref }, index) => ({
    panel,
    verse: Math.floor(ref / 100) % 1000,
    word: ref % 100,
    color: (index % 6) + 1,
    batchId: `b${index}`,
  }));
  db.close();
  const page = await buildTestPage("marks", ENTRY(join(root, "src")));
  const program = await startProgram({ pageDir: page.dir, dataDir });
  try {
    // The entry module sets window.marks last, after the session bootstrap and the driver, so its
    // presence means everything the measurement needs is ready.
    await eventually(
      () => program.evaluate<boolean>("Boolean(window.marks)"),
      (loaded) => loaded,
    );
    // Each run times the write, the read, then as many awaited empty statements as each of them
    // sent, so both sides of a ratio share the same machine conditions. If a write sent 3 trips,
    // its baseline is three SELECT 1 calls one after another. The sent counts and live keep the
    // last run's values.
    const figures = await program.evaluate<{
      write: number[];
      read: number[];
      writeSent: number;
      readSent: number;
      writeEmpty: number[];
      readEmpty: number[];
      live: number;
    }>(`(async () => {
      const { source, driver, sent, reset } = window.marks;
      const input = ${JSON.stringify({ userId: "bench", book: longest.book, chapter: longest.chapter, marks })};
      const write = [], read = [], writeEmpty = [], readEmpty = [];
      let writeSent = 0, readSent = 0, live = 0;
      const empties = async (count) => { for (let i = 0; i < count; i += 1) await driver.all("SELECT 1"); };
      for (let run = 0; run < ${RUNS}; run += 1) {
        reset();
        let at = performance.now();
        await source.applyMarkBatch({ ...input, now: Date.now() });
        write.push(performance.now() - at);
        writeSent = sent();
        reset();
        at = performance.now();
        live = (await source.marksForChapter(input.book, input.chapter)).length;
        read.push(performance.now() - at);
        readSent = sent();
        at = performance.now();
        await empties(writeSent);
        writeEmpty.push(performance.now() - at);
        at = performance.now();
        await empties(readSent);
        readEmpty.push(performance.now() - at);
      }
      return { write, read, writeSent, readSent, writeEmpty, readEmpty, live };
    })()`);
    const median = (samples: number[]) => percentiles(samples.slice(1)).median;
    // Part of each record's name, which mergeResults matches on: another chapter or mark count
    // yields a new record instead of replacing the earlier one.
    const place = `${longest.book} ${longest.chapter}, ${marks.length} word marks`;
    // The ratio comes from the unrounded medians, so 12 ms against 4 ms gives 3. The 0.001 floor
    // keeps a zero baseline from dividing by zero.
    const record = (name: string, ours: number[], base: string, theirs: number[]): BenchRecord => ({
      name: `marks: ${name} (${place}) p50`,
      value: round3(median(ours)),
      unit: "ms",
      baseline: { name: `${base} p50`, value: round3(median(theirs)) },
      ratio: round3(median(ours) / Math.max(median(theirs), 0.001)),
    });
    return [
      record(
        "applyMarkBatch of the longest chapter fully painted",
        figures.write,
        `${figures.writeSent} empty statements, as many as it sent`,
        figures.writeEmpty,
      ),
      record(
        `marksForChapter of it, ${figures.live} live marks`,
        figures.read,
        `${figures.readSent} empty statement, as many as it sent`,
        figures.readEmpty,
      ),
    ];
  } finally {
    // Runs after a failed measurement too. The program stops first because it is still using the
    // page and data folders removed next.
    await program.stop();
    page.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
