// The annotations screen's Commentary list on the full-size library, its commentary grown to the
// shipped 14,000 rows: the last page of 50 beside the first, through the same content query on
// the same connection. The list is paged by the query, so the last page must cost about what
// the first does, not the whole list.
import { DatabaseSync } from "node:sqlite";
import { plainSqlDriver } from "../src/db/content/plainSqlDriver.test-support.ts";
import { sqliteContentSource } from "../src/db/content/source.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { INDEXES_SQL, TABLES_SQL } from "../tools/library/schema.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

const COMMENTARY = 5;
const SHIPPED = 14_000;
const PAGE = 50;
const RUNS = 200;

async function median(work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const at = performance.now();
    await work();
    samples.push(performance.now() - at);
  }
  return round3(percentiles(samples).median);
}

export default async function commentaryBench(): Promise<BenchRecord[]> {
  const path = await ensureFullLibrary();
  // The library's own tables and indexes in memory, its comments copied, then the commentary
  // grown by copies of its rows spread over the same verses.
  const db = new DatabaseSync(":memory:");
  db.exec(TABLES_SQL);
  db.exec(INDEXES_SQL);
  db.prepare("ATTACH DATABASE ? AS full").run(path);
  db.exec("INSERT INTO main.comments SELECT * FROM full.comments");
  db.exec("DETACH DATABASE full");
  const grow = db.prepare(
    `INSERT INTO comments (env, book, chapter, verse, type, comment, datetime)
     SELECT env, book, chapter, verse, type, comment, datetime FROM comments
     WHERE env = ? ORDER BY id LIMIT ?`,
  );
  const count = () =>
    (
      db.prepare("SELECT count(*) AS n FROM comments WHERE env = ?").get(COMMENTARY) as {
        n: number;
      }
    ).n;
  for (let have = count(); have < SHIPPED; have = count()) grow.run(COMMENTARY, SHIPPED - have);
  db.exec("ANALYZE");
  const source = sqliteContentSource(plainSqlDriver(db));
  const lastOffset = Math.floor((SHIPPED - 1) / PAGE) * PAGE;
  const last = await source.publicNotesPage(COMMENTARY, PAGE, lastOffset);
  if (last.length === 0) throw new Error("the last commentary page is empty");
  await source.publicNotesPage(COMMENTARY, PAGE, 0); // warm
  const firstMs = await median(() => source.publicNotesPage(COMMENTARY, PAGE, 0));
  const lastMs = await median(() => source.publicNotesPage(COMMENTARY, PAGE, lastOffset));
  db.close();
  return [
    {
      name: `Commentary list, the last page of 50 of ${SHIPPED.toLocaleString("en")} rows`,
      value: lastMs,
      unit: "ms",
      baseline: { name: "its first page", value: firstMs },
      ratio: round3(lastMs / Math.max(firstMs, 0.001)),
    },
  ];
}
