// The road of one SQL statement, timed from the page: `all("SELECT 1")` through the real relay
// to the real data host and back, beside the bare relay, the same road with a request the host
// answers without any SQL (the greeting). Both run interleaved in one window of one program.
import { buildRoadPage } from "../e2e/hostRoadPage.ts";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

const WARM_UP = 100;
const ROUNDS = 1000;

export default async function hostRoad(): Promise<BenchRecord[]> {
  const page = await buildRoadPage();
  const program = await startProgram({ pageDir: page.dir });
  try {
    await eventually(
      () => program.evaluate<boolean>("Boolean(window.road)"),
      (loaded) => loaded,
    );
    const samples = await program.evaluate<{ sql: number[]; bare: number[] }>(`(async () => {
      await window.road.bootstrap;
      const driver = await window.road.getUserDriver();
      const link = window.road.link();
      const sql = [], bare = [];
      for (let round = 0; round < ${WARM_UP + ROUNDS}; round += 1) {
        let at = performance.now();
        await driver.all("SELECT 1");
        const statement = performance.now() - at;
        at = performance.now();
        await link.call({ op: "hello" });
        const relay = performance.now() - at;
        if (round >= ${WARM_UP}) { sql.push(statement); bare.push(relay); }
      }
      return { sql, bare };
    })()`);
    const sql = percentiles(samples.sql);
    const bare = percentiles(samples.bare);
    return [
      record("host road: all(SELECT 1) median", sql.median, "bare relay median", bare.median),
      record("host road: all(SELECT 1) p95", sql.p95, "bare relay p95", bare.p95),
    ];
  } finally {
    await program.stop();
    page.remove();
  }
}

function record(name: string, value: number, baseName: string, base: number): BenchRecord {
  return {
    name,
    value: round3(value),
    unit: "ms",
    baseline: { name: baseName, value: round3(base) },
    ratio: round3(value / base),
  };
}
