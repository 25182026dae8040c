// A test page of e2e/<name>/index.html built with the page's own configuration, and a static
// server of it on loopback, for scenarios that drive Chromium directly.
import { copyFileSync, createReadStream, existsSync, mkdtempSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { dirname, extname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { build } from "vite";
import { apiBaseOfThisRun } from "./desktopProgram.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");

/**
 * Builds the harness page e2e/<name>/index.html into a new temporary folder; answers it. A
 * benchmark run, outside the test runner, builds in development mode as `npm start` does.
 */
export async function buildHarnessPage(name: string, mode?: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `tessaril-${name}-`));
  // The build reads its mode from NODE_ENV as well as from the option, as npm start sets both.
  const nodeEnv = process.env.NODE_ENV;
  if (mode) process.env.NODE_ENV = mode;
  try {
    await buildWith(outDir, name, mode);
  } finally {
    if (mode) process.env.NODE_ENV = nodeEnv;
  }
  return outDir;
}

/**
 * Builds the harness page e2e/<name>/index.html for production, as the page ships, with its
 * index at the folder's root for the program to serve. It talks to no account server; the build
 * only asks for the base it would use.
 */
export async function buildShippedHarnessPage(name: string): Promise<string> {
  const savedApiBase = process.env.VITE_API_BASE;
  process.env.VITE_API_BASE = apiBaseOfThisRun();
  let pageDir: string;
  try {
    pageDir = await buildHarnessPage(name, "production");
  } finally {
    if (savedApiBase === undefined) delete process.env.VITE_API_BASE;
    else process.env.VITE_API_BASE = savedApiBase;
  }
  copyFileSync(join(pageDir, "e2e", name, "index.html"), join(pageDir, "index.html"));
  return pageDir;
}

async function buildWith(outDir: string, name: string, mode: string | undefined): Promise<void> {
  await build({
    ...(mode ? { mode } : {}),
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "warn",
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(root, "e2e", name, "index.html") },
    },
  });
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff2": "font/woff2",
};

/** Serves `dir`; a route without a file answers `index`. Answers the server and its origin. */
export async function serveStatic(dir: string, index: string): Promise<[Server, string]> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = join(dir, decodeURIComponent(path));
    const served =
      file.startsWith(dir) && existsSync(file) && statSync(file).isFile() ? file : index;
    response.setHeader("Content-Type", TYPES[extname(served)] ?? "application/octet-stream");
    createReadStream(served).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  return [server, `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`];
}

/** The machine's Chromium (TESSARIL_CHROMIUM, else Debian's), quiet about its own services. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.TESSARIL_CHROMIUM || "/usr/bin/chromium",
    args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  });
}
