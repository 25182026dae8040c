// Runs the end-to-end scenarios on lanes side by side. A lane is a server port of its own, the
// page built in development mode for that port (so it talks to a loopback development server and
// its content policy allows it, as in `npm start`), a virtual display of its own when the machine
// has none (CI), and a temporary folder of its own; it runs one scenario file at a time, each in a
// test runner of its own, and takes the next file when it is free. e2e/lanes.ts says what a
// display holds for all its windows and which scenarios use it.
//
// `npm run test:e2e` runs them all; `npm run test:e2e -- e2e/accounts.e2e.ts sync` the files whose
// path holds one of the words; with an option among the arguments (`-t "a name"`) they all go to
// the test runner of one lane as they stand. TESSARIL_E2E_LANES fixes the number of lanes.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { baseUrlOf, portSetting } from "../server/config.ts";
import { buildPage, PAGE_MODE } from "./start.ts";
import { E2E_APP_LINK_BASE } from "../e2e/harness/appLinkBase.ts";
import { DISPLAY_WIDE } from "../e2e/lanes.ts";
import { LANES_SETTING, laneCount, planLanes } from "./e2eLanes.ts";
import { readReport, type FileReport } from "./e2eReport.ts";
import { startVirtualDisplay, type VirtualDisplay } from "./virtualDisplay.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lanesFolder = join(root, "build", "e2e-lanes");
// The last run's time of each file, which orders the next run's.
const timesFile = join(lanesFolder, "times.json");
// The screen is large enough for the window's placement.
const SCREEN = "1440x900x24";

/** One lane's own things. */
interface Lane {
  index: number;
  port: number;
  pageDir: string;
  tmp: string;
  display: VirtualDisplay | null;
}

/** What one file's run came to. */
interface FileResult {
  file: string;
  lane: number;
  seconds: number;
  passed: boolean;
  tests: FileReport["tests"];
  failures: FileReport["failures"];
}

const started = Date.now();
const args = process.argv.slice(2);
const allFiles = readdirSync(join(root, "e2e"))
  .filter((name) => name.endsWith(".e2e.ts"))
  .map((name) => `e2e/${name}`)
  .sort();
const asTheyStand = args.some((arg) => arg.startsWith("-"));
const words = args.map((arg) => relative(root, resolve(root, arg)));
const files = asTheyStand
  ? []
  : allFiles.filter((file) => words.length === 0 || words.some((word) => file.includes(word)));
if (!asTheyStand && files.length === 0) {
  console.log(`[e2e] no scenario file matches ${args.join(" ")}`);
  process.exit(0);
}

let count: number;
try {
  count = asTheyStand
    ? 1
    : laneCount(process.env[LANES_SETTING], availableParallelism(), files.length);
} catch (error) {
  console.error(`[e2e] ${(error as Error).message}`);
  process.exit(2);
}
// Without a display of the machine's each lane has its own; with one, they all share it.
const sharedDisplay = Boolean(process.env.DISPLAY);

const running = new Set<ChildProcess>();
// Ports handed out so far stay held until the last lane has its own, so no two lanes get one.
const held: Server[] = [];
const lanes: Lane[] = [];
let ending = false;
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.once(signal, () => {
    ending = true;
    for (const child of running) child.kill("SIGTERM");
    void cleanUp().finally(() => process.exit(130));
  });
}

try {
  rmSync(lanesFolder, { recursive: true, force: true, maxRetries: 3 });
} catch {
  // another run's leftovers that will not go: the lanes' folders are made afresh below anyway
}
// The scenarios' pictures share one folder, there before any scenario runs, so a file run alone
// finds it as a whole run does.
mkdirSync(join(root, "build", "e2e-shots"), { recursive: true });
lanes.push(...(await Promise.all(Array.from({ length: count }, (_, index) => openLane(index)))));
// Every lane has its port: let go of them for the lanes' servers.
for (const probe of held.splice(0)) probe.close();
console.log(
  `[e2e] ${asTheyStand ? "one lane" : `${count} lane${count === 1 ? "" : "s"}`} ` +
    `(${sharedDisplay ? `sharing display ${process.env.DISPLAY}` : "a virtual display each"}), ` +
    `ready in ${seconds(Date.now() - started)} s`,
);

let code = 0;
if (asTheyStand) {
  code = (await runVitest(lanes[0], args, "inherit")).code;
} else {
  const results = await runLanes();
  code = report(results);
}
await cleanUp();
process.exit(code);

async function openLane(index: number): Promise<Lane> {
  const folder = join(lanesFolder, String(index));
  mkdirSync(folder, { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), `tessaril-lane-${index}-`));
  const port = await freePort();
  const pageDir = join(folder, "page");
  // A made-up app-link origin, so the scenarios see the share links a shipped build makes; it
  // names no server and nothing is ever fetched from it.
  const [display] = await Promise.all([
    sharedDisplay ? null : startVirtualDisplay(tmp, SCREEN),
    buildPage(
      { mode: PAGE_MODE, apiBase: baseUrlOf(port), appLinkBase: E2E_APP_LINK_BASE },
      folder,
    ),
  ]);
  return { index, port, pageDir, tmp, display };
}

/** A loopback port that nothing listens on now and no other lane of this run has. */
async function freePort(): Promise<number> {
  // A port the setting names is the one lane's when there is one lane.
  const named = portSetting(process.env.TESSARIL_SERVER_PORT ?? "");
  if (named && count === 1) return named;
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  held.push(probe);
  const address = probe.address();
  return typeof address === "object" && address ? address.port : 0;
}

/** The lane's environment: its port, its page, its display, its temporary folder. */
function laneEnv(lane: Lane): NodeJS.ProcessEnv {
  return {
    ...process.env,
    TESSARIL_SERVER_PORT: String(lane.port),
    TESSARIL_PAGE_DIR: lane.pageDir,
    TMPDIR: lane.tmp,
    ...(lane.display ? { DISPLAY: lane.display.display, XAUTHORITY: lane.display.authority } : {}),
  };
}

/** Runs the test runner on the lane; `pipe` keeps its output to print whole at its end. */
function runVitest(
  lane: Lane,
  vitestArgs: string[],
  output: "inherit" | "pipe",
): Promise<{ code: number; text: string }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(root, "node_modules", "vitest", "vitest.mjs"),
      "run",
      "--config",
      "vitest.e2e.config.ts",
      "--passWithNoTests",
      ...vitestArgs,
    ],
    {
      cwd: root,
      stdio: ["ignore", output, output],
      env: {
        ...laneEnv(lane),
        // Colours as the terminal takes them, though the output passes through here.
        ...(output === "pipe" && process.stdout.isTTY ? { FORCE_COLOR: "1" } : {}),
      },
    },
  );
  running.add(child);
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  return new Promise((resolve) => {
    child.once("error", (error) => {
      running.delete(child);
      resolve({ code: 1, text: `${text}\n${error.message}` });
    });
    child.once("exit", (exitCode, signal) => {
      running.delete(child);
      resolve({ code: exitCode ?? (signal ? 1 : 0), text });
    });
  });
}

async function runLanes(): Promise<FileResult[]> {
  const queue = planLanes({
    files: files.map((file) => ({ file, bytes: statSync(join(root, file)).size })),
    seconds: recordedTimes(),
    firstLaneOnly: new Set(sharedDisplay ? DISPLAY_WIDE.map((use) => use.file) : []),
  });
  const results: FileResult[] = [];
  await Promise.all(
    lanes.map(async (lane) => {
      for (let file = queue.next(lane.index); file && !ending; file = queue.next(lane.index)) {
        const report = join(lane.tmp, "report.json");
        const began = Date.now();
        // One lane prints as it goes; side by side, each file's output comes whole at its end.
        const output = lanes.length === 1 ? "inherit" : "pipe";
        const run = await runVitest(
          lane,
          [file, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
          output,
        );
        const result: FileResult = {
          file,
          lane: lane.index,
          seconds: (Date.now() - began) / 1000,
          passed: run.code === 0,
          ...reportOf(report),
        };
        rmSync(report, { force: true });
        results.push(result);
        const verdict = result.passed ? "passed" : "FAILED";
        console.log(
          `\n──── ${file} · lane ${lane.index} · ${result.seconds.toFixed(1)} s · ${verdict} ────` +
            (output === "pipe"
              ? "\n" + run.text.replace(/^JSON report written to .*\n?/m, "").trimEnd()
              : ""),
        );
      }
    }),
  );
  return results;
}

/** What a file's run reported; nothing when it wrote no report. */
function reportOf(report: string): FileReport {
  let text: string | null = null;
  try {
    text = readFileSync(report, "utf8");
  } catch {
    // the runner ended before it wrote one
  }
  return readReport(text);
}

function recordedTimes(): Record<string, number> {
  try {
    return JSON.parse(readFileSync(timesFile, "utf8")) as Record<string, number>;
  } catch {
    return {}; // no run recorded any yet
  }
}

/** Prints the run's summary and records its times; answers the exit code. */
function report(results: FileResult[]): number {
  const times = recordedTimes();
  for (const result of results) if (result.passed) times[result.file] = result.seconds;
  mkdirSync(dirname(timesFile), { recursive: true });
  writeFileSync(timesFile, JSON.stringify(times, null, 2) + "\n");

  const failed = results.filter((result) => !result.passed);
  const sum = (key: keyof FileResult["tests"]) =>
    results.reduce((total, result) => total + result.tests[key], 0);
  console.log("\n──── end-to-end summary ────");
  for (const lane of lanes) {
    const own = results.filter((result) => result.lane === lane.index);
    const busy = own.reduce((total, result) => total + result.seconds, 0);
    console.log(`lane ${lane.index}: ${own.length} files, ${busy.toFixed(0)} s`);
  }
  console.log(
    `files: ${results.length - failed.length} passed, ${failed.length} failed of ${files.length}; ` +
      `tests: ${sum("passed")} passed, ${sum("failed")} failed, ${sum("skipped")} skipped; ` +
      `${seconds(Date.now() - started)} s in all`,
  );
  // Last, so the end of the output says what failed and why.
  for (const result of failed) {
    console.log(`FAILED ${result.file} (lane ${result.lane})`);
    for (const failure of result.failures) {
      console.log(`  ✗ ${failure.name}\n${failure.error.replace(/^/gm, "      ")}`);
    }
  }
  const missed = files.length - results.length;
  if (missed > 0) console.log(`${missed} files never ran (the run was stopped)`);
  return failed.length > 0 || missed > 0 ? 1 : 0;
}

async function cleanUp(): Promise<void> {
  await Promise.all(lanes.map((lane) => lane.display?.stop()));
  for (const lane of lanes) rmSync(lane.tmp, { recursive: true, force: true, maxRetries: 3 });
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(0);
}
