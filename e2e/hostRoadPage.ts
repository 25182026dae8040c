// A page of its own for the road of one SQL statement: it installs the real desktop shell record
// and hands the real session registry to the test through the window, so a scenario or a
// benchmark drives `getUserDriver()` and the page's one host link exactly as the app's code does.
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

const ENTRY = (src: string) => `
import { installPlatform } from ${JSON.stringify(join(src, "platform", "index.ts"))};
import { desktopPlatform } from ${JSON.stringify(join(src, "platform", "desktop", "desktopPlatform.ts"))};
installPlatform(desktopPlatform);
const registry = await import(${JSON.stringify(join(src, "db", "dbSession.ts"))});
const session = await import(${JSON.stringify(join(src, "platform", "desktop", "desktopDbSession.ts"))});
const content = await import(${JSON.stringify(join(src, "db", "content", "source.ts"))});
window.road = {
  contentSource: async () => content.sqliteContentSource(await registry.useDbSession().openContent()),
  getUserDriver: registry.getUserDriver,
  useDbSession: registry.useDbSession,
  link: session.desktopHostLink,
  bootstrap: registry.bootstrapDbSession().then(() => "ok", (error) => String(error)),
};
`;

/**
 * The opening of a test page's module over the sources in `src`: the real desktop shell record
 * installed, a Pinia of the very module the sources' own "pinia" resolves to (so the page shares
 * it) made active, and the session registry as `registry`; `at` names a source for an import.
 */
export function desktopPageOpening(src: string): { at: (path: string) => string; opening: string } {
  const at = (path: string) => JSON.stringify(join(src, path));
  const pinia = JSON.stringify(join(root, "node_modules", "pinia", "dist", "pinia.mjs"));
  return {
    at,
    opening: `
import { installPlatform, platform } from ${at("platform/index.ts")};
import { desktopPlatform } from ${at("platform/desktop/desktopPlatform.ts")};
installPlatform(desktopPlatform);
const { createPinia, setActivePinia } = await import(${pinia});
setActivePinia(createPinia());
const registry = await import(${at("db/dbSession.ts")});
`,
  };
}

/** Builds the road page into a temporary folder; `remove` deletes it. */
export function buildRoadPage(): Promise<{ dir: string; remove: () => void }> {
  return buildTestPage("road", ENTRY(join(root, "src")));
}

/** Builds a page whose module is `entry` into a temporary folder; `remove` deletes it. */
export async function buildTestPage(
  name: string,
  entry: string,
): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), `tessaril-${name}-page-`));
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html lang="sq"><head><meta charset="utf-8"><title>${name}</title></head>` +
      '<body><div id="app"></div><script type="module" src="/entry.ts"></script></body></html>',
  );
  writeFileSync(join(dir, "entry.ts"), entry);
  await build({
    root: dir,
    configFile: false,
    logLevel: "warn",
    base: "/",
    build: { outDir: join(dir, "out"), emptyOutDir: true, target: "es2023" },
  });
  return { dir: join(dir, "out"), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Gives a built test page a content policy that lets it reach `origin` too; answers the page. */
export function allowConnecting(
  page: { dir: string; remove: () => void },
  origin: string,
): { dir: string; remove: () => void } {
  const index = join(page.dir, "index.html");
  writeFileSync(
    index,
    readFileSync(index, "utf8").replace(
      "<head>",
      `<head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src 'self' ${origin}">`,
    ),
  );
  return page;
}

/** The data host processes the program forked (its direct children running the host script). */
export function hostPidsOf(programPid: number): number[] {
  const scripts = [join("desktop", "host", "main.ts"), join("desktop", "host", "main.js")];
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (
        parent === programPid &&
        isHostCommandLine(readFileSync(`/proc/${entry}/cmdline`, "utf8"), scripts)
      ) {
        found.push(Number(entry));
      }
    } catch {
      // the process ended while being read
    }
  }
  return found;
}

/** The data host names itself in the process list, which replaces its command line there. */
function isHostCommandLine(cmdline: string, scripts: string[]): boolean {
  return cmdline.startsWith("Tessaril data") || scripts.some((script) => cmdline.includes(script));
}
