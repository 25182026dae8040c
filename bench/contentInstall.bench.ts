// The library's install and update through the real road in the real program (its processes run
// from their JavaScript build): a page running the acquisition engine over the desktop's ports,
// signed in through the shell, against the development server offering the full-size library,
// then the same archive republished under another hash. Total and per-phase times, and the data
// host's peak memory sampled from outside it; beside each raw step alone on the same files in
// the same run (`rawInstallSteps`: the download to disk from the same server, SHA-256, gunzip
// in 1 MiB reads to disk, SQLite's integrity check, rename),
// their sum, and the peak memory of `gunzip -c | sha256sum`.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { ARCHIVE_FILE, OFFER_FILE } from "../server/config.ts";
import { startServer } from "../server/startServer.ts";
import { eventually, startProgram } from "../e2e/harness/desktopProgram.ts";
import { hostPidsOf } from "../e2e/hostRoadPage.ts";
import { buildInstallPage } from "../e2e/installPage.ts";
import { buildDesktop, desktopBuildIsStale } from "../tools/buildDesktop.ts";
import { ensureFullLibrary } from "../tools/library/build.ts";
import { rawInstallSteps, type RawStep } from "./rawInstall.ts";
import { round3, type BenchRecord, memoryOf, SETTLE_MS } from "./types.ts";

const READER = { username: "lexuesi", email: "lexuesi@example.test", password: "Guri-i-kuq-2027" };
const MiB = 1024 * 1024;

/** The engine's phases, each beside the raw step that stands for its work. */
const PHASES: readonly (readonly [string, readonly RawStep[]])[] = [
  ["downloading", ["download"]],
  ["verifying", ["SHA-256"]],
  ["decompressing", ["gunzip"]],
  ["installing", ["integrity check", "rename"]],
];

interface Run {
  result: string;
  failure: string | null;
  total: number;
  began: { state: string; at: number; wall: number }[];
}

export default async function contentInstallBench(): Promise<BenchRecord[]> {
  const library = await ensureFullLibrary();
  const libraryDir = dirname(library);
  const archive = join(libraryDir, ARCHIVE_FILE);
  const offer = JSON.parse(readFileSync(join(libraryDir, OFFER_FILE), "utf8")) as {
    hash: string;
  };
  const folder = mkdtempSync(join(tmpdir(), "tessaril-bench-install-road-"));
  const server = await startServer({
    dataDir: join(folder, "data"),
    libraryDir,
    control: true,
    log: () => {},
  });
  await server.control.seedAccount({ ...READER, name: "Lexuesi", phoneverified: null });
  const page = await buildInstallPage(server.url, server.origin);
  if (desktopBuildIsStale() && !buildDesktop())
    throw new Error("the desktop processes did not build");
  const program = await startProgram({
    pageDir: page.dir,
    built: true,
    env: { TESSARIL_API_BASE: server.url },
  });
  try {
    await eventually(
      () => program.evaluate<boolean>("Boolean(window.install)"),
      (loaded) => loaded,
    );
    await program.evaluate(
      `window.install.signIn(${JSON.stringify(READER.username)}, ${JSON.stringify(READER.password)})`,
    );
    const [hostPid] = hostPidsOf(program.process.pid!);
    const before = memoryOf(hostPid).rss;

    const install = await sampled(hostPid, () => program.evaluate<Run>("window.install.run(null)"));
    const afterInstall = memoryOf(hostPid).rss;

    // The same archive republished under another hash: an update.
    const next = join(folder, "update");
    mkdirSync(next);
    copyFileSync(archive, join(next, ARCHIVE_FILE));
    const nextHash = createHash("sha256").update(`${offer.hash}, republished`).digest("hex");
    writeFileSync(join(next, OFFER_FILE), JSON.stringify({ ...offer, hash: nextHash }));
    await server.control.publishLibrary({ folder: next });
    const update = await sampled(hostPid, () =>
      program.evaluate<Run>(`window.install.run(${JSON.stringify(offer.hash)})`),
    );
    const afterUpdate = memoryOf(hostPid).rss;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const settled = memoryOf(hostPid).rss;
    for (const [name, run] of [
      ["install", install.value],
      ["update", update.value],
    ] as const) {
      if (run.result !== "done") throw new Error(`the ${name} ended ${run.result}: ${run.failure}`);
    }

    const served = `${server.origin}/library/${encodeURIComponent(nextHash)}/${ARCHIVE_FILE}`;
    const raw = await rawInstallSteps(served, join(folder, "raw"));
    const tools = toolsPeak(archive);
    const megabytes = statSync(library).size / MiB;
    const records: BenchRecord[] = [];
    const figure = (name: string, value: number, unit: string, base?: [string, number]) =>
      records.push({
        name,
        value: round3(value),
        unit,
        ...(base && {
          baseline: { name: base[0], value: round3(base[1]) },
          ratio: round3(value / Math.max(base[1], 0.001)),
        }),
      });
    for (const [name, run, peak, samples] of [
      ["first install", install.value, install.peak, install.samples],
      ["update", update.value, update.peak, update.samples],
    ] as const) {
      const label = `content ${name} in the program (${round3(megabytes)} MB library)`;
      figure(`${label}: total`, run.total, "ms", ["the raw steps alone, summed", raw.total]);
      const phases = phaseTimes(run);
      for (const [phase, steps] of PHASES) {
        const base = steps.reduce((sum, step) => sum + raw.steps[step], 0);
        figure(`${label}: ${phase}`, phases[phase] ?? 0, "ms", [
          `the raw ${steps.join(" and ")} alone`,
          base,
        ]);
      }
      const named = PHASES.reduce((sum, [phase]) => sum + (phases[phase] ?? 0), 0);
      figure(`${label}: checking and the rest`, run.total - named, "ms");
      figure(`${label}: data host peak RSS`, peak / 1024, "MB", [
        "gunzip -c | sha256sum peak RSS",
        tools / 1024,
      ]);
      const peaks = phasePeaks(run, samples);
      for (const [phase] of PHASES) {
        figure(`${label}: data host peak RSS while ${phase}`, (peaks[phase] ?? 0) / 1024, "MB");
      }
    }
    const after = "content install in the program: data host RSS after";
    figure(`${after} the install and the update`, afterUpdate / 1024, "MB", [
      "RSS before the install",
      before / 1024,
    ]);
    figure(`${after} the install alone`, afterInstall / 1024, "MB");
    figure(
      `${after} the install and the update, ${SETTLE_MS / 1000} s later, left alone`,
      settled / 1024,
      "MB",
      ["RSS before the install", before / 1024],
    );
    return records;
  } finally {
    await program.stop();
    page.remove();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** How long each state lasted, from its first event to the next state's. */
function phaseTimes(run: Run): Record<string, number> {
  const times: Record<string, number> = {};
  run.began.forEach((entry, index) => {
    const end = run.began[index + 1]?.at ?? run.total;
    times[entry.state] = (times[entry.state] ?? 0) + (end - entry.at);
  });
  return times;
}

/** Runs `work` while sampling the resident memory of `pid` every 20 ms, each sample with its time. */
async function sampled<T>(
  pid: number,
  work: () => Promise<T>,
): Promise<{ value: T; peak: number; samples: { wall: number; rss: number }[] }> {
  const samples: { wall: number; rss: number }[] = [];
  const sample = () => samples.push({ wall: Date.now(), rss: memoryOf(pid).rss });
  sample();
  const timer = setInterval(sample, 20);
  try {
    const value = await work();
    sample();
    return { value, peak: Math.max(...samples.map((taken) => taken.rss)), samples };
  } finally {
    clearInterval(timer);
  }
}

/** The highest sample taken while each state lasted, on the wall clock. */
function phasePeaks(run: Run, samples: { wall: number; rss: number }[]): Record<string, number> {
  const peaks: Record<string, number> = {};
  run.began.forEach((entry, index) => {
    const end = run.began[index + 1]?.wall ?? Infinity;
    for (const taken of samples) {
      if (taken.wall >= entry.wall && taken.wall < end)
        peaks[entry.state] = Math.max(peaks[entry.state] ?? 0, taken.rss);
    }
  });
  return peaks;
}

/** The peak resident memory, in KiB, of the system's own tools hashing the unpacked stream. */
function toolsPeak(archive: string): number {
  const shell = `/usr/bin/time -f "%M" sh -c 'gunzip -c "$1" | sha256sum > /dev/null' sh "${archive}"`;
  return Number(
    execFileSync("sh", ["-c", `${shell} 2>&1`])
      .toString()
      .trim(),
  );
}
