// Builds the desktop processes a reader runs (the main process, the data host and its integrity
// worker) once to JavaScript with source maps, into build/desktop in the sources' own layout, so
// they start without the type stripping that costs each process tens of megabytes. The bridge
// scripts are stripped here too, so the main process never loads the stripper. `npm start` and a
// shipped build run the result; the tests run the sources.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { stripTypeScriptTypes } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Where the built processes lie. */
export const DESKTOP_BUILD = join(root, "build", "desktop");

/** The built main process's entry. */
export const DESKTOP_MAIN = join(DESKTOP_BUILD, "desktop", "main", "main.js");

/** The built data host's entry, which the main process forks. */
export const DESKTOP_HOST = join(DESKTOP_BUILD, "desktop", "host", "main.js");

/**
 * How the built main process is started: traces point into the sources; V8's young generation
 * stays at 1 MiB a half and the optimising compilers stay off. The main process only relays
 * small messages (the page's bulk traffic goes straight to the data host), so neither costs it
 * anything measurable, and together they keep some 10 MB of code and heap from staying resident.
 */
export const DESKTOP_MAIN_ARGS: readonly string[] = [
  "--enable-source-maps",
  "--max-semi-space-size=1",
  "--disable-optimizing-compilers",
  DESKTOP_MAIN,
];

const BRIDGE_SCRIPTS = ["bridgeWorld", "overlayWorld", "pageWorld"];
const STAMP = join(DESKTOP_BUILD, ".built");

/** Builds the desktop processes; answers false (having said why) when the compiler failed. */
export function buildDesktop(): boolean {
  const compiler = join(root, "node_modules", "typescript", "bin", "tsc");
  const result = spawnSync(
    process.execPath,
    [compiler, "-p", join(root, "tsconfig.desktop.json")],
    {
      cwd: root,
      stdio: "inherit",
    },
  );
  if (result.error) throw result.error;
  if (result.status !== 0) return false;
  const bridge = join(DESKTOP_BUILD, "desktop", "bridge");
  mkdirSync(bridge, { recursive: true });
  for (const name of BRIDGE_SCRIPTS) {
    const source = readFileSync(join(root, "desktop", "bridge", `${name}.ts`), "utf8");
    writeFileSync(join(bridge, `${name}.js`), stripTypeScriptTypes(source, { mode: "strip" }));
  }
  writeFileSync(STAMP, `${new Date().toISOString()}\n`);
  return true;
}

/** Whether the built processes are missing or older than any source they are built from. */
export function desktopBuildIsStale(): boolean {
  if (!existsSync(STAMP)) return true;
  const built = statSync(STAMP).mtimeMs;
  const sources = Math.max(
    newest(join(root, "desktop")),
    newest(join(root, "src")),
    newest(join(root, "tsconfig.desktop.json")),
  );
  return sources > built;
}

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = stats.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

if (import.meta.main) {
  if (!buildDesktop()) process.exit(1);
  console.log(`[desktop] built into ${DESKTOP_BUILD}`);
}
