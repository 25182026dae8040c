// The search screen's questions on the full-size library, end to end through the search engine:
// the run, then the first page of 20 cards (the words each verse lights and the verse texts).
// Each class of question beside the raw statements the engine sent for it, replayed straight on
// the same connection in the same run: once over node:sqlite in this process, once in the real
// program's page over the data host (the statements replayed through the same page driver).
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import {
  createTicketCounter,
  FIRST_FETCH,
  TEXT_LAYERS,
  useSearch,
} from "../src/composables/search/useSearch.ts";
import type { SqlDriver } from "../src/db/SqlDriver.ts";
import { WHOLE_VIEW } from "../src/rules/search/searchAnswer.ts";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import type { SearchQuery } from "../src/types/search.ts";
import { emptyMorph } from "../src/rules/study/morphology.ts";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { buildTestPage } from "../e2e/hostRoadPage.ts";
import { buildDesktop, desktopBuildIsStale } from "../tools/buildDesktop.ts";
import { DB_NAME, ensureFullLibrary } from "../tools/library/build.ts";
import {
  formCases,
  formMismatches,
  pillCases,
  pillMismatches,
  type PlainStatement,
  shortestLemmaStatement,
  shortestTextStatements,
} from "./searchForms.ts";
import { VIEW_LOCKS, viewMismatches } from "./searchViewsProof.ts";
import { VERSE_INDEXES } from "../src/db/content/queries/textSearch.ts";
import { idOfNumber } from "../src/db/content/queries/openCounts.ts";
import {
  percentiles,
  recordingDriver,
  round3,
  type BenchRecord,
  type SentStatement,
  timedSamples,
} from "./types.ts";

const RUNS = 30;
const WARM_UP = 3;
const BUDGET_MS = 4_000;
/** The cards of one page of the result list. */
const PAGE = 20;
/** The book a reader may not open in the questions asked under a lock (John). */
const LOCKED_BOOK = 43;
const lockedView = (book: number) => book !== LOCKED_BOOK;
/** The classes also asked under the lock. */
const LOCKED_CLASSES = ["a rare word", "a common word", "two terms"];

/** One question of the screen: the engine's run, then the first page of cards. */
async function askAndShow(engine: ReturnType<typeof useSearch>, query: SearchQuery) {
  await engine.run(query, null);
  const page = await engine.answer.value.verses(WHOLE_VIEW, null, PAGE);
  await Promise.all([engine.pageHits(query, page), engine.pageTexts(page)]);
}

/** The whole numbers from `first` to `last`. */
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, at) => first + at);

function samplesOf(run: () => Promise<unknown> | unknown): Promise<number[]> {
  return timedSamples(run, RUNS, BUDGET_MS, WARM_UP);
}

/** The classes of question, as the screen asks them of this library. */
function questionsOf(db: DatabaseSync, interlinear: boolean): [string, SearchQuery][] {
  const rare = db
    .prepare(
      "SELECT text FROM standard WHERE length(text) > 4 GROUP BY text HAVING count(*) = 3 LIMIT 1",
    )
    .get() as { text: string };
  const common = (
    db.prepare("SELECT text FROM standard GROUP BY text ORDER BY count(*) DESC LIMIT 8").all() as {
      text: string;
    }[]
  ).map((row) => row.text.toLowerCase());
  // The first three letters of the most frequent longer word.
  const longer = db
    .prepare(
      "SELECT text FROM standard WHERE length(text) >= 5 GROUP BY text ORDER BY count(*) DESC LIMIT 1",
    )
    .get() as { text: string };
  const prefix = `${longer.text.toLowerCase().slice(0, 3)}*`;
  const lemma = db
    .prepare(
      `SELECT o.lemmaid AS id, l.word AS word, o."case" AS grammar FROM original o JOIN lemma l ON l.id = o.lemmaid
       WHERE o."case" > 0 GROUP BY o.lemmaid, o."case" ORDER BY count(*) DESC LIMIT 1`,
    )
    .get() as { id: number; word: string; grammar: number };
  const text = (terms: string[]): SearchQuery => ({
    kind: "text",
    terms,
    layers: { standard: true, interlinear },
  });
  return [
    ["a rare word", text([rare.text.toLowerCase()])],
    ["a common word", text([common[0]])],
    ["two terms", text(common.slice(0, 2))],
    ["eight terms", text(common.slice(0, 8))],
    [`a prefix (${prefix})`, text([prefix])],
    [
      "a lemma with grammar",
      {
        kind: "original",
        pills: [
          {
            word: lemma.word,
            morph: { ...emptyMorph(), case: [lemma.grammar] },
            lemmaIds: [lemma.id],
          },
        ],
      },
    ],
  ];
}

/**
 * The shortest SQL giving the verse keys a run asks for its question: per layer, the fastest of
 * the candidate forms (which must answer the same keys), by the median of a few runs.
 */
async function shortestOf(db: DatabaseSync, query: SearchQuery): Promise<PlainStatement[]> {
  if (query.kind === "original") {
    const pill = query.pills[0];
    return [shortestLemmaStatement(pill.lemmaIds![0], "case", pill.morph.case[0], FIRST_FETCH + 1)];
  }
  const asked = TEXT_LAYERS.filter((layer) => query.layers[layer]);
  const chosen: PlainStatement[] = [];
  for (const layer of asked) {
    const candidates = await shortestTextStatements(db, query.terms, layer, FIRST_FETCH + 1);
    let best: { statement: PlainStatement; median: number } | null = null;
    let keys: string | null = null;
    for (const statement of candidates) {
      const prepared = db.prepare(statement.sql);
      const answer = JSON.stringify(prepared.all(...statement.params).map(Object.values));
      if (keys !== null && answer !== keys)
        console.error(`[bench] a shortest form answers other keys: ${statement.sql}`);
      keys ??= answer;
      const taken: number[] = [];
      for (let round = 0; round < 5; round++) {
        const at = performance.now();
        prepared.all(...statement.params);
        taken.push(performance.now() - at);
      }
      const { median } = percentiles(taken);
      if (!best || median < best.median) best = { statement, median };
    }
    if (best) chosen.push(best.statement);
  }
  return chosen;
}

/**
 * The shortest SQL giving the verse keys a run asks under the lock: per layer, its first keys
 * outside the locked book, read from the verse index with the book's ids written as whole numbers.
 */
async function shortestLockedOf(db: DatabaseSync, query: SearchQuery): Promise<PlainStatement[]> {
  if (query.kind !== "text") return [];
  const asked = TEXT_LAYERS.filter((layer) => query.layers[layer]);
  const found = await sqliteContentSource(plainSqlDriver(db)).openLayers(query.terms, asked);
  return (found?.layers ?? []).map(({ corpus, expression }) => {
    const index = VERSE_INDEXES[corpus];
    const low = idOfNumber(corpus, LOCKED_BOOK * 1_000_000);
    const high = idOfNumber(corpus, LOCKED_BOOK * 1_000_000 + 999_999);
    return {
      sql: `SELECT rowid FROM ${index} WHERE ${index} MATCH ? AND rowid NOT BETWEEN ${low} AND ${high} ORDER BY rowid LIMIT ${FIRST_FETCH + 1}`,
      params: [expression],
    };
  });
}

/** The run's statements at the host beside the shortest SQL plus one bare round trip. */
function hostRecordsOf(
  name: string,
  run: number[],
  shortest: number[],
  roundTrip: number[],
  records: BenchRecord[],
  locked = "",
): void {
  const limit = name === "a rare word" ? 2.5 : 1.3;
  const ours = percentiles(run);
  const sql = percentiles(shortest);
  const trip = percentiles(roundTrip);
  for (const [label, value, base] of [
    ["p50", ours.median, sql.median + trip.median],
    ["p95", ours.p95, sql.p95 + trip.p95],
  ] as const) {
    records.push({
      name: `search in the program's page: ${name}${locked}, the run's statements through the host ${label} (limit ${limit}× the baseline)`,
      value: round3(value),
      unit: "ms",
      baseline: {
        name: `the shortest SQL giving the same verse keys in node:sqlite plus one bare round trip of the lane ${label}`,
        value: round3(base),
      },
      ratio: round3(value / Math.max(base, 0.001)),
    });
  }
}

function recordsOf(
  where: string,
  name: string,
  ours: number[],
  raw: number[],
  records: BenchRecord[],
): void {
  const engine = percentiles(ours);
  const baseline = percentiles(raw);
  for (const [label, value, base] of [
    ["p50", engine.median, baseline.median],
    ["p95", engine.p95, baseline.p95],
  ] as const) {
    records.push({
      name: `search ${where}: ${name}, the run and the first ${PAGE} cards ${label}`,
      value: round3(value),
      unit: "ms",
      baseline: { name: `raw statements it sent ${label}`, value: round3(base) },
      ratio: round3(value / Math.max(base, 0.001)),
    });
  }
}

/**
 * The values an answer brings across the lane: a row's number is one, and a text of
 * comma-joined entries (verse ids, or a chapter's counts) is one a piece.
 */
function valuesOf(rows: unknown[]): number {
  let values = 0;
  for (const row of rows)
    for (const value of Object.values(row as Record<string, unknown>)) {
      if (typeof value === "number") values += 1;
      else if (typeof value === "string" && value !== "") values += value.split(",").length;
    }
  return values;
}

/** A driver that adds up the values its answers bring. */
function countingDriver(driver: SqlDriver, tally: { values: number }): SqlDriver {
  return {
    ...driver,
    all: async <T>(sql: string, params?: readonly (number | string | null)[]) => {
      const rows = await driver.all<T>(sql, params);
      tally.values += valuesOf(rows);
      return rows;
    },
    get: async <T>(sql: string, params?: readonly (number | string | null)[]) => {
      const row = await driver.get<T>(sql, params);
      if (row !== undefined) tally.values += valuesOf([row]);
      return row;
    },
  };
}

/**
 * What crosses the lane for each layer a run asks: the values of the run's answers (verse keys,
 * or counts), beside the verses of the first page, which the screen cannot draw without.
 */
async function crossingRecordsOf(
  db: DatabaseSync,
  questions: readonly [string, SearchQuery][],
  records: BenchRecord[],
  canView: (book: number) => boolean = () => true,
  locked = "",
): Promise<void> {
  const tally = { values: 0 };
  const source = sqliteContentSource(countingDriver(plainSqlDriver(db), tally));
  const engine = useSearch(async () => source, createTicketCounter(), canView);
  for (const [name, query] of questions) {
    if (query.kind !== "text") continue;
    const layers = TEXT_LAYERS.filter((layer) => query.layers[layer]);
    await engine.run(query, null); // the vocabularies and the label list read once
    for (const layer of layers) {
      tally.values = 0;
      await engine.run(
        { ...query, layers: { standard: false, interlinear: false, [layer]: true } },
        null,
      );
      records.push({
        name: `search over node:sqlite: ${name}${locked}, values the run brings across the lane from the ${layer === "standard" ? "translation" : "glosses"} (verse keys, or counts)`,
        value: tally.values,
        unit: "values",
        baseline: { name: `verses of the first page, which the screen draws`, value: PAGE },
        ratio: round3(tally.values / PAGE),
      });
    }
  }
}

/**
 * A common word within a book scope, read from the verse index: the search's statements beside
 * the same read with its bounds written into the statement as whole numbers (the shortest SQL
 * giving the same ids, and a form the index seeks to).
 */
async function scopedRecordsOf(db: DatabaseSync, records: BenchRecord[]): Promise<void> {
  const source = sqliteContentSource(plainSqlDriver(db));
  const word = (
    db.prepare("SELECT text FROM standard GROUP BY text ORDER BY count(*) DESC LIMIT 1").get() as {
      text: string;
    }
  ).text.toLowerCase();
  for (const [scope, books] of [
    ["the New Testament", range(40, 66)],
    ["John", [43]],
  ] as const) {
    const low = 600_000_000 + books[0] * 1_000_000;
    const high = 600_000_000 + books[books.length - 1] * 1_000_000 + 999_999;
    // Its ids in one text, as the search's own statement brings them.
    const shortest = db.prepare(
      `SELECT group_concat(v) AS ids FROM (SELECT rowid AS v FROM standard_verses WHERE standard_verses MATCH ?
        AND rowid BETWEEN ${low} AND ${high} ORDER BY rowid LIMIT ?)`,
    );
    const ids = (shortest.get(`"${word}"`, FIRST_FETCH + 1) as { ids: string | null }).ids;
    const expected = ids ? ids.split(",").length : 0;
    const found = await source.search([word], "standard", books, FIRST_FETCH + 1);
    if (found.length !== expected)
      console.error(`[bench] the scoped search found ${found.length} verses, not ${expected}`);
    const ours = percentiles(
      await samplesOf(() => source.search([word], "standard", books, FIRST_FETCH + 1)),
    );
    const raw = percentiles(await samplesOf(() => shortest.get(`"${word}"`, FIRST_FETCH + 1)));
    for (const [label, value, base] of [
      ["p50", ours.median, raw.median],
      ["p95", ours.p95, raw.p95],
    ] as const) {
      records.push({
        name: `search over node:sqlite: a common word within ${scope}, the translation's first ${FIRST_FETCH + 1} verses ${label}`,
        value: round3(value),
        unit: "ms",
        baseline: {
          name: `the verse index read with its bounds written as whole numbers ${label}`,
          value: round3(base),
        },
        ratio: round3(value / Math.max(base, 0.001)),
      });
    }
  }
}

/** The page of the program's run: the real desktop shell record, the engine over the host. */
const ENTRY = (src: string) => `
import { installPlatform } from ${JSON.stringify(join(src, "platform", "index.ts"))};
import { desktopPlatform } from ${JSON.stringify(join(src, "platform", "desktop", "desktopPlatform.ts"))};
installPlatform(desktopPlatform);
const registry = await import(${JSON.stringify(join(src, "db", "dbSession.ts"))});
const content = await import(${JSON.stringify(join(src, "db", "content", "source.ts"))});
const search = await import(${JSON.stringify(join(src, "composables", "search", "useSearch.ts"))});
await registry.bootstrapDbSession();
const driver = await registry.useDbSession().openContent();
let sent = null;
const noting = {
  ...driver,
  all: (sql, params = []) => (sent?.push({ sql, params }), driver.all(sql, params)),
  get: (sql, params = []) => (sent?.push({ sql, params }), driver.get(sql, params)),
};
const source = content.sqliteContentSource(noting);
const engine = search.useSearch(async () => source, search.createTicketCounter(), () => true);
const lockedEngine = search.useSearch(
  async () => source,
  search.createTicketCounter(),
  (book) => book !== ${LOCKED_BOOK},
);
async function ask(query) {
  await engine.run(query, null);
  const page = await engine.answer.value.verses({ layer: "all", books: null }, null, ${PAGE});
  await Promise.all([engine.pageHits(query, page), engine.pageTexts(page)]);
}
async function samples(runs, warmUp, work) {
  for (let round = 0; round < warmUp; round += 1) await work();
  const taken = [];
  const started = performance.now();
  while (taken.length < runs && performance.now() - started < ${BUDGET_MS}) {
    const at = performance.now();
    await work();
    taken.push(performance.now() - at);
  }
  return taken;
}
window.searchBench = {
  capabilities: () => source.capabilities(),
  async measureRun(query, runs, warmUp) {
    const run = await samples(runs, warmUp, () => engine.run(query, null));
    const roundTrip = await samples(runs, warmUp, () => driver.all("SELECT 1"));
    return { run, roundTrip };
  },
  async measureLockedRun(query, runs, warmUp) {
    const run = await samples(runs, warmUp, () => lockedEngine.run(query, null));
    const roundTrip = await samples(runs, warmUp, () => driver.all("SELECT 1"));
    return { run, roundTrip };
  },
  async measure(query, runs, warmUp) {
    await ask(query);
    sent = [];
    await ask(query);
    const statements = sent;
    sent = null;
    const ours = await samples(runs, warmUp, () => ask(query));
    const raw = await samples(runs, warmUp, async () => {
      for (const statement of statements) await driver.all(statement.sql, statement.params);
    });
    return { ours, raw, statements: statements.length };
  },
};
`;

export default async function searchBench(): Promise<BenchRecord[]> {
  const path = await ensureFullLibrary();
  const db = new DatabaseSync(path, { readOnly: true });
  const records: BenchRecord[] = [];
  const sent: SentStatement[] = [];
  const source = sqliteContentSource(recordingDriver(plainSqlDriver(db), sent));
  const interlinear = (await source.capabilities()).interlinearFts;
  const questions = questionsOf(db, interlinear);

  // The fast statements answer what the search written the long way answers.
  const cases = formCases(db, interlinear);
  const pills = pillCases(db);
  const mismatches = [...(await formMismatches(db, cases)), ...(await pillMismatches(db, pills))];
  for (const mismatch of mismatches) console.error(`[bench] search answered apart: ${mismatch}`);
  records.push({
    name: `search over node:sqlite: questions of ${cases.length + pills.length} whose verses differ from the search written the long way`,
    value: mismatches.length,
    unit: "questions",
    baseline: { name: "questions that may differ", value: 0 },
    ratio: mismatches.length,
  });
  // The list's views of each answer equal the views of the whole answer.
  const viewCases: [string, SearchQuery][] = [
    ...questions,
    [
      "a common word in the translation",
      { kind: "text", terms: ["dhe"], layers: { standard: true, interlinear: false } },
    ],
  ];
  await crossingRecordsOf(db, questions, records);
  // The same under a lock (a new record beside the old).
  const lockedQuestions = questions.filter(([name]) => LOCKED_CLASSES.includes(name));
  await crossingRecordsOf(db, lockedQuestions, records, lockedView, ", John locked");
  await scopedRecordsOf(db, records);
  const apart = await viewMismatches(source, await source.books(), viewCases);
  for (const mismatch of apart) console.error(`[bench] a view read apart: ${mismatch}`);
  const differing = new Set(apart.map((line) => line.slice(0, line.indexOf(": ")))).size;
  records.push({
    name: `search over node:sqlite: questions of ${viewCases.length * VIEW_LOCKS.length} (under locked chapters too) whose counts, pages or cut mark differ from the views of the whole answer`,
    value: differing,
    unit: "questions",
    baseline: { name: "questions that may differ", value: 0 },
    ratio: differing,
  });
  // The same within book scopes: one run of books, and books apart.
  const scopedCases: [string, SearchQuery, number[]][] = [
    ["a common word in the Old Testament", viewCases[1][1], range(1, 39)],
    ["two terms in the Psalms and John", viewCases[2][1], [19, 43]],
    ["a prefix in the New Testament", viewCases[4][1], range(40, 66)],
  ];
  const scopedApart = await viewMismatches(source, await source.books(), scopedCases);
  for (const mismatch of scopedApart) console.error(`[bench] a view read apart: ${mismatch}`);
  const scopedDiffering = new Set(scopedApart.map((line) => line.slice(0, line.indexOf(": "))))
    .size;
  records.push({
    name: `search over node:sqlite: questions of ${scopedCases.length * VIEW_LOCKS.length} within book scopes (under locked chapters too) whose counts, pages or cut mark differ from the views of the whole answer`,
    value: scopedDiffering,
    unit: "questions",
    baseline: { name: "questions that may differ", value: 0 },
    ratio: scopedDiffering,
  });
  /** Each class's shortest statements, run one after another, timed. */
  const timedShortest = async (
    classes: readonly [string, SearchQuery][],
    statementsOf: (db: DatabaseSync, query: SearchQuery) => Promise<PlainStatement[]>,
  ) => {
    const timed = new Map<string, number[]>();
    for (const [name, query] of classes) {
      const statements = (await statementsOf(db, query)).map(({ sql, params }) => ({
        prepared: db.prepare(sql),
        params,
      }));
      timed.set(
        name,
        await samplesOf(() => {
          for (const statement of statements) statement.prepared.all(...statement.params);
        }),
      );
    }
    return timed;
  };
  const shortest = await timedShortest(questions, shortestOf);
  const shortestLocked = await timedShortest(lockedQuestions, shortestLockedOf);

  // In this process, over node:sqlite.
  const engine = useSearch(
    async () => source,
    createTicketCounter(),
    () => true,
  );
  for (const [name, query] of questions) {
    await askAndShow(engine, query);
    sent.length = 0;
    await askAndShow(engine, query);
    const statements = sent.map(({ sql, params }) => ({ prepared: db.prepare(sql), params }));
    const ours = await samplesOf(() => askAndShow(engine, query));
    const raw = await samplesOf(() => {
      for (const statement of statements) statement.prepared.all(...statement.params);
    });
    recordsOf("over node:sqlite", name, ours, raw, records);
  }
  db.close();

  // In the real program's page, over the data host.
  const dataDir = mkdtempSync(join(tmpdir(), "tessaril-bench-search-"));
  mkdirSync(join(dataDir, "db"), { recursive: true });
  copyFileSync(path, join(dataDir, "db", DB_NAME));
  const page = await buildTestPage("search", ENTRY(join(import.meta.dirname, "..", "src")));
  if (desktopBuildIsStale() && !buildDesktop())
    throw new Error("the desktop processes did not build");
  const program = await startProgram({ pageDir: page.dir, dataDir, built: true });
  try {
    await eventually(
      () => program.evaluate<boolean>("Boolean(window.searchBench)"),
      (loaded) => loaded,
      400,
    );
    for (const [name, query] of questions) {
      const { ours, raw } = await program.evaluate<{ ours: number[]; raw: number[] }>(
        `window.searchBench.measure(${JSON.stringify(query)}, ${RUNS}, ${WARM_UP})`,
      );
      recordsOf("in the program's page", name, ours, raw, records);
      const { run, roundTrip } = await program.evaluate<{ run: number[]; roundTrip: number[] }>(
        `window.searchBench.measureRun(${JSON.stringify(query)}, ${RUNS}, ${WARM_UP})`,
      );
      hostRecordsOf(name, run, shortest.get(name) ?? [], roundTrip, records);
    }
    for (const [name, query] of lockedQuestions) {
      const { run, roundTrip } = await program.evaluate<{ run: number[]; roundTrip: number[] }>(
        `window.searchBench.measureLockedRun(${JSON.stringify(query)}, ${RUNS}, ${WARM_UP})`,
      );
      hostRecordsOf(name, run, shortestLocked.get(name) ?? [], roundTrip, records, ", John locked");
    }
  } finally {
    await program.stop();
    page.remove();
    rmSync(dataDir, { recursive: true, force: true });
  }
  return records;
}
