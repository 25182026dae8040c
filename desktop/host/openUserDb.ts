// Opening the user database: a write-ahead journal with full synchronous writes, a complete copy
// of the file before any migration, and the migrations. A database written by a newer build is
// refused before anything is written to it.
import { existsSync } from "node:fs";
import { mkdir, readdir, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { backup } from "node:sqlite";
import { renameWithRetry } from "../shared/renameWithRetry.ts";
import {
  FutureSchemaError,
  LATEST_USER_VERSION,
  runMigrations,
} from "../../src/db/runMigrations.ts";
import { HostDriver } from "./HostDriver.ts";

/** The names counted as pre-migration copies; anything else in the folder is never touched. */
export const BACKUP_NAME = /^tessaril_userdb\.v\d+\.\d{8}T\d{6}Z\.db$/;

/** The suffix a copy carries while it is being written. */
const PARTIAL_SUFFIX = ".partial";

/** The names of copies left half-written by a host that stopped mid-copy. */
export const PARTIAL_COPY_NAME = /^tessaril_userdb\.v\d+\.\d{8}T\d{6}Z\.db\.partial$/;

/** The pre-migration copy of the user database failed; nothing was migrated. */
export class UserDbBackupError extends Error {
  override readonly name = "UserDbBackupError";
  readonly code = "DB.BACKUP_FAILED";

  constructor(cause: unknown) {
    super(`DB.BACKUP_FAILED: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** Copies a database file, complete or not at all. */
export type BackupFunction = (source: HostDriver, destination: string) => Promise<void>;

/** What `openUserDb` is given. */
export interface OpenUserDbOptions {
  path: string;
  backupDir: string;
  keep: number;
  now: () => Date;
  backup?: BackupFunction;
}

/** An open, migrated user database. */
export interface OpenedUserDb {
  driver: HostDriver;
  version: number;
  backupPath?: string;
}

/** Opens the user database, copies it when it is about to be migrated, and migrates it. */
export async function openUserDb(options: OpenUserDbOptions): Promise<OpenedUserDb> {
  const existed = existsSync(options.path);
  const driver = new HostDriver(options.path);
  try {
    // The version is read before the journal mode is set: switching to WAL rewrites the file's
    // header, and a database from a newer build must be left exactly as it is.
    const found = Number(driver.pragma("user_version"));
    if (found > LATEST_USER_VERSION) throw new FutureSchemaError(found, LATEST_USER_VERSION);
    // Set on the raw connection: the journal mode answers text, which setPragma would not take.
    driver.exec("PRAGMA journal_mode = WAL");
    driver.setPragma("synchronous", 2);
    await removePartialCopies(options.backupDir);
    let backupPath: string | undefined;
    if (existed && found > 0 && found < LATEST_USER_VERSION) {
      backupPath = join(options.backupDir, `tessaril_userdb.v${found}.${stamp(options.now())}.db`);
      await takeCopy(driver, backupPath, options.backup ?? backupDatabase);
      await prune(options.backupDir, options.keep, basename(backupPath));
    }
    const version = await runMigrations(driver);
    return backupPath ? { driver, version, backupPath } : { driver, version };
  } catch (error) {
    try {
      driver.close();
    } catch {
      // the failure that brought us here is the one to report
    }
    throw error;
  }
}

// The copy is written under a temporary name and renamed only once complete, so a host killed
// mid-copy never leaves a partial file that looks like a backup.
async function takeCopy(driver: HostDriver, path: string, copy: BackupFunction): Promise<void> {
  const partial = `${path}${PARTIAL_SUFFIX}`;
  try {
    await mkdir(dirname(path), { recursive: true });
    await copy(driver, partial);
    await renameWithRetry(partial, path);
  } catch (error) {
    await rm(partial, { force: true }).catch(() => undefined);
    await rm(path, { force: true }).catch(() => undefined);
    throw new UserDbBackupError(error);
  }
}

/**
 * Removes copies a host killed mid-copy left behind: they are never backups, so nothing else
 * would ever prune them. Best effort: a file that will not go away does not stop the open.
 */
async function removePartialCopies(folder: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return; // no folder yet, so nothing was left behind
  }
  for (const name of names.filter((entry) => PARTIAL_COPY_NAME.test(entry))) {
    await rm(join(folder, name), { force: true }).catch(() => undefined);
  }
}

/**
 * Copies the source connection's database page by page through the engine's online backup, so
 * what the write-ahead log holds is in the copy; resolves when the copy is complete.
 */
export async function backupDatabase(source: HostDriver, destination: string): Promise<void> {
  await backup(source.db, destination, { rate: 256 });
}

/**
 * Keeps the `keep` newest copies in the folder. `justTaken`, when given, always stays (a clock
 * that runs behind would otherwise sort it oldest) and the others are pruned to `keep` - 1.
 */
export async function prune(folder: string, keep: number, justTaken?: string): Promise<void> {
  const names = (await readdir(folder)).filter((name) => BACKUP_NAME.test(name));
  const others = names
    .filter((name) => name !== justTaken)
    .sort((a, b) => stampOf(b).localeCompare(stampOf(a)));
  const room = justTaken && names.includes(justTaken) ? keep - 1 : keep;
  for (const name of others.slice(Math.max(0, room))) {
    await rm(join(folder, name), { force: true });
  }
}

/** The UTC stamp of a time: "YYYYMMDDTHHMMSSZ". */
export function stamp(time: Date): string {
  return `${time.toISOString().slice(0, 19).replace(/[-:]/g, "")}Z`;
}

/** The stamp at the end of a backup name, or empty text. */
export function stampOf(name: string): string {
  return /\.(\d{8}T\d{6}Z)\.db$/.exec(name)?.[1] ?? "";
}
