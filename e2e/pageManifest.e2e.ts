// The built page's chunks as its build manifest records them: the KML converter lies in a chunk
// of its own that the reader reaches only through the map's dynamic import, so opening the
// reading screen never loads it. Reads the page tools/e2e.ts built for this run.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { KML_CHUNK } from "../vite.config.ts";
import { pageDirOfThisRun } from "./harness/desktopProgram.ts";

interface ManifestChunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}
type Manifest = Record<string, ManifestChunk>;

const manifestFile = join(pageDirOfThisRun(), ".vite", "manifest.json");

/**
 * What a reader loads before any map opens: the page's entry, the start-up it loads at once, the
 * signed-in shell and the reading screen.
 */
const READER_ENTRIES = [
  "index.html",
  "src/main.ts",
  "src/components/layout/AppShell.vue",
  "src/pages/reader/ReaderPage.vue",
];
/** The module that reads KML, loaded by the map's first open. */
const KML_MODULE = "src/services/maps/parsePlaceKml.ts";

/** The keys of `entries` and of every chunk they import statically, however deep. */
function staticClosure(manifest: Manifest, entries: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const waiting = [...entries];
  while (waiting.length > 0) {
    const key = waiting.pop() as string;
    if (seen.has(key)) continue;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk ${key}`);
    seen.add(key);
    waiting.push(...(chunk.imports ?? []));
  }
  return seen;
}

/** The converter's chunk keys; a reader chunk among them is the fault this check exists for. */
function converterProblems(manifest: Manifest): string[] {
  const converter = Object.keys(manifest).filter((key) => manifest[key].name === KML_CHUNK);
  if (converter.length !== 1) return [`${converter.length} chunks named "${KML_CHUNK}"`];
  const reader = staticClosure(manifest, READER_ENTRIES);
  const problems: string[] = [];
  if (reader.has(converter[0])) problems.push("the reader's chunks import the converter");
  if (reader.has(KML_MODULE)) problems.push("the reader's chunks import the KML module");
  const reachedLazily = [...reader].some((key) =>
    (manifest[key].dynamicImports ?? []).some((lazy) =>
      staticClosure(manifest, [lazy]).has(converter[0]),
    ),
  );
  if (!reachedLazily) problems.push("no dynamic import of the reader reaches the converter");
  return problems;
}

describe("the built page's manifest", () => {
  test("keeps the KML converter out of the reader's chunks", () => {
    expect(
      existsSync(manifestFile),
      `${manifestFile} is missing: tools/e2e.ts builds the page before the scenarios`,
    ).toBe(true);
    const manifest = JSON.parse(readFileSync(manifestFile, "utf8")) as Manifest;
    expect(converterProblems(manifest)).toEqual([]);
    // The converter's chunk is the map module's own import, not another screen's.
    const kmlKey = Object.keys(manifest).find((key) => manifest[key].name === KML_CHUNK);
    expect(manifest[KML_MODULE].imports).toContain(kmlKey);
  });

  test("the check itself refuses a reader that imports the converter statically", () => {
    const fixture = (readerImports: string[]): Manifest => ({
      "index.html": { file: "assets/index.js", isEntry: true, dynamicImports: ["src/main.ts"] },
      "src/main.ts": {
        file: "assets/main.js",
        dynamicImports: ["src/components/layout/AppShell.vue", "src/pages/reader/ReaderPage.vue"],
      },
      "src/components/layout/AppShell.vue": { file: "assets/AppShell.js" },
      "src/pages/reader/ReaderPage.vue": {
        file: "assets/ReaderPage.js",
        imports: readerImports,
        dynamicImports: [KML_MODULE],
      },
      [KML_MODULE]: { file: "assets/parsePlaceKml.js", imports: ["_kml.js"] },
      "_shared.js": { file: "assets/shared.js", imports: ["_kml.js"] },
      "_kml.js": { file: "assets/kml.js", name: KML_CHUNK },
    });
    expect(converterProblems(fixture([]))).toEqual([]);
    expect(converterProblems(fixture(["_shared.js"]))).toEqual([
      "the reader's chunks import the converter",
    ]);
    expect(converterProblems(fixture([KML_MODULE]))).toEqual([
      "the reader's chunks import the converter",
      "the reader's chunks import the KML module",
    ]);
  });
});
