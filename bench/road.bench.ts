// The road from the page to the data host, in the real program (its processes run from their
// JavaScript build, as a reader runs them) on the full-size library: a chapter's bundle at the
// page beside the same statements run by node:sqlite in this process (row records, prepared
// once; they read each chapter's run of refs, the shortest SQL for its rows), the empty statement
// beside a bare WebSocket echo over the very same hops (page, bridge world, a WebSocket on
// loopback, an echo in another Node process that only unmasks and returns each frame) timed on
// the page's one clock, and the memory of the main process and the host read from outside them.
// The road's limits stand beside their figures: a typical chapter at most twice its statements,
// the empty statement at most twice the bare echo, main process and host together 120 MB.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync, type StatementSync } from "node:sqlite";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import type { SqlDriver, SqlValue } from "../src/db/SqlDriver.ts";
import { HOST_PORT_MESSAGE } from "../src/common/channels.ts";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { buildRoadPage, hostPidsOf } from "../e2e/hostRoadPage.ts";
import { IDLE_COLLECTION_MS } from "../desktop/host/idleCollection.ts";
import { emptyMorph } from "../src/rules/study/morphology.ts";
import { buildDesktop, desktopBuildIsStale } from "../tools/buildDesktop.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import {
  percentiles,
  round3,
  type BenchRecord,
  memoryOf,
  bareNodeMemory,
  privateMemoryOf,
  SETTLE_MS,
} from "./types.ts";

const CHAPTER_RUNS = 30;
const CHAPTER_WARM_UP = 5;
const BLOCKS = 60;
const BLOCK = 50;
const WARM_UP = 5;
// The host collects once it has been quiet this long after work; the reading waits a second more.
const QUIET_READING_MS = IDLE_COLLECTION_MS + 1_000;
/** The most the main process and the data host may hold resident together, in MB. */
const ROAD_RSS_LIMIT_MB = 120;

interface Sent {
  sql: string;
  params: readonly SqlValue[];
}

export default async function roadBench(): Promise<BenchRecord[]> {
  const library = await ensureFullLibrary();
  const dataDir = mkdtempSync(join(tmpdir(), "tessaril-bench-road-"));
  mkdirSync(join(dataDir, "db"), { recursive: true });
  copyFileSync(library, join(dataDir, "db", "tessaril_content.db"));
  const db = new DatabaseSync(library, { readOnly: true });
  const records: BenchRecord[] = [];
  const page = await buildRoadPage();
  // The processes as a reader runs them: from their JavaScript build.
  if (desktopBuildIsStale() && !buildDesktop())
    throw new Error("the desktop processes did not build");
  const program = await startProgram({ pageDir: page.dir, dataDir, built: true });
  try {
    await eventually(
      () => program.evaluate<boolean>("Boolean(window.road)"),
      (loaded) => loaded,
    );
    await program.evaluate(
      "(async () => { window.content = await window.road.contentSource(); })()",
    );

    // The chapters: the longest, and one of the median number of verses.
    const chapters = db
      .prepare(
        "SELECT book, chapter, count(*) AS n FROM standard GROUP BY book, chapter ORDER BY n",
      )
      .all() as { book: number; chapter: number; n: number }[];
    const longest = chapters[chapters.length - 1];
    const typical = chapters[Math.floor(chapters.length / 2)];
    const checked: { name: string; chapter: { book: number; chapter: number } }[] = [];
    for (const [label, chapter, limit] of [
      ["the longest chapter", longest, ""],
      ["a typical chapter", typical, " (limit 2×)"],
    ] as const) {
      const statements = await statementsOf(db, (source) =>
        source.chapter(chapter.book, chapter.chapter),
      );
      const rows = statements.reduce((sum, statement) => sum + statement.rows, 0);
      const atPage = await program.evaluate<number[]>(`(async () => {
        const samples = [];
        for (let round = 0; round < ${CHAPTER_WARM_UP + CHAPTER_RUNS}; round += 1) {
          const at = performance.now();
          await window.content.chapter(${chapter.book}, ${chapter.chapter});
          if (round >= ${CHAPTER_WARM_UP}) samples.push(performance.now() - at);
        }
        return samples;
      })()`);
      const inProcess = timeSync(CHAPTER_WARM_UP, CHAPTER_RUNS, () => {
        for (const statement of statements) statement.prepared.all(...statement.params);
      });
      const name = `road: chapter bundle of ${label} (${chapter.book} ${chapter.chapter}, ${rows} rows) at the page`;
      checked.push({ name, chapter });
      records.push(
        ...pair(
          name,
          atPage,
          "the same statements in node:sqlite in one process",
          inProcess,
          limit,
        ),
      );
    }

    // The empty statement beside a bare echo of the same hops, interleaved on the page's clock.
    const opened = program.evaluate<boolean>(`new Promise((done) => {
      addEventListener("message", function take(event) {
        if (event.source !== window || event.data?.type !== ${JSON.stringify(HOST_PORT_MESSAGE)}) return;
        event.stopImmediatePropagation();
        removeEventListener("message", take, true);
        window.echo = event.ports[0];
        window.echo.start();
        done(true);
      }, true);
    })`);
    await program.control("openEchoLane");
    await opened;
    const samples = await program.evaluate<{ statement: number[]; echo: number[] }>(`(async () => {
      const driver = await window.road.useDbSession().openContent();
      const port = window.echo;
      const bounce = () => new Promise((done) => {
        port.onmessage = () => done();
        port.postMessage({ id: 1, op: "echo" });
      });
      // The page's clock steps by 0.1 ms, so each sample is the mean of a block of calls.
      const statement = [], echo = [];
      for (let block = 0; block < ${WARM_UP + BLOCKS}; block += 1) {
        let at = performance.now();
        for (let call = 0; call < ${BLOCK}; call += 1) await driver.all("SELECT 1");
        const sql = (performance.now() - at) / ${BLOCK};
        at = performance.now();
        for (let call = 0; call < ${BLOCK}; call += 1) await bounce();
        const bare = (performance.now() - at) / ${BLOCK};
        if (block >= ${WARM_UP}) { statement.push(sql); echo.push(bare); }
      }
      return { statement, echo };
    })()`);
    records.push(
      ...pair(
        `road: the empty statement (all SELECT 1) at the page, mean of ${BLOCK} calls,`,
        samples.statement,
        "a bare WebSocket echo over the same hops",
        samples.echo,
        " (limit 2×)",
      ),
    );

    records.push(...(await searchFigures(db, (expression) => program.evaluate(expression))));

    // Memory, read from outside: the main process and the host with the library open, beside
    // two bare Node processes.
    const [hostPid] = hostPidsOf(program.process.pid!);
    const main = memoryOf(program.process.pid!);
    const host = memoryOf(hostPid);
    const unique = privateMemoryOf(program.process.pid!) + privateMemoryOf(hostPid);
    const callsEnded = performance.now();
    const bareNode = await bareNodeMemory();
    const bare = bareNode.rss;
    // The same once the host's quiet second has passed (it collects then), and once the
    // processes have been left alone for a while.
    const since = (ms: number) =>
      new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, callsEnded + ms - performance.now())),
      );
    await since(QUIET_READING_MS);
    const quiet = memoryOf(program.process.pid!).rss + memoryOf(hostPid).rss;
    await since(SETTLE_MS);
    const settled = memoryOf(program.process.pid!).rss + memoryOf(hostPid).rss;
    // Together beside their limit; each alone beside a bare Node process below.
    const together = (name: string, kib: number): BenchRecord => ({
      name: `road: main process + data host RSS with the library open, ${name}`,
      value: round3(kib / 1024),
      unit: "MB",
      baseline: { name: "the limit the road keeps to", value: ROAD_RSS_LIMIT_MB },
      ratio: round3(kib / 1024 / ROAD_RSS_LIMIT_MB),
    });
    records.push(
      together("right after the calls above", main.rss + host.rss),
      together(
        `${QUIET_READING_MS / 1000} s after the calls (past the host's quiet second)`,
        quiet,
      ),
      together(`${SETTLE_MS / 1000} s after the calls, left alone`, settled),
    );
    for (const [name, memory] of [
      ["main process", main],
      ["data host", host],
    ] as const) {
      records.push({
        name: `road: ${name} RSS with the library open`,
        value: round3(memory.rss / 1024),
        unit: "MB",
        baseline: { name: "a bare Node process", value: round3(bare / 1024) },
        ratio: round3(memory.rss / bare),
      });
    }
    records.push({
      name: "road: main process + data host anonymous resident memory (their own, unshared)",
      value: round3((main.anon + host.anon) / 1024),
      unit: "MB",
      baseline: { name: "two bare Node processes", value: round3((2 * bareNode.anon) / 1024) },
      ratio: round3((main.anon + host.anon) / (2 * bareNode.anon)),
    });
    records.push({
      name: "road: main process + data host private memory (USS: pages no other process maps)",
      value: round3(unique / 1024),
      unit: "MB",
    });
    records.push({
      name: "road: data host peak RSS (VmHWM)",
      value: round3(host.peak / 1024),
      unit: "MB",
      baseline: { name: "a bare Node process", value: round3(bare / 1024) },
      ratio: round3(host.peak / bare),
    });
    // Each bundle the page read is the one the plain statements read here; checked after every
    // timing and memory reading, so neither the comparison's garbage nor the bundles' way out
    // through the main process lands in them.
    for (const { name, chapter } of checked) {
      const atPageBundle = await program.evaluate<unknown>(
        `window.content.chapter(${chapter.book}, ${chapter.chapter})`,
      );
      const inProcessBundle = await sqliteContentSource(plainSqlDriver(db)).chapter(
        chapter.book,
        chapter.chapter,
      );
      records.push({
        name: `${name}: the same bundle as the plain statements in one process`,
        value: JSON.stringify(atPageBundle) === JSON.stringify(inProcessBundle) ? 1 : 0,
        unit: "yes (1) or no (0)",
      });
    }
  } finally {
    await program.stop();
    page.remove();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return records;
}

/** What the content layer sends for one call, each statement prepared once, with its row count. */
async function statementsOf(
  db: DatabaseSync,
  call: (source: ReturnType<typeof sqliteContentSource>) => Promise<unknown>,
): Promise<(Sent & { prepared: StatementSync; rows: number })[]> {
  const sent: Sent[] = [];
  const plain = plainSqlDriver(db);
  const recording: SqlDriver = {
    ...plain,
    all: (sql, params = []) => (sent.push({ sql, params }), plain.all(sql, params)),
    get: (sql, params = []) => (sent.push({ sql, params }), plain.get(sql, params)),
  };
  await call(sqliteContentSource(recording));
  return sent.map((statement) => {
    const prepared = db.prepare(statement.sql);
    return { ...statement, prepared, rows: prepared.all(...statement.params).length };
  });
}

function timeSync(warmUp: number, runs: number, run: () => void): number[] {
  const samples: number[] = [];
  for (let round = 0; round < warmUp + runs; round += 1) {
    const at = performance.now();
    run();
    if (round >= warmUp) samples.push(performance.now() - at);
  }
  return samples;
}

/** A figure's median and p95 beside its baseline's; `limit` follows the baseline's name. */
function pair(
  name: string,
  ours: number[],
  baseName: string,
  base: number[],
  limit = "",
): BenchRecord[] {
  const a = percentiles(ours);
  const b = percentiles(base);
  return (["median", "p95"] as const).map((label) => {
    const value = label === "median" ? a.median : a.p95;
    const baseline = label === "median" ? b.median : b.p95;
    return {
      name: `${name} ${label}`,
      value: round3(value),
      unit: "ms",
      baseline: { name: `${baseName} ${label}${limit}`, value: round3(baseline) },
      ratio: round3(value / Math.max(baseline, 0.001)),
    };
  });
}

const SEARCH_RUNS = 20;
const SEARCH_LIMIT = 200;

/**
 * Each search class through the real road, beside the shortest SQL written by hand that gives the
 * same answer in this process (the letter labels left out as the layer leaves them out), and
 * whether the two answers are the same.
 */
async function searchFigures(
  db: DatabaseSync,
  evaluate: (expression: string) => Promise<unknown>,
): Promise<BenchRecord[]> {
  const words = (
    db.prepare("SELECT text FROM standard GROUP BY text ORDER BY count(*) DESC LIMIT 8").all() as {
      text: string;
    }[]
  ).map((row) => row.text);
  const rare = (
    db
      .prepare(
        "SELECT text FROM standard WHERE length(text) > 4 GROUP BY text HAVING count(*) = 3 LIMIT 1",
      )
      .get() as { text: string }
  ).text;
  const lemma = db
    .prepare("SELECT lemmaid, count(*) AS n FROM original GROUP BY lemmaid ORDER BY n DESC LIMIT 1")
    .get() as { lemmaid: number };
  const lemmaWord = (
    db.prepare("SELECT word FROM lemma WHERE id = ?").get(lemma.lemmaid) as { word: string }
  ).word;
  const member = `SELECT DISTINCT s.book, s.chapter, s.verse FROM standard_fts JOIN standard s
    ON s.ref = standard_fts.rowid WHERE standard_fts MATCH ?
    AND NOT EXISTS (SELECT 1 FROM standard p WHERE p.ref = s.ref - 1 AND p.text = '|')`;
  const byHand = (count: number) =>
    `${Array.from({ length: count }, () => member).join(" INTERSECT ")} ORDER BY 1, 2, 3 LIMIT ?`;
  const quoted = (word: string) => `"${word.replaceAll('"', '""')}"`;
  const classes: { name: string; page: string; sql: string; params: SqlValue[] }[] = [
    {
      name: "one rare word",
      page: `content.search(${JSON.stringify([rare])}, "standard", null, ${SEARCH_LIMIT})`,
      sql: byHand(1),
      params: [quoted(rare)],
    },
    {
      name: '"dhe"',
      page: `content.search(["dhe"], "standard", null, ${SEARCH_LIMIT})`,
      sql: byHand(1),
      params: ['"dhe"'],
    },
    {
      name: "two common words",
      page: `content.search(${JSON.stringify(words.slice(0, 2))}, "standard", null, ${SEARCH_LIMIT})`,
      sql: byHand(2),
      params: words.slice(0, 2).map(quoted),
    },
    {
      name: "eight common words",
      page: `content.search(${JSON.stringify(words)}, "standard", null, ${SEARCH_LIMIT})`,
      sql: byHand(8),
      params: words.map(quoted),
    },
    {
      name: '"zot*"',
      page: `content.search(["zot*"], "standard", null, ${SEARCH_LIMIT})`,
      sql: byHand(1),
      params: ["zot*"],
    },
    {
      name: "a lemma",
      page: `content.searchOriginal([{ word: ${JSON.stringify(lemmaWord)}, morph: ${JSON.stringify(emptyMorph())}, lemmaIds: [${lemma.lemmaid}] }], null, ${SEARCH_LIMIT}, false)`,
      sql: "SELECT DISTINCT book, chapter, verse FROM original WHERE lemmaid = ? ORDER BY 1, 2, 3 LIMIT ?",
      params: [lemma.lemmaid],
    },
    {
      name: "a grammar-only pill",
      page: `content.searchOriginal([{ word: "*", morph: ${JSON.stringify({ ...emptyMorph(), case: [2], number: [2] })} }], null, ${SEARCH_LIMIT}, false)`,
      sql: 'SELECT DISTINCT book, chapter, verse FROM original WHERE "case" = 2 AND number = 2 ORDER BY 1, 2, 3 LIMIT ?',
      params: [],
    },
  ];
  const records: BenchRecord[] = [];
  for (const search of classes) {
    const result = (await evaluate(`(async () => {
      const answer = await window.${search.page};
      const samples = [];
      for (let round = 0; round < ${SEARCH_RUNS}; round += 1) {
        const at = performance.now();
        await window.${search.page};
        samples.push(performance.now() - at);
      }
      return { answer, samples };
    })()`)) as { answer: unknown[]; samples: number[] };
    const statement = db.prepare(search.sql);
    const params = [...search.params, SEARCH_LIMIT];
    const expected = statement.all(...params).map((row) => ({ ...row }));
    const inProcess = timeSync(1, SEARCH_RUNS, () => statement.all(...params));
    const name = `road: search, ${search.name}, at the page`;
    records.push(...pair(name, result.samples, "hand-written SQL in one process", inProcess));
    records.push({
      name: `road: search, ${search.name}: the same ${expected.length} verses as the hand-written SQL`,
      value: JSON.stringify(result.answer) === JSON.stringify(expected) ? 1 : 0,
      unit: "yes (1) or no (0)",
    });
  }
  return records;
}
