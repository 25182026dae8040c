// Which kind of build is running. A packaged build carries a record written by its packager
// ("build-record.json" beside the main process's files); the development tree has none, and is an
// unpackaged run whose flavour the developer's tools may choose.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** The two flavours: the release, and the test build whose control channel drives e2e tests. */
export type Flavour = "release" | "e2e";

/** What the build fixed. */
export interface BuildRecord {
  packaged: boolean;
  flavour: Flavour;
}

/** Any value other than "e2e" reads as "release". */
export function flavourOf(value: unknown): Flavour {
  return value === "e2e" ? "e2e" : "release";
}

/** A packaged release: the only kind that strips its command line. */
export function isShipped(build: BuildRecord): boolean {
  return build.packaged && build.flavour === "release";
}

/** The development origin: only an unpackaged run may have one, from a setting that is not empty. */
export function devOriginOf(options: {
  packaged: boolean;
  fromEnv: string | undefined;
}): string | null {
  if (options.packaged) return null;
  return options.fromEnv ? options.fromEnv : null;
}

/**
 * Reads the packager's record from `dir`; without one this is an unpackaged run, whose flavour
 * comes from `unpackagedFlavour` (the development tools' setting).
 */
export function readBuildRecord(dir: string, unpackagedFlavour: string | undefined): BuildRecord {
  let text: string;
  try {
    text = readFileSync(join(dir, "build-record.json"), "utf8");
  } catch {
    return { packaged: false, flavour: flavourOf(unpackagedFlavour) };
  }
  const record = JSON.parse(text) as { flavour?: unknown };
  return { packaged: true, flavour: flavourOf(record.flavour) };
}
