// Which kind of build is running. A packaged build carries a record written by its packager
// ("build-record.json" beside the main process's files); the development tree has none, and is an
// unpackaged run whose flavour the developer's tools may choose.
import { join } from "node:path";
import {
  BUILD_RECORD_FILE,
  BuildRecordError,
  readPageBuildSettings,
  readRecordFile,
  UNPACKAGED_PAGE_SETTINGS,
  type PageBuildSettings,
} from "../shared/buildRecord.ts";

/** The two flavours: the release, and the test build whose control channel drives e2e tests. */
export type Flavour = "release" | "e2e";

/** What the build fixed. */
export interface BuildRecord {
  packaged: boolean;
  flavour: Flavour;
  /**
   * The program's own build, as its packager names it ("build" of the record, trimmed), shown
   * beside the version so that support can tell which fixes a reader has; empty when the record
   * names none and in an unpackaged run.
   */
  build: string;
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
 * comes from `unpackagedFlavour` (the development tools' setting). A record that cannot be read
 * throws a `BuildRecordError` naming it: a damaged packaged build must not start as an unpackaged
 * one, which keeps its command line and honours the developer's settings.
 */
export function readBuildRecord(dir: string, unpackagedFlavour: string | undefined): BuildRecord {
  const record = readRecordFile(dir);
  if (record === null) return { packaged: false, flavour: flavourOf(unpackagedFlavour), build: "" };
  const build = typeof record.build === "string" ? record.build.trim() : "";
  return { packaged: true, flavour: flavourOf(record.flavour), build };
}

/**
 * The page build's settings for this run, from the record beside the page in `pageFolder`. An
 * unpackaged run without one takes the development build's; a packaged build never starts
 * without one, nor with one that names no API base (it would talk to no server at all).
 */
export function pageSettingsFor(build: BuildRecord, pageFolder: string): PageBuildSettings {
  const file = join(pageFolder, BUILD_RECORD_FILE);
  const settings = readPageBuildSettings(pageFolder);
  if (!build.packaged) return settings ?? { ...UNPACKAGED_PAGE_SETTINGS };
  if (settings === null) throw new BuildRecordError(file, "is missing beside the page");
  if (settings.apiBase === "") throw new BuildRecordError(file, "names no API base");
  return settings;
}
