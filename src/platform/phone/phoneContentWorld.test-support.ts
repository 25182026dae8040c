// A phone's library folder for installer and gate tests: the file plugin and the SQLite plugin
// stand-ins over one temporary folder, a database session over them, and helpers to lay real
// library files on disk and tell them apart. A "restart" builds fresh plugins and a fresh session
// over the same folder, as a new process would.
import { copyFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { afterEach, inject } from "vitest";
import {
  CONTENT_BACKUP_FILE,
  CONTENT_CANDIDATE_FILE,
  CONTENT_DB_FILE,
  USER_DB_FILE,
} from "../../common/fileNames.ts";
import { DB_DIRECTORY } from "../../db/paths.ts";
import { PhoneDbSession } from "../../db/PhoneDbSession.ts";
import type { SqlDriver } from "../../db/SqlDriver.ts";
import type { AcquisitionPorts } from "../types.ts";
import { filesStandIn, type FilesStandIn } from "./testing/files.ts";
import { sqliteStandIn, type SqliteStandIn } from "./testing/sqlite.ts";
import { standInShell, type StandInShell } from "./testing/standInShell.ts";
import { LEGACY_DIRECTORY } from "./contentStorageMigration.ts";
import type { FilesPlugin } from "./plugins.ts";

/** The two libraries the tests install, told apart by their count of translation words. */
export const OLD = "old";
export const NEW = "new";
type Library = typeof OLD | typeof NEW;

export interface PhoneContentWorld {
  files: FilesStandIn;
  sqlite: SqliteStandIn;
  shell: StandInShell;
  session: PhoneDbSession;
  /** The absolute path of a name in the library directory. */
  path(name: string): string;
  /** Copies a library to `name` in the library directory. */
  lay(library: Library, name: string): void;
  /** Copies a library to `name` in the data directory, where older installs kept it. */
  layLegacy(library: Library, name: string): void;
  /** Writes `bytes` to `name`. */
  write(name: string, bytes: string | Uint8Array): void;
  has(name: string): boolean;
  /** Which library a connection reads. */
  which(db: SqlDriver): Promise<Library | "other">;
  /** Which library lies under `name` on disk. */
  onDisk(name: string): Library | "absent" | "other";
  /** The engine's ports as the installer uses them: `fileSize` and `move`, over the plugin. */
  ports: AcquisitionPorts;
  /** A new process over the same folder; `plugin` replaces the file plugin when given. */
  restart(options?: { files?: FilesPlugin; native?: boolean }): Promise<PhoneContentWorld>;
  dispose(): Promise<void>;
}

const librarySource = (library: Library) =>
  library === OLD ? inject("contentLibraries").sample : inject("contentLibraries").words[2000];

/** A phone world in a fresh folder; `files` replaces the file plugin the shell serves. */
export async function phoneContentWorld(
  options: { files?: (real: FilesPlugin) => FilesPlugin; native?: boolean } = {},
): Promise<PhoneContentWorld> {
  const files = await filesStandIn();
  return worldOver(files, options);
}

async function worldOver(
  files: FilesStandIn,
  options: { files?: (real: FilesPlugin) => FilesPlugin; native?: boolean },
): Promise<PhoneContentWorld> {
  const path = (name: string) => files.pathOf(DB_DIRECTORY, name);
  const folder = dirname(path(CONTENT_DB_FILE));
  const sqlite = sqliteStandIn(folder);
  const plugin = options.files ? options.files(files.plugin) : files.plugin;
  const shell = standInShell({
    platform: "ios",
    native: options.native ?? true,
    plugins: { files: plugin, sqlite: sqlite.manager },
  });
  const session = new PhoneDbSession(
    { userDbPath: path(USER_DB_FILE), contentDbPath: path(CONTENT_DB_FILE) },
    sqlite.manager,
  );
  const sizeOf = (library: Library) => readFileSync(librarySource(library)).length;
  const world: PhoneContentWorld = {
    files,
    sqlite,
    shell,
    session,
    path,
    lay: (library, name) => copyFileSync(librarySource(library), path(name)),
    layLegacy: (library, name) =>
      copyFileSync(librarySource(library), files.pathOf(LEGACY_DIRECTORY, name)),
    write: (name, bytes) => writeFileSync(path(name), bytes),
    has: (name) => existsSync(path(name)),
    which: async (db) => {
      const row = await db.get<{ n: number }>("SELECT count(*) AS n FROM standard");
      if (row?.n === 2000) return NEW;
      return row && row.n > 0 ? OLD : "other";
    },
    onDisk: (name) => {
      if (!existsSync(path(name))) return "absent";
      const bytes = readFileSync(path(name));
      if (bytes.length === sizeOf(OLD) && bytes.equals(readFileSync(librarySource(OLD)))) {
        return OLD;
      }
      if (bytes.length === sizeOf(NEW) && bytes.equals(readFileSync(librarySource(NEW)))) {
        return NEW;
      }
      return "other";
    },
    ports: portsOver(plugin),
    restart: async (again = {}) =>
      worldOver(files, {
        native: again.native ?? options.native,
        files: again.files ? () => again.files! : undefined,
      }),
    dispose: () => files.dispose(),
  };
  return world;
}

function portsOver(files: FilesPlugin): AcquisitionPorts {
  const refuse = () => Promise.reject(new Error("not used by the installer"));
  return {
    check: refuse,
    network: refuse,
    freeDisk: refuse,
    fileSize: async (name) => {
      try {
        const { size } = await files.stat({ path: name, directory: DB_DIRECTORY });
        return typeof size === "number" ? size : 0;
      } catch {
        return 0;
      }
    },
    download: refuse,
    sha256: refuse,
    decompress: refuse,
    move: (from, to) => files.rename({ from, to, directory: DB_DIRECTORY }),
    remove: refuse,
    saveHash: refuse,
    readText: refuse,
    writeText: refuse,
  };
}

/** Worlds made by one test file, all removed after each test. */
export function worldsOfTest(): {
  world(options?: Parameters<typeof phoneContentWorld>[0]): Promise<PhoneContentWorld>;
} {
  const made: PhoneContentWorld[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((one) => one.dispose()));
  });
  return {
    world: async (options) => {
      const one = await phoneContentWorld(options);
      made.push(one);
      return one;
    },
  };
}

/** A log that keeps its lines: the level first, then what was written. */
export function recordingLog() {
  const lines: unknown[][] = [];
  return {
    lines,
    warn: (...line: unknown[]) => void lines.push(["warn", ...line]),
    error: (...line: unknown[]) => void lines.push(["error", ...line]),
  };
}

export { CONTENT_BACKUP_FILE, CONTENT_CANDIDATE_FILE, CONTENT_DB_FILE };
