// Where the program's files lie, whether a process runs from its TypeScript sources or from the
// JavaScript built from them (build/desktop, beside the sources' own layout).
import { existsSync } from "node:fs";
import { dirname, extname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The program's root: the nearest folder above `moduleUrl` that holds the project's
 * package.json. The built files lie deeper than the sources, so a fixed climb would miss it.
 */
export function programRoot(moduleUrl: string): string {
  let folder = dirname(fileURLToPath(moduleUrl));
  for (;;) {
    if (existsSync(join(folder, "package.json"))) return folder;
    const parent = dirname(folder);
    if (parent === folder) throw new Error("the program's package.json is not above its files");
    folder = parent;
  }
}

/** The extension of a module's own file: ".ts" from the sources, ".js" when built. */
export function moduleExtension(moduleUrl: string): string {
  return extname(fileURLToPath(moduleUrl));
}
