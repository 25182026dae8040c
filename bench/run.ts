// Runs every benchmark module (bench/*.bench.ts), prints one line per figure and writes
// build/bench/results.json. A module default-exports an async function answering its records;
// each figure is measured beside its baseline in the same run, so ratios are comparable. A run
// given filters (words of the modules' file names) merges its figures into the file's earlier
// ones instead of dropping the figures it did not measure.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { mergeResults, parseResults } from "./mergeResults.ts";
import type { BenchRecord } from "./types.ts";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const only = process.argv.slice(2);

const records: BenchRecord[] = [];
for (const file of readdirSync(here)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort()) {
  if (only.length > 0 && !only.some((word) => file.includes(word))) continue;
  const module = (await import(pathToFileURL(join(here, file)).href)) as {
    default: () => Promise<BenchRecord[]>;
  };
  try {
    for (const record of await module.default()) {
      records.push(record);
      const base = record.baseline
        ? `  (baseline ${record.baseline.name} ${record.baseline.value} ${record.unit}, ratio ${record.ratio})`
        : "";
      console.log(`${record.name}: ${record.value} ${record.unit}${base}`);
    }
  } catch (error) {
    // A benchmark never fails the build; its failure is reported and the others go on.
    console.error(`[bench] ${file} failed:`, error);
  }
}

const out = join(root, "build", "bench", "results.json");
mkdirSync(dirname(out), { recursive: true });
const written =
  only.length > 0
    ? mergeResults(parseResults(existsSync(out) ? readFileSync(out, "utf8") : undefined), records)
    : records;
writeFileSync(out, JSON.stringify(written, null, 2) + "\n");
console.log(
  `[bench] ${records.length} figures measured, ${written.length} in build/bench/results.json`,
);
