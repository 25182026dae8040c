// `npm start`: builds the page in development mode when its build is missing, older than its
// sources, of another mode or for another server (a production build names no API and its policy
// allows none), builds the sample library when there is none, starts the development server on
// loopback, then the desktop program (an unpackaged run, whose data folder is kept between runs)
// pointed at it. One port decides all of it: the server's (`TESSARIL_SERVER_PORT`), which the
// page's build, its content policy and the main process's bearer swap all name. Nothing secret is
// passed along.
//
// Whatever ends the npm process the user started ends the program in order: SIGINT and SIGTERM,
// which npm passes on, and a hang-up, which it does not (this script then sees its parent go).
// The desktop program closes first (its data host, its window, its lock), then the server.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { baseUrlOf, DEFAULT_PORT, portSetting } from "../server/config.ts";
import { whenOrphaned } from "../server/whenOrphaned.ts";
import { NO_DISPLAY_LINE, windowModeOf } from "../desktop/main/system/display.ts";
import { buildDesktop, DESKTOP_MAIN_ARGS, desktopBuildIsStale } from "./buildDesktop.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The newest modification time under `path` (a file or a folder), 0 when it is absent. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = stats.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules") continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

/** The mode this run's page is built in: the one that talks to the loopback development server. */
export const PAGE_MODE = "development";
const buildDir = join(root, "build");
const pageIndex = join(buildDir, "page", "index.html");

/** What a page build was made for: its mode, the API base it names and its app-link base. */
export interface PageBuild {
  mode: string;
  apiBase: string;
  /** The origin its verse share links name; none when absent (`npm start`'s build). */
  appLinkBase?: string;
}

/**
 * Beside the build ("page.mode.json"): what it was made for and the digest of the index it made,
 * so a build made since by anything else (a production `vite build`) reads as unknown.
 */
function modeRecord(folder: string): string {
  return join(folder, "page.mode.json");
}

function indexDigest(folder: string): string {
  return createHash("sha256")
    .update(readFileSync(join(folder, "page", "index.html")))
    .digest("hex");
}

/** Records what the build in `folder`/page was made for. */
export function recordPageBuild(build: PageBuild, folder = buildDir): void {
  writeFileSync(
    modeRecord(folder),
    JSON.stringify({ ...build, index: indexDigest(folder) }) + "\n",
  );
}

/** What the build in `folder`/page was made for, or null when it is unknown. */
export function builtPage(folder = buildDir): PageBuild | null {
  try {
    const record = JSON.parse(readFileSync(modeRecord(folder), "utf8")) as {
      mode?: unknown;
      apiBase?: unknown;
      appLinkBase?: unknown;
      index?: unknown;
    };
    return typeof record.mode === "string" &&
      typeof record.apiBase === "string" &&
      record.index === indexDigest(folder)
      ? {
          mode: record.mode,
          apiBase: record.apiBase,
          ...(typeof record.appLinkBase === "string" ? { appLinkBase: record.appLinkBase } : {}),
        }
      : null;
  } catch {
    return null; // no record, no build, or a record of another build
  }
}

/** The development server's port from its setting; exits with the reason when it is no port. */
export function serverPort(): number {
  const setting = process.env.TESSARIL_SERVER_PORT;
  if (setting === undefined || setting === "") return DEFAULT_PORT;
  const port = portSetting(setting);
  // A free port picked at start could not be built into the page before the server has it.
  if (port === null || port === 0) {
    console.error(`[start] TESSARIL_SERVER_PORT is not a port from 1 to 65535: ${setting}`);
    process.exit(2);
  }
  return port;
}

/** The command and the environment of a page build for `build`. */
function pageBuildCommand(build: PageBuild): { args: string[]; env: NodeJS.ProcessEnv } {
  return {
    args: [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--mode", build.mode],
    // The bundler takes a build for production (`import.meta.env.PROD`) from NODE_ENV, not from
    // the mode: both are set, or a development build would still read as a production one. The
    // API base is the page's build setting; its content policy names the same origin.
    env: {
      ...process.env,
      NODE_ENV: build.mode === "production" ? "production" : "development",
      VITE_API_BASE: build.apiBase,
      VITE_APP_LINK_BASE: build.appLinkBase ?? "",
    },
  };
}

/**
 * Builds the page for `build` into `folder`/page and records it beside the build there
 * (tools/e2e.ts builds one this way for each of its lanes, side by side).
 */
export function buildPage(build: PageBuild, folder = buildDir): Promise<void> {
  const command = pageBuildCommand(build);
  // Builds side by side, each into a folder of its own: the bundler's guard against a second
  // build of the same project would refuse all but the first.
  const outDir = ["--outDir", join(folder, "page"), "--emptyOutDir", "--bypass-lock"];
  const child = spawn(process.execPath, [...command.args, ...outDir, "--logLevel", "error"], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
    env: command.env,
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => {
      if (code !== 0) return reject(new Error(`the page did not build for ${build.apiBase}`));
      recordPageBuild(build, folder);
      resolve();
    });
  });
}

/** Whether the page in build/ is older than its sources or made for something else. */
function pageIsStale(build: PageBuild): boolean {
  const built = newest(pageIndex);
  const sources = Math.max(
    newest(join(root, "src")),
    newest(join(root, "index.html")),
    newest(join(root, "map-frame.html")),
    newest(join(root, "vite.config.ts")),
    newest(join(root, "public")),
  );
  const made = builtPage();
  return !(
    built > sources &&
    made?.mode === build.mode &&
    made.apiBase === build.apiBase &&
    (made.appLinkBase ?? "") === (build.appLinkBase ?? "")
  );
}

/** The processes this run started, in the order they are stopped. */
const running = {
  desktop: null as ChildProcess | null,
  steps: new Set<ChildProcess>(),
  server: null as ChildProcess | null,
};
let stopping: Promise<never> | null = null;

/** Runs one build step as a child that a stop can end; resolves with its exit code. */
function step(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit", env });
  running.steps.add(child);
  return new Promise((resolve) => {
    child.once("error", () => resolve(1));
    child.once("exit", (code) => {
      running.steps.delete(child);
      resolve(code ?? 1);
    });
  });
}

/** Asks a child to end and waits for it; a child that does not end in time is killed. */
function ended(child: ChildProcess | null, graceMs: number): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/**
 * Ends the program in order, once, and exits with `code`: the desktop program first (it stops its
 * data host and closes its window and lock, within its own 3 s host grace), then the build steps
 * still running, then the server.
 */
function stop(code: number): Promise<never> {
  stopping ??= (async () => {
    await ended(running.desktop, 10_000);
    await Promise.all([...running.steps].map((child) => ended(child, 5000)));
    await ended(running.server, 5000);
    process.exit(code);
  })();
  return stopping;
}

/** Starts the development server on `port`; resolves once it says it listens, or null. */
function startServer(port: number): Promise<ChildProcess | null> {
  const entry = join(root, "server", "main.ts");
  if (!existsSync(entry)) {
    console.log("[start] no development server in this tree (server/main.ts); starting without it");
    return Promise.resolve(null);
  }
  const server = spawn(process.execPath, [entry], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    // A group of its own: a Ctrl+C in the terminal reaches this script, which stops it in turn.
    detached: true,
    env: { ...process.env, TESSARIL_SERVER_PORT: String(port) },
  });
  running.server = server;
  return new Promise((resolve) => {
    let seen = "";
    const timer = setTimeout(() => {
      console.error("[start] the development server did not report listening within 20 s");
      resolve(server);
    }, 20_000);
    server.stdout?.on("data", (chunk: Buffer) => {
      const text = chunk.toString("utf8");
      process.stdout.write(text);
      seen += text;
      if (seen.includes("listening")) {
        clearTimeout(timer);
        resolve(server);
      }
    });
    server.once("exit", (code) => {
      running.server = null;
      clearTimeout(timer);
      if (stopping) return;
      console.error(`[start] the development server exited (${code}); going on without it`);
      resolve(null);
    });
  });
}

async function run(): Promise<void> {
  const exitCodes = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => void stop(exitCodes[signal]));
  }
  // npm does not pass a hang-up on: it ends, and this script is handed to another parent.
  whenOrphaned(() => void stop(exitCodes.SIGHUP));

  if (windowModeOf(process.env) === "none") {
    console.error(`[start] ${NO_DISPLAY_LINE}`);
    process.exit(1);
  }
  const port = serverPort();
  const build: PageBuild = { mode: PAGE_MODE, apiBase: baseUrlOf(port) };

  if (pageIsStale(build)) {
    console.log(`[start] building the page (${build.mode} mode, API ${build.apiBase})`);
    const command = pageBuildCommand(build);
    if ((await step([...command.args, "--logLevel", "warn"], command.env)) !== 0) {
      if (stopping) return;
      console.error("[start] the page did not build");
      await stop(1);
    }
    recordPageBuild(build);
  }
  if (!existsSync(join(root, "build", "library", "offer.json"))) {
    console.log("[start] building the sample library");
    if ((await step([join(root, "tools", "library", "build.ts")])) !== 0) {
      if (stopping) return;
      console.error("[start] the sample library did not build");
      await stop(1);
    }
  }
  if (desktopBuildIsStale()) {
    console.log("[start] building the desktop processes");
    if (!buildDesktop()) {
      console.error("[start] the desktop processes did not build");
      await stop(1);
    }
  }
  if (stopping) return;
  await startServer(port);
  if (stopping) return;
  // The desktop processes run from their JavaScript build, with its source maps for traces.
  const desktop = spawn(process.execPath, [...DESKTOP_MAIN_ARGS], {
    cwd: root,
    stdio: ["ignore", "inherit", "inherit"],
    // A group of its own (its browser and data host with it): a Ctrl+C in the terminal reaches
    // this script alone, which ends the program in order.
    detached: true,
    // The main process takes the API base from the page build's record, so its bearer swap and
    // sign-in calls go to the server the page was built for.
    env: process.env,
  });
  running.desktop = desktop;
  desktop.once("exit", (code, signal) => {
    running.desktop = null;
    void stop(code ?? (signal ? 1 : 0));
  });
}

// Run as a script; tools/e2e.ts takes only the page build from here.
if (import.meta.main) await run();
