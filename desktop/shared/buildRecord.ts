// The build's records, "build-record.json": what a build fixed, read by the main process and the
// data host when they start. Both run on Node, where the bundler's variables never reach, so the
// page's build writes the settings they need beside the page (the API base, the crash-report
// address); a packager writes its own record beside the main process's files. A folder without a
// record is an unpackaged run; a record that cannot be read is refused, never taken for none.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DEVELOPMENT_API_BASE } from "../../src/common/environment.ts";

/** The record's file name, in every folder that has one. */
export const BUILD_RECORD_FILE = "build-record.json";

/** A record that is there but cannot be used; the message names the file and says why. */
export class BuildRecordError extends Error {
  override name = "BuildRecordError";
  readonly file: string;
  constructor(file: string, reason: string) {
    super(`the build record ${file} ${reason}`);
    this.file = file;
  }
}

/**
 * The record in `folder` as a plain object, or null when the folder holds none. Throws a
 * `BuildRecordError` when the file is there but unreadable, not JSON, or not a JSON object.
 */
export function readRecordFile(folder: string): Record<string, unknown> | null {
  const file = join(folder, BUILD_RECORD_FILE);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw new BuildRecordError(file, `cannot be read (${(error as Error).message})`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BuildRecordError(file, "is not valid JSON");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new BuildRecordError(file, "is not a JSON object");
  }
  return value as Record<string, unknown>;
}

/** The page build's settings that the main process and the data host take from its record. */
export interface PageBuildSettings {
  /** The API server's base URL; its path ends in "/1.0/app". */
  apiBase: string;
  /** The crash-report address; empty turns crash reports off. */
  crashReportDsn: string;
}

/** What an unpackaged run without a page build record takes: the development build's settings. */
export const UNPACKAGED_PAGE_SETTINGS: Readonly<PageBuildSettings> = Object.freeze({
  apiBase: DEVELOPMENT_API_BASE,
  crashReportDsn: "",
});

/**
 * The page build's settings from the record beside the page in `pageFolder`, or null when there
 * is no folder or no record there (what that means is the caller's to say). Throws a
 * `BuildRecordError` naming the file when the record cannot be used.
 */
export function readPageBuildSettings(pageFolder: string | undefined): PageBuildSettings | null {
  if (!pageFolder) return null;
  const record = readRecordFile(pageFolder);
  if (record === null) return null;
  const { apiBase, crashReportDsn = "" } = record;
  if (typeof apiBase !== "string" || typeof crashReportDsn !== "string") {
    throw new BuildRecordError(
      join(pageFolder, BUILD_RECORD_FILE),
      'needs "apiBase" and "crashReportDsn" as texts',
    );
  }
  return { apiBase: apiBase.trim(), crashReportDsn: crashReportDsn.trim() };
}

/**
 * The record the page's build writes beside the page, from the page's environment record, with
 * the tile source the build names ("tileSource", left out when there is none; the main process
 * fetches the map frame's tiles from it). A production build without an API base fails here: the
 * page would otherwise talk to its own origin, which is no API, and the main process and the data
 * host would have none. So does a tile source without its credit, which the map must show, and
 * a provider key given to the page's build: every VITE_ setting lands in the page, so the key is
 * a setting of the main process alone ("placeMapKey" of the packager's record).
 */
export function pageBuildRecord(
  environment: {
    isProduction: boolean;
    apiBase: string;
    crashReportDsn: string;
    placeMapCredit?: string;
  },
  tiles: { tileSource?: string; placeMapKey?: string } = {},
): PageBuildSettings & { tileSource?: string } {
  if (tiles.placeMapKey?.trim()) {
    throw new Error(
      "VITE_PLACE_MAP_KEY would put the tile provider's key into the page: leave it unset and " +
        'give the key to the packager\'s record beside the main process ("placeMapKey").',
    );
  }
  if (environment.isProduction && environment.apiBase.trim() === "") {
    throw new Error(
      "A production build of the page needs its API base: set VITE_API_BASE (the API server's " +
        'base URL, ending in "/1.0/app") or build in development mode.',
    );
  }
  const record = { apiBase: environment.apiBase, crashReportDsn: environment.crashReportDsn };
  const source = tiles.tileSource?.trim() ?? "";
  if (source === "") return record;
  if (!environment.placeMapCredit?.trim()) {
    throw new Error(
      "A build that names a tile source (VITE_PLACE_MAP_TILES) needs its credit too: set " +
        "VITE_PLACE_MAP_CREDIT to the text the source asks maps to show.",
    );
  }
  return { ...record, tileSource: source };
}

/** The program's version, as its package file at `root` records it. */
export function readProgramVersion(root: string): string {
  return (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as { version: string })
    .version;
}
