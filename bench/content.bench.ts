// The content query layer on the full-size synthetic library (built on demand, cached by the
// builder's version): each figure beside the raw SQL statement(s) the layer sent, run straight
// on the same connection in the same run, and a plan check that no text search statement
// reads a table whole.
import { DatabaseSync } from "node:sqlite";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { type ContentSource, sqliteContentSource } from "../src/db/content/source.ts";
import type { SqlDriver } from "../src/db/SqlDriver.ts";
import { bookScope } from "../src/db/content/bookScope.ts";
import { hitsBlock, intersectHits, searchVerses } from "../src/db/content/queries/textSearch.ts";
import { ftsQuery } from "../src/rules/search/ftsQuery.ts";
import { emptyMorph } from "../src/rules/study/morphology.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import {
  type BenchRecord,
  percentiles,
  recordingDriver,
  round3,
  type SentStatement,
  timedSamples,
} from "./types.ts";

/**
 * Measures searches and lookups of the content layer and checks their answers and query plans. The
 * driver under the source writes each statement into one shared list, which is emptied before a
 * part that needs it and copied or read straight after. Test words are taken from the library
 * itself, so the figures follow its contents. Timings come first, then the comparison of search
 * answers with a fuller query, then the plans; a failed check shows as a lower value in its record
 * and does not throw.
 */
const MAX_RUNS = 25;
const BUDGET_MS = 2_500;

type Sent = SentStatement;

function recording(db: DatabaseSync, sent: Sent[]): SqlDriver {
  return recordingDriver(plainSqlDriver(db), sent);
}

function timed(run: () => Promise<unknown> | unknown): Promise<number[]> {
  return timedSamples(run, MAX_RUNS, BUDGET_MS);
}

export default async function contentBench(): Promise<BenchRecord[]> {
  const path = await ensureFullLibrary();
  const db = new DatabaseSync(path, { readOnly: true });
  const records: BenchRecord[] = [];
  const sent: Sent[] = [];
  const driver = recording(db, sent);
  const source = sqliteContentSource(driver);

  // This and the next lookups go straight to db, so they are not recorded as statements of the
  // layer.
  const longest = db
    .prepare(
      "SELECT book, chapter, count(*) AS n FROM standard GROUP BY book, chapter ORDER BY n DESC LIMIT 1",
    )
    .get() as { book: number; chapter: number };
  // A word of more than four characters that occurs exactly three times.
  const rare = db
    .prepare(
      "SELECT text FROM standard WHERE length(text) > 4 GROUP BY text HAVING count(*) = 3 LIMIT 1",
    )
    .get() as { text: string };
  // The eight most frequent words, the commonest first, so a slice of two takes the top pair.
  const common = (
    db.prepare("SELECT text FROM standard GROUP BY text ORDER BY count(*) DESC LIMIT 8").all() as {
      text: string;
    }[]
  ).map((row) => row.text);
  const topLemma = db
    .prepare("SELECT lemmaid, count(*) AS n FROM original GROUP BY lemmaid ORDER BY n DESC LIMIT 1")
    .get() as { lemmaid: number };
  const topLemmaWord = (
    db.prepare("SELECT word FROM lemma WHERE id = ?").get(topLemma.lemmaid) as { word: string }
  ).word;
  // One page of up to 20 results, handed to searchHits both in the timings and in the plan check.
  const page = await source.search([common[0]], "standard", null, 20);

  const figures: [string, (s: ContentSource) => Promise<unknown>][] = [
    [
      `chapter bundle of the longest chapter (${longest.book} ${longest.chapter})`,
      (s) => s.chapter(longest.book, longest.chapter),
    ],
    ["one rare word", (s) => s.search([rare.text], "standard", null, 200)],
    ["one common word", (s) => s.search([common[0]], "standard", null, 200)],
    ["two common words", (s) => s.search(common.slice(0, 2), "standard", null, 200)],
    ["eight common words", (s) => s.search(common.slice(0, 8), "standard", null, 200)],
    ["prefix wildcard, warm", (s) => s.search(["zot*"], "standard", null, 200)],
    [
      "lemma pill of the most frequent lemma",
      (s) =>
        s.searchOriginal(
          [{ word: topLemmaWord, morph: emptyMorph(), lemmaIds: [topLemma.lemmaid] }],
          null,
          200,
          false,
        ),
    ],
    [
      "grammar-only pill",
      (s) =>
        s.searchOriginal(
          [{ word: "*", morph: { ...emptyMorph(), case: [2], number: [2] } }],
          null,
          200,
          false,
        ),
    ],
    ["one page of hits (20 verses)", (s) => s.searchHits([common[0], common[1]], "standard", page)],
    [
      "lemmaOccurrenceCount of the most frequent lemma",
      (s) => s.lemmaOccurrenceCount(topLemma.lemmaid, topLemmaWord, null),
    ],
  ];

  // Calls run once to warm up and once to record, then times it and times the recorded statements
  // on the same connection. It adds two records, for p50 and p95, and returns the statements.
  const measure = async (name: string, run: () => Promise<unknown>) => {
    await run(); // warms the statement caches (and a warm source's vocabulary)
    sent.length = 0;
    await run(); // records what the layer sends
    // Copied because the timed calls go on adding to sent, and the raw side must replay a single
    // call's statements.
    const statements = [...sent];
    const layer = await timed(run);
    // Each statement is prepared anew in each raw run, so the raw time includes preparing as well
    // as reading the rows.
    const raw = await timed(() => {
      for (const statement of statements) db.prepare(statement.sql).all(...statement.params);
    });
    const ours = percentiles(layer);
    const theirs = percentiles(raw);
    for (const [label, value, base] of [
      ["p50", ours.median, theirs.median],
      ["p95", ours.p95, theirs.p95],
    ] as const) {
      records.push({
        name: `content: ${name} ${label}`,
        value: round3(value),
        unit: "ms",
        baseline: { name: `raw SQL ${label}`, value: round3(base) },
        ratio: round3(value / Math.max(base, 0.001)),
      });
    }
    return statements;
  };

  // All these figures share one source, so whatever it has loaded stays warm from one to the next.
  for (const [name, run] of figures) await measure(name, () => run(source));

  // Cold: a new source each time, so the vocabulary is read again from the index.
  await measure("prefix wildcard, cold", () =>
    sqliteContentSource(driver).search(["zot*"], "standard", null, 200),
  );

  // The translation search looks at the row before a hit only on the rows of its candidate
  // verses: the same answers as the look at every hit, proved over a table of queries.
  const table: [string[], number[] | null, number][] = [];
  // Four limits with five queries each make 20 rows. The small limits test where the answers are
  // cut off, and the last query of each group adds a restriction to four books.
  for (const limit of [1, 20, 200, 5000]) {
    table.push(
      [[rare.text], null, limit],
      [[common[0]], null, limit],
      [common.slice(0, 2), null, limit],
    );
    table.push([common, null, limit], [common.slice(0, 3), [40, 41, 42, 43], limit]);
  }
  let same = 0;
  for (const [terms, books, limit] of table) {
    const scope = bookScope(books, "s.book");
    const members = terms.map((term, index) =>
      hitsBlock("standard", index + 1, ftsQuery(term), scope),
    );
    // Builds the expected answer from all hits of each term, using the same scope and limit as the
    // search it is held against.
    const everyHit = intersectHits(members, { kind: "verses", limit });
    const expected = db.prepare(everyHit.sql).all(...everyHit.params);
    const found = await searchVerses(driver, terms, "standard", books, limit, async (term) =>
      ftsQuery(term),
    );
    // Comparing as JSON also compares the order of the rows and of their fields, so the right
    // verses in another order count as different.
    if (JSON.stringify(found) === JSON.stringify(expected)) same += 1;
  }
  // The ratio is 1 when all answers agree; with 19 of 20 it would be 0.95.
  records.push({
    name: `content: translation search answers equal to the look at every hit, over ${table.length} queries`,
    value: same,
    unit: "queries",
    baseline: { name: "queries", value: table.length },
    ratio: round3(same / table.length),
  });

  // No statement of a text search reads a table whole: every scan is a full-text match, a
  // statement's own rows (its WITH tables, subqueries, constant rows), or nothing.
  sent.length = 0;
  // Two searches, with and without a book restriction, and one page of hits, since each may send
  // statements of a different shape.
  await source.search(common.slice(0, 2), "standard", [40, 41, 42, 43], 200);
  await source.search(common.slice(0, 2), "standard", null, 200);
  await source.searchHits(common.slice(0, 2), "standard", page);
  for (const [index, statement] of sent.entries()) {
    // Explained through db with the statement's own parameters, so the list being walked does not
    // grow.
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as {
      detail: string;
    }[];
    // Collects the names a statement defines for itself: from "WITH h AS MATERIALIZED (" it takes
    // h. Scanning such a name reads the statement's own rows, not a stored table.
    const own = new Set(
      [...statement.sql.matchAll(/\b(\w+)\s*(?:\([^)]*\))?\s+AS\s+(?:NOT\s+)?(?:MATERIALIZED\s+)?\(/giu)].map(
        (match) => match[1],
      ),
    );
    const whole = plan.filter(({ detail }) => {
      if (!detail.startsWith("SCAN ")) return false;
      // A detail such as "SCAN f VIRTUAL TABLE INDEX 0:M2" passes as a full-text match; one
      // without the M after the colon goes on to the tests below.
      if (/^SCAN \S+ VIRTUAL TABLE INDEX \d+:M/u.test(detail)) return false;
      if (/^SCAN (\(subquery-\d+\)|\d+ CONSTANT ROWS?)$/u.test(detail)) return false;
      // A line with more after the name, such as a scan using a covering index, does not match and
      // leaves name undefined, so it counts as a whole read. So does a plain name the statement
      // did not define.
      const name = /^SCAN (\w+)$/u.exec(detail)?.[1];
      return name === undefined || !own.has(name);
    });
    // An empty plan gives 0, so a statement that could not be examined does not pass. There is no
    // baseline, as this is a yes or no.
    records.push({
      name: `content: plan of text search statement ${index + 1}: tables read through an index, none scanned whole`,
      value: whole.length === 0 && plan.length > 0 ? 1 : 0,
      unit: "yes (1) or no (0)",
    });
  }
  db.close();
  return records;
}
