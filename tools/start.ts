// `npm start`: builds the page when its build is missing or older than its sources, starts the
// development server on loopback, then the desktop program (an unpackaged run, whose data folder
// is kept between runs) pointed at it. The page's API base is the one its build records; nothing
// secret is passed along. Ending this script ends both children.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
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

function buildPageIfNeeded(): void {
  const built = newest(join(root, "build", "page", "index.html"));
  const sources = Math.max(
    newest(join(root, "src")),
    newest(join(root, "index.html")),
    newest(join(root, "vite.config.ts")),
    newest(join(root, "public")),
  );
  if (built > sources) return;
  console.log("[start] building the page");
  const result = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error("[start] the page did not build");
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

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
  process.on(signal, () => {
    stopAll();
    process.exit(130);
  });
}
process.on("exit", stopAll);

buildPageIfNeeded();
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
