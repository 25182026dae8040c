// `npm start` and `npm run server` as a newcomer stops them: whatever signal ends the npm process
// they started ends the whole program in order within seconds, leaving no process, no socket and
// no browser lock.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, expect, test } from "vitest";
import { NO_DISPLAY_LINE } from "../desktop/main/system/display.ts";
import { eventually } from "./harness/desktopProgram.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Each test adds its data folder here as soon as it is made, so the clean-up below finds the run
 * even when an assertion fails halfway.
 */
const folders: string[] = [];
afterEach(() => {
  // Processes end before their folders go, since the folder names are what finds them and a live
  // process could still write there. Taking the folders out with splice leaves the list empty for
  // the next test.
  for (const pid of processesOf(folders)) process.kill(pid, "SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Every process whose environment names one of `folders` (the run's data folders). */
function processesOf(folders: readonly string[]): number[] {
  // Linux keeps a process's starting environment in /proc as NAME=value entries parted by NUL.
  // Children inherit the variable unless it is taken out, so a process that has lost its parent is
  // still found. Whole entries are compared: a folder /tmp/a does not match a process of /tmp/ab.
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const environment = readFileSync(`/proc/${entry}/environ`, "utf8").split("\0");
      if (folders.some((folder) => environment.includes(`QV_USER_DATA_DIR=${folder}`)))
        found.push(Number(entry));
    } catch {
      // ended while being read, or not ours to read
    }
  }
  return found;
}

test.each([
  ["SIGINT", "the npm process"],
  ["SIGTERM", "the npm process"],
  ["SIGHUP", "the npm process"],
  ["SIGINT", "the terminal's whole group (Ctrl+C)"],
] as const)(
  "a %s to %s once left the program running under another parent: it ends all of it in order",
  async (signal, whom) => {
    const dataDir = mkdtempSync(join(tmpdir(), "tessaril-npm-start-"));
    folders.push(dataDir);
    const npm = spawn("npm", ["start"], {
      cwd: root,
      // A process group of its own, as a terminal gives the command it runs.
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: {
        ...process.env,
        QV_USER_DATA_DIR: dataDir,
        TESSARIL_SERVER_DATA: join(dataDir, "server"),
      },
    });
    let output = "";
    // The output is gathered before it is searched, so a ready line split over two chunks is still
    // seen. An exit before that line rejects with the output so far; an exit afterwards changes
    // nothing, as the promise is already settled.
    const ready = new Promise<void>((done, failed) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString("utf8");
        if (output.includes("is running (data folder")) done();
      };
      npm.stdout.on("data", read);
      npm.stderr.on("data", read);
      npm.once("exit", (code) => failed(new Error(`npm start ended (${code}):\n${output}`)));
    });
    // Listened for before the signal goes out: npm may exit while the processes are being polled,
    // and a listener added after that would wait forever.
    const npmEnded = new Promise((done) => npm.once("exit", done));
    await ready;
    const started = processesOf([dataDir]);
    // The script, the server, the main process, its data host and the browser at the least.
    expect(started.length).toBeGreaterThanOrEqual(5);
    // Seen here first, so that its absence after the signal shows it was removed.
    expect(existsSync(join(dataDir, "instance.sock"))).toBe(true);

    // A negative pid addresses the whole process group. npm leads its own group because it was
    // spawned detached, so the test runner is not hit.
    if (whom === "the npm process") npm.kill(signal);
    else process.kill(-npm.pid!, signal);
    const left = await eventually(
      async () => processesOf([dataDir]),
      (pids) => pids.length === 0,
      150,
      100,
    );
    expect(left, output).toEqual([]);
    await npmEnded;
    expect(existsSync(join(dataDir, "instance.sock"))).toBe(false);
    // Chromium's profile lock entries begin with "Singleton". The listing throws if the browser
    // folder was never made.
    expect(
      readdirSync(join(dataDir, "browser")).filter((name) => name.startsWith("Singleton")),
    ).toEqual([]);
    expect(output).toContain("[main]");
  },
  60_000,
);

test("without a display npm start once ran the browser headless and showed nothing: it says so in one line and stops", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "tessaril-npm-start-"));
  folders.push(dataDir);
  // Takes the three variables out of the child's environment, so a display or headless setting on
  // the testing machine does not reach it.
  const {
    DISPLAY: _x,
    WAYLAND_DISPLAY: _wayland,
    TESSARIL_HEADLESS: _headless,
    ...rest
  } = process.env;
  // With --silent npm leaves out its own banner, which would break the exact comparison of the
  // output below.
  const npm = spawn("npm", ["start", "--silent"], {
    cwd: root,
    stdio: ["ignore", "pipe", "pipe"],
    env: { ...rest, QV_USER_DATA_DIR: dataDir },
  });
  let output = "";
  npm.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  npm.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
  const code = await new Promise((done) => npm.once("exit", done));
  expect(code).toBe(1);
  expect(output.trim().split("\n")).toEqual([`[start] ${NO_DISPLAY_LINE}`]);
  expect(processesOf([dataDir])).toEqual([]);
  // The refusal comes before anything is written to the data folder.
  expect(readdirSync(dataDir)).toEqual([]);
});

test.each(["SIGINT", "SIGTERM", "SIGHUP"] as const)(
  "a %s to the npm process of `npm run server` once left the server running: it ends it",
  async (signal) => {
    const dataDir = mkdtempSync(join(tmpdir(), "tessaril-npm-server-"));
    folders.push(dataDir);
    const npm = spawn("npm", ["run", "server"], {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
      env: {
        ...process.env,
        QV_USER_DATA_DIR: dataDir, // not the server's: it marks this run's processes
        TESSARIL_SERVER_DATA: dataDir,
        TESSARIL_SERVER_PORT: "0",
      },
    });
    let output = "";
    await new Promise<void>((done, failed) => {
      npm.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString("utf8");
        if (output.includes("listening")) done();
      });
      npm.once("exit", (code) => failed(new Error(`npm run server ended (${code}):\n${output}`)));
    });
    expect(processesOf([dataDir]).length).toBeGreaterThanOrEqual(2); // npm and the server
    // Only npm gets the signal, not its group, so the server's end must follow from npm's.
    npm.kill(signal);
    expect(
      await eventually(
        async () => processesOf([dataDir]),
        (pids) => pids.length === 0,
        150,
        100,
      ),
    ).toEqual([]);
  },
  30_000,
);
