// Builds a content library into build/library/: `node tools/library/build.ts` writes the sample
// (tessaril_content.db, tessaril_content.gz and offer.json for the development server);
// `--full` writes the full-size synthetic library for benchmarks into its own folder, cached by
// the builder's version.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { writeSample } from "./sampleLibrary.ts";
import { writeSynthetic } from "./syntheticLibrary.ts";
import { type OfferFields, openLibraryWriter, packLibrary } from "./writeLibrary.ts";

/** Raised whenever the builder's output changes, so that cached full-size libraries are rebuilt. */
export const BUILDER_VERSION = 4;

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** The folder of the sample library. */
export const SAMPLE_DIR = join(root, "build", "library");
/** The folder of the full-size library of this builder version. */
export const FULL_DIR = join(root, "build", "library", `full-v${BUILDER_VERSION}`);
export const DB_NAME = "tessaril_content.db";
export const ARCHIVE_NAME = "tessaril_content.gz";

/** Writes the sample library into `dir` and answers its offer's fields. */
export async function buildSample(dir = SAMPLE_DIR): Promise<OfferFields> {
  return build(dir, (writer) => writeSample(writer));
}

/**
 * Answers the path of the full-size synthetic library, building it first unless this builder
 * version already built it.
 */
export async function ensureFullLibrary(dir = FULL_DIR): Promise<string> {
  const path = join(dir, DB_NAME);
  if (!existsSync(join(dir, "offer.json"))) await build(dir, (writer) => writeSynthetic(writer));
  return path;
}

async function build(
  dir: string,
  fill: (writer: ReturnType<typeof openLibraryWriter>) => void,
): Promise<OfferFields> {
  mkdirSync(dir, { recursive: true });
  const dbPath = join(dir, DB_NAME);
  const writer = openLibraryWriter(dbPath);
  fill(writer);
  writer.finish();
  const offer = await packLibrary(dbPath, join(dir, ARCHIVE_NAME));
  writeFileSync(join(dir, "offer.json"), JSON.stringify(offer, null, 2) + "\n");
  return offer;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const full = process.argv.includes("--full");
  const started = Date.now();
  if (full) {
    const path = await ensureFullLibrary();
    console.log(`[library] full-size library at ${path} (${Date.now() - started} ms)`);
  } else {
    const offer = await buildSample();
    console.log(`[library] sample written to build/library/${DB_NAME}: ${JSON.stringify(offer)}`);
  }
}
