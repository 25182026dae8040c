// Word study on the full-size synthetic library, for a token of its most frequent lemma: an open
// of the word-study data until its tradition-scoped count has landed, and the Kërko tab's first
// page, each beside the raw SQL statements it sent, replayed on the same connection in the same
// run (the reads a reader cannot avoid).
import { DatabaseSync } from "node:sqlite";
import { effectScope, watch } from "vue";
import { createMorphology } from "../src/composables/study/useMorphology.ts";
import { type PopupDependencies, usePopupData } from "../src/composables/study/usePopupData.ts";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import type { BookRow } from "../src/types/contentRecords.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import type { SqlDriver, SqlValue } from "../src/db/SqlDriver.ts";
import type { OriginalWordItem } from "../src/types/chapter.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { type BenchRecord, percentiles, round3 } from "./types.ts";

/**
 * Whichever limit is reached first ends a series: runs quicker than about 120 ms stop at 25
 * samples, slower ones at the time budget.
 */
const MAX_RUNS = 25;
const BUDGET_MS = 3_000;

interface Sent {
  sql: string;
  params: readonly SqlValue[];
}

/**
 * Wraps the plain driver so that `all` and `get` note their SQL and parameters in `sent`, in call
 * order, before running. The other driver methods come through the spread and leave no record.
 */
function recording(db: DatabaseSync, sent: Sent[]): SqlDriver {
  const plain = plainSqlDriver(db);
  return {
    ...plain,
    all: (sql, params = []) => (sent.push({ sql, params }), plain.all(sql, params)),
    get: (sql, params = []) => (sent.push({ sql, params }), plain.get(sql, params)),
  };
}

/**
 * Resolves once `ready` holds, at once if it already does. There is no timeout: a condition that
 * never comes true leaves the caller waiting.
 */
function until(ready: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(
      ready,
      (now) => {
        if (!now) return;
        // With `immediate`, this callback can run before `watch` has returned, when reading `stop`
        // would throw. The microtask runs after the assignment.
        queueMicrotask(() => stop());
        resolve();
      },
      { immediate: true, flush: "sync" },
    );
  });
}

export default async function wordStudyBench(): Promise<BenchRecord[]> {
  const path = await ensureFullLibrary();
  const db = new DatabaseSync(path, { readOnly: true });
  const sent: Sent[] = [];
  const source = sqliteContentSource(recording(db, sent));
  const books: BookRow[] = await source.books();
  const morphology = createMorphology(async () => source);

  const top = db
    .prepare(
      "SELECT lemmaid FROM original WHERE lemmaid > 0 GROUP BY lemmaid ORDER BY count(*) DESC LIMIT 1",
    )
    .get() as { lemmaid: number };
  const row = db
    .prepare(
      "SELECT ref, book, chapter, verse, word, lemmaid, morphology FROM original WHERE lemmaid = ? LIMIT 1",
    )
    .get(top.lemmaid) as {
    ref: number;
    book: number;
    chapter: number;
    verse: number;
    word: string;
    lemmaid: number;
    morphology: string;
  };
  const token: OriginalWordItem = {
    kind: "word",
    ref: row.ref,
    verse: row.verse,
    word: row.word ?? "",
    pre: "",
    post: "",
    gloss: "",
    lemmaid: row.lemmaid,
    morphology: row.morphology ?? "",
    verseStart: false,
  };
  const bookRow = books.find((book) => book.id === row.book) ?? null;
  const dependencies: PopupDependencies = {
    source: async () => source,
    reader: { bookRow, books, chapter: row.chapter, current: null },
    canView: () => true,
    morphology,
    notes: {
      comments: (refs) => source.commentsForRefs(refs),
      ownNotes: () => [],
      hidden: () => new Set(),
    },
  };

  // Each call builds the popup data anew in its own effect scope, so a sample includes the setup.
  // Stopping the scope ends its effects before the next run.
  async function open(tab: "fjalorth" | "kerko"): Promise<void> {
    const scope = effectScope();
    const data = scope.run(() =>
      usePopupData(
        {
          isOpen: () => true,
          original: () => ({ ...token }),
          initialTab: () => tab,
          noteRefs: () => [token.ref],
        },
        dependencies,
      ),
    )!;
    if (tab === "fjalorth") await until(() => data.occCount.value !== null && !data.opening.value);
    else await until(() => data.occPanel.value === "cards");
    scope.stop();
  }

  const records: BenchRecord[] = [];
  const measure = async (name: string, run: () => Promise<void>) => {
    await run(); // warms the statement caches and the label set
    // Drops what the warm-up and the earlier `books` read recorded, so the list holds the
    // statements of exactly one warmed run.
    sent.length = 0;
    await run();
    // A copy, because the timed runs below keep pushing into `sent`.
    const statements = [...sent];
    const ours = await timed(run);
    // The replay goes to `db` directly, so it records nothing. It prepares each statement again
    // and runs them one after another, using `all` even for those first sent through `get`.
    const raw = await timed(async () => {
      for (const statement of statements) db.prepare(statement.sql).all(...statement.params);
    });
    const layer = percentiles(ours);
    const base = percentiles(raw);
    for (const [label, value, baseline] of [
      ["p50", layer.median, base.median],
      ["p95", layer.p95, base.p95],
    ] as const) {
      // The ratio uses the unrounded times: 12 ms against a 4 ms baseline gives 3. The floor of
      // 0.001 ms keeps a zero baseline from dividing by zero.
      records.push({
        name: `word study: ${name} ${label}`,
        value: round3(value),
        unit: "ms",
        baseline: {
          name: `raw SQL (${statements.length} statements) ${label}`,
          value: round3(baseline),
        },
        ratio: round3(value / Math.max(baseline, 0.001)),
      });
    }
  };

  await measure("open of the most frequent lemma until its count has landed", () =>
    open("fjalorth"),
  );
  await measure("Kërko's first page of the most frequent lemma", () => open("kerko"));
  db.close();
  return records;
}

/**
 * The budget is checked only before a run starts, so there is at least one sample and the last may
 * overrun. Runs of 400 ms start at 0, 400 and so on up to 2,800 ms, giving 8 samples that end near
 * 3,200 ms.
 */
async function timed(run: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  const started = performance.now();
  while (samples.length < MAX_RUNS && performance.now() - started < BUDGET_MS) {
    const at = performance.now();
    await run();
    samples.push(performance.now() - at);
  }
  return samples;
}
