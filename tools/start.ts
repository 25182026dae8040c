// `npm start`: builds the page in development mode when its build is missing, older than its
// sources or of another mode (a production build names no API and its policy allows none), builds
// the sample library when there is none, starts the development server on loopback, then the
// desktop program (an unpackaged run, whose data folder is kept between runs) pointed at it. The
// page's API base is the one its build records; nothing secret is passed along. Ending this
// script ends both children.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const children = new Set<ChildProcess>();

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

/**
 * Beside the build ("page.mode.json"): the mode it was made in and the digest of the index it
 * made, so a build made since by anything else (a production `vite build`) reads as of unknown
 * mode.
 */
function modeRecord(folder: string): string {
  return join(folder, "page.mode.json");
}

function indexDigest(folder: string): string {
  return createHash("sha256")
    .update(readFileSync(join(folder, "page", "index.html")))
    .digest("hex");
}

/** Records that the build in `folder`/page was made in `mode`. */
export function recordPageMode(mode: string, folder = buildDir): void {
  writeFileSync(modeRecord(folder), JSON.stringify({ mode, index: indexDigest(folder) }) + "\n");
}

/** The mode of the build in `folder`/page, or null when it is unknown. */
export function builtPageMode(folder = buildDir): string | null {
  try {
    const record = JSON.parse(readFileSync(modeRecord(folder), "utf8")) as {
      mode?: unknown;
      index?: unknown;
    };
    return typeof record.mode === "string" && record.index === indexDigest(folder)
      ? record.mode
      : null;
  } catch {
    return null; // no record, no build, or a record of another build
  }
}

/** Builds the page in `mode` and records the mode beside the build. */
export function buildPage(mode: string): void {
  // The bundler takes a build for production (`import.meta.env.PROD`) from NODE_ENV, not from
  // the mode: both are set, or a development build would still read as a production one.
  const result = spawnSync("npx", ["vite", "build", "--mode", mode, "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: mode === "production" ? "production" : "development" },
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    console.error("[start] the page did not build");
    process.exit(result.status ?? 1);
  }
  recordPageMode(mode);
}

function buildPageIfNeeded(): void {
  const built = newest(pageIndex);
  const sources = Math.max(
    newest(join(root, "src")),
    newest(join(root, "index.html")),
    newest(join(root, "vite.config.ts")),
    newest(join(root, "public")),
  );
  if (built > sources && builtPageMode() === PAGE_MODE) return;
  console.log(`[start] building the page (${PAGE_MODE} mode)`);
  buildPage(PAGE_MODE);
}

/** The sample library the development server offers, built once when it is missing. */
function buildLibraryIfMissing(): void {
  if (existsSync(join(root, "build", "library", "offer.json"))) return;
  console.log("[start] building the sample library");
  const result = spawnSync(process.execPath, [join(root, "tools", "library", "build.ts")], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error("[start] the sample library did not build");
    process.exit(result.status ?? 1);
  }
}

/** Starts the development server; resolves once it says it listens, or null without a server. */
function startServer(): Promise<ChildProcess | null> {
  const entry = join(root, "server", "main.ts");
  if (!existsSync(entry)) {
    console.log("[start] no development server in this tree (server/main.ts); starting without it");
    return Promise.resolve(null);
  }
  const server = spawn(process.execPath, [entry], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
    env: process.env,
  });
  children.add(server);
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
      children.delete(server);
      clearTimeout(timer);
      console.error(`[start] the development server exited (${code}); going on without it`);
      resolve(null);
    });
  });
}

function stopAll(): void {
  for (const child of children) child.kill("SIGTERM");
}

async function run(): Promise<void> {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      stopAll();
      process.exit(130);
    });
  }
  process.on("exit", stopAll);

  buildPageIfNeeded();
  buildLibraryIfMissing();
  const server = await startServer();
  const desktop = spawn(process.execPath, [join(root, "desktop", "main", "main.ts")], {
    cwd: root,
    stdio: "inherit",
    env: process.env,
  });
  children.add(desktop);
  desktop.once("exit", (code, signal) => {
    children.delete(desktop);
    server?.kill("SIGTERM");
    process.exit(code ?? (signal ? 1 : 0));
  });
}

// Run as a script; tools/e2e.ts takes only the page build from here.
if (import.meta.main) await run();
