// The one-time move of an older install's library files out of the file plugin's data directory,
// which iOS backs up with the user's documents, into the library directory beside the user
// database. Nothing here may lose the only copy of a file: a directory that cannot be told apart
// from the other, or a copy that did not come out whole, leaves the old file where it is.
import {
  CONTENT_ARCHIVE_FILE,
  CONTENT_BACKUP_FILE,
  CONTENT_CANDIDATE_FILE,
  CONTENT_DB_FILE,
} from "../../common/fileNames.ts";
import { DB_DIRECTORY } from "../../db/paths.ts";
import { phoneShell } from "./phoneShell.ts";
import type { PhoneShell } from "./plugins.ts";

/** Where library files lived before the library directory; fixed history, never moved along. */
export const LEGACY_DIRECTORY = "DATA";

/** The files the move looks for, in order (the archive's label is not among them). */
export const ARTIFACT_FILES: readonly string[] = [
  CONTENT_DB_FILE,
  CONTENT_ARCHIVE_FILE,
  CONTENT_CANDIDATE_FILE,
  CONTENT_BACKUP_FILE,
];

/** "legacy" names the old data directory, "current" the library directory. */
export type MigrationSlot = "legacy" | "current";

/** The file surface of the move. */
export interface MigrationPorts {
  /** The plugin's URI of `file` in the slot's directory. */
  uri(slot: MigrationSlot, file: string): Promise<string>;
  /** The file's size; 0 when absent or unreadable. */
  size(slot: MigrationSlot, file: string): Promise<number>;
  /** Renames `file` from the legacy directory to the current one. */
  move(file: string): Promise<void>;
  /** Copies `file` from the legacy directory to the current one. */
  copy(file: string): Promise<void>;
  remove(slot: MigrationSlot, file: string): Promise<void>;
}

/** Where the move writes what it did and what failed. */
export interface MigrationLog {
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

const directoryOf = (slot: MigrationSlot) => (slot === "legacy" ? LEGACY_DIRECTORY : DB_DIRECTORY);

/** The move's file surface over the shell's file plugin. */
export function phoneMigrationPortsOf(shell: Pick<PhoneShell, "plugin">): MigrationPorts {
  const files = () => shell.plugin("files");
  return {
    uri: async (slot, file) =>
      (await (await files()).getUri({ path: file, directory: directoryOf(slot) })).uri,
    size: async (slot, file) => {
      try {
        const { size } = await (await files()).stat({ path: file, directory: directoryOf(slot) });
        return typeof size === "number" && Number.isFinite(size) ? size : 0;
      } catch {
        return 0;
      }
    },
    move: async (file) =>
      (await files()).rename({
        from: file,
        to: file,
        directory: LEGACY_DIRECTORY,
        toDirectory: DB_DIRECTORY,
      }),
    copy: async (file) => {
      await (
        await files()
      ).copy({ from: file, to: file, directory: LEGACY_DIRECTORY, toDirectory: DB_DIRECTORY });
    },
    remove: async (slot, file) =>
      (await files()).deleteFile({ path: file, directory: directoryOf(slot) }),
  };
}

/**
 * Moves each of `files` found in the legacy directory into the current one; answers the names
 * relocated, in order. Never fails: what cannot be done safely is left as it was.
 */
export async function migrateContentStorage(
  ports: MigrationPorts,
  files: readonly string[],
): Promise<string[]> {
  const first = files[0];
  if (first === undefined) return [];
  let locations: [string, string];
  try {
    locations = await Promise.all([ports.uri("legacy", first), ports.uri("current", first)]);
  } catch {
    return []; // the two places cannot be told apart, so neither is touched
  }
  // On Android the plugin maps both directories to one folder: every file would then seem to be
  // in both places, and deleting the "legacy" one would delete the only copy.
  if (sameLocation(locations[0], locations[1])) return [];
  const moved: string[] = [];
  for (const file of files) {
    try {
      if (await relocate(ports, file)) moved.push(file);
    } catch {
      // this file stays where it is; the others still move
    }
  }
  return moved;
}

async function relocate(ports: MigrationPorts, file: string): Promise<boolean> {
  const legacySize = await ports.size("legacy", file);
  if (legacySize <= 0) return false;
  if ((await ports.size("current", file)) > 0) {
    await ports.remove("legacy", file).catch(() => {});
    return true;
  }
  try {
    await ports.move(file);
  } catch {
    let whole = false;
    try {
      await ports.copy(file);
      whole = (await ports.size("current", file)) === legacySize;
    } catch {
      whole = false;
    }
    if (!whole) {
      // A part copy left behind would read as a finished move at the next start, which would
      // then delete the whole legacy file in its favour.
      await discardPartCopy(ports, file);
      return false;
    }
    await ports.remove("legacy", file).catch(() => {});
  }
  return (await ports.size("current", file)) > 0;
}

async function discardPartCopy(ports: MigrationPorts, file: string): Promise<void> {
  try {
    await ports.remove("current", file);
  } catch {
    // absent already, or it cannot go: either way the legacy file is kept
  }
}

// Two URIs of one place may differ in their spelling (percent-escapes, "." or ".." segments,
// doubled slashes); they are compared as the locations they name.
function sameLocation(a: string, b: string): boolean {
  return locationOf(a) === locationOf(b);
}

function locationOf(uri: string): string {
  try {
    const url = new URL(uri);
    return `${url.protocol}//${url.host}${decodeURIComponent(url.pathname)
      .replace(/\/{2,}/g, "/")
      .replace(/\/$/, "")}`;
  } catch {
    return uri;
  }
}

/** The process's one storage move. */
export interface ContentStorageMigration {
  /** Resolves when the one run has ended, starting it at the first call; never fails. */
  ensureContentStorageMigrated(): Promise<void>;
}

/**
 * The once-per-process move over `shell`: the content gate and the database session's creation
 * race at a cold start and await the same run. Off the native phone shell it does nothing.
 */
export function createContentStorageMigration(
  shell: Pick<PhoneShell, "plugin" | "isNative">,
  log: MigrationLog = console,
  ports: MigrationPorts = phoneMigrationPortsOf(shell),
): ContentStorageMigration {
  let run: Promise<void> | null = null;
  const migrate = async () => {
    try {
      if (!shell.isNative()) return;
      const moved = await migrateContentStorage(ports, ARTIFACT_FILES);
      if (moved.length > 0) {
        log.warn("[content-storage] relocated out of backed-up storage:", moved.join(", "));
      }
    } catch (error) {
      log.error("[content-storage] could not relocate the library files", error);
    }
  };
  return {
    ensureContentStorageMigrated: () => (run ??= migrate()),
  };
}

/** The app's storage move, over the app's phone shell. */
export const contentStorageMigration: ContentStorageMigration =
  createContentStorageMigration(phoneShell);

/** Resolves when the app's one storage move has ended; never fails. */
export function ensureContentStorageMigrated(): Promise<void> {
  return contentStorageMigration.ensureContentStorageMigrated();
}
