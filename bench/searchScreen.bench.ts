// The search screen in the real program on the full-size library, as a reader asks: words typed
// into the field and Enter pressed, until the count line and the first cards are painted. The page
// is the app's own start-up built for production, over the real data host; each class of question
// beside the limit its answer must be painted within.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { buildShippedHarnessPage } from "../e2e/harness/harnessPage.ts";
import { buildDesktop, desktopBuildIsStale } from "../tools/buildDesktop.ts";
import { DB_NAME, ensureFullLibrary } from "../tools/library/build.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

const RUNS = 20;
const WARM_UP = 2;

/** The classes of question the screen must paint in time, with their limits at p95. */
function questionsOf(db: DatabaseSync): { name: string; words: string; limit: number }[] {
  const rare = db
    .prepare(
      "SELECT text FROM standard WHERE length(text) > 4 GROUP BY text HAVING count(*) = 3 LIMIT 1",
    )
    .get() as { text: string };
  const common = (
    db.prepare("SELECT text FROM standard GROUP BY text ORDER BY count(*) DESC LIMIT 9").all() as {
      text: string;
    }[]
  )
    .map((row) => row.text.toLowerCase())
    .filter((word) => word !== "dhe");
  return [
    { name: "one word", words: rare.text.toLowerCase(), limit: 150 },
    { name: `"dhe"`, words: "dhe", limit: 150 },
    { name: "two words", words: common.slice(0, 2).join(" "), limit: 150 },
    { name: "eight words", words: common.slice(0, 8).join(" "), limit: 300 },
  ];
}

export default async function searchScreenBench(): Promise<BenchRecord[]> {
  const library = await ensureFullLibrary();
  const db = new DatabaseSync(library, { readOnly: true });
  const questions = questionsOf(db);
  db.close();
  const dataDir = mkdtempSync(join(tmpdir(), "tessaril-bench-search-screen-"));
  mkdirSync(join(dataDir, "db"), { recursive: true });
  copyFileSync(library, join(dataDir, "db", DB_NAME));
  // The page as it ships (a production build).
  const pageDir = await buildShippedHarnessPage("searchBenchHarness");
  if (desktopBuildIsStale() && !buildDesktop())
    throw new Error("the desktop processes did not build");
  const program = await startProgram({ pageDir, dataDir, built: true });
  const records: BenchRecord[] = [];
  try {
    await eventually(
      () => program.evaluate<boolean>("'qvSearchBench' in window"),
      (ready) => ready,
      400,
    );
    await program.evaluate(
      `document.getElementById("app").__vue_app__.config.globalProperties.$router.push("/search")`,
    );
    await eventually(
      () => program.evaluate<boolean>("window.qvSearchBench.ready()"),
      (ready) => ready,
      400,
    );
    for (const question of questions) {
      const samples: { ms: number; count: string }[] = [];
      for (let run = 0; run < RUNS + WARM_UP; run += 1) {
        const sample = await program.evaluate<{ ms: number; count: string }>(
          `window.qvSearchBench.typedToPainted(${JSON.stringify(question.words)})`,
        );
        if (run >= WARM_UP) samples.push(sample);
      }
      const counts = [...new Set(samples.map((sample) => sample.count))];
      console.log(
        `[bench] search screen, ${question.name} (${question.words}): ${counts.join(" | ")}`,
      );
      const figures = percentiles(samples.map((sample) => sample.ms));
      for (const [label, value] of [
        ["p50", figures.median],
        ["p95", figures.p95],
      ] as const) {
        records.push({
          name: `search screen: ${question.name}, Enter typed to the count line and first cards painted ${label}`,
          value: round3(value),
          unit: "ms",
          baseline: { name: `the limit at p95`, value: question.limit },
          ratio: round3(value / question.limit),
        });
      }
    }
  } finally {
    await program.stop();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
  return records;
}
