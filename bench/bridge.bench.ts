// The bridge's round trip: a call of the page to the main process and its answer back (page
// world, bridge world, binding, main process, the answer evaluated into the bridge world, the
// private port), beside the bare DevTools round trip of the main process to the page and back,
// measured in the same run of the real desktop program (the test build, headless).
import { startProgram } from "../e2e/harness/desktopProgram.ts";
import { percentiles, round3, type BenchRecord } from "./types.ts";

const CALLS = 3000;
const WARM_UP = 200;

export default async function bridgeBench(): Promise<BenchRecord[]> {
  const program = await startProgram();
  try {
    const bridge = await program.evaluate<number[]>(`(async () => {
      for (let index = 0; index < ${WARM_UP}; index++) await qvDesktop.appInfo();
      const samples = [];
      for (let index = 0; index < ${CALLS}; index++) {
        const started = performance.now();
        await qvDesktop.appInfo();
        samples.push(performance.now() - started);
      }
      return samples;
    })()`);
    await program.control("evaluateTimings", { count: WARM_UP });
    const bare = await program.control<number[]>("evaluateTimings", { count: CALLS });
    const through = percentiles(bridge);
    const base = percentiles(bare);
    const record = (
      name: string,
      value: number,
      baseName: string,
      baseValue: number,
    ): BenchRecord => ({
      name,
      value: round3(value),
      unit: "ms",
      baseline: { name: baseName, value: round3(baseValue) },
      ratio: round3(value / baseValue),
    });
    return [
      record(
        `bridge round trip median (${CALLS} calls)`,
        through.median,
        "Runtime.evaluate round trip median",
        base.median,
      ),
      record(
        `bridge round trip p95 (${CALLS} calls)`,
        through.p95,
        "Runtime.evaluate round trip p95",
        base.p95,
      ),
    ];
  } finally {
    await program.stop();
  }
}
