// Opening the user database: a write-ahead journal with full synchronous writes, a complete copy
// of the file before any migration, and the migrations. A damaged database, and one written by a
// newer build, are refused before anything is written to them.
import { createHash } from "node:crypto";
import { createReadStream, existsSync } from "node:fs";
import { copyFile, mkdir, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { backup } from "node:sqlite";
import { renameWithRetry } from "../shared/renameWithRetry.ts";
import {
  FutureSchemaError,
  LATEST_USER_VERSION,
  runMigrations,
} from "../../src/common/runMigrations.ts";
import { HostErrorCode } from "../../src/common/hostProtocol.ts";
import { HostDriver, withReadOnly } from "./HostDriver.ts";
import { flushFolder } from "./swapRecord.ts";

/** The names counted as pre-migration copies; anything else in the folder is never touched. */
export const BACKUP_NAME = /^tessaril_userdb\.v\d+\.\d{8}T\d{6}Z\.db$/;

/** The suffix a copy carries while it is being written. */
const PARTIAL_SUFFIX = ".partial";

/** The names of copies left half-written by a host that stopped mid-copy, and their journals. */
export const PARTIAL_COPY_NAME = /^tessaril_userdb\.v\d+\.\d{8}T\d{6}Z\.db\.partial(-journal)?$/;

/** The engine's codes for a file whose pages are not a sound database. */
const DAMAGE_CODES = new Set([11, 26]); // SQLITE_CORRUPT, SQLITE_NOTADB

const DETAIL_MAX = 300;

/** The pre-migration copy of the user database failed; nothing was migrated. */
export class UserDbBackupError extends Error {
  override readonly name = "UserDbBackupError";
  readonly code = HostErrorCode.BACKUP_FAILED;

  constructor(cause: unknown) {
    super(
      `${HostErrorCode.BACKUP_FAILED}: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
  }
}

/**
 * The user database failed its consistency check: nothing was migrated, copied, pruned or
 * rewritten, and the file stays exactly as it was found.
 */
export class UserDbDamagedError extends Error {
  override readonly name = "UserDbDamagedError";
  readonly code = HostErrorCode.USER_DB_DAMAGED;

  constructor(detail: string) {
    super(`${HostErrorCode.USER_DB_DAMAGED}: ${detail}`);
  }
}

/** No copy in the backup folder is sound and of a version this build reads. */
export class NoUserBackupError extends Error {
  override readonly name = "NoUserBackupError";
  readonly code = "DB.NO_USER_BACKUP";

  constructor() {
    super("DB.NO_USER_BACKUP: no sound copy of the user database is kept");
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
  if (existed) await assertSound(options.path);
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
      const name = `tessaril_userdb.v${found}.${stamp(options.now())}.db`;
      backupPath = await takeCopy(
        driver,
        options.backupDir,
        name,
        options.backup ?? backupDatabase,
      );
    }
    const version = await runMigrations(driver);
    // Older copies retire only once the migration has committed: after a failed one they are
    // the reader's way back, and the next open must not push them out with copies of this file.
    if (backupPath) await prune(options.backupDir, options.keep, basename(backupPath));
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

/**
 * Runs the engine's quick consistency check on a read-only connection of its own (a read-only
 * connection never checkpoints or rewrites the file) and refuses a damaged file. The database is
 * small, so the check costs little at each open.
 */
async function assertSound(path: string): Promise<void> {
  let findings: string[];
  try {
    findings = await withReadOnly(path, (probe) =>
      probe.db
        .prepare("PRAGMA quick_check")
        .all()
        .map((row) => String(Object.values(row)[0])),
    );
  } catch (error) {
    // Anything but damage (a hot journal a read-only connection may not roll back, say) is left
    // to the read-write open, which reports its own failure.
    if (!DAMAGE_CODES.has((error as { errcode?: number }).errcode ?? -1)) return;
    findings = [(error as Error).message];
  }
  if (findings.length === 1 && findings[0].toLowerCase() === "ok") return;
  throw new UserDbDamagedError(findings.join("; ").replace(/\s+/g, " ").slice(0, DETAIL_MAX));
}

// The copy is written under a temporary name and renamed only once complete, so a host killed
// mid-copy never leaves a partial file that looks like a backup. A copy identical to one already
// kept at this version (an open that failed and is asked again) is dropped: the kept one stands
// for it. Answers the path of the copy that stands for this open.
async function takeCopy(
  driver: HostDriver,
  folder: string,
  name: string,
  copy: BackupFunction,
): Promise<string> {
  const path = join(folder, name);
  const partial = `${path}${PARTIAL_SUFFIX}`;
  try {
    await mkdir(folder, { recursive: true });
    await copy(driver, partial);
    const same = await identicalCopy(folder, name, partial);
    if (same) {
      await removeCopyFiles(partial);
      return join(folder, same);
    }
    await renameWithRetry(partial, path);
    return path;
  } catch (error) {
    await removeCopyFiles(partial);
    throw new UserDbBackupError(error);
  }
}

// A kept copy of the same version with the same size and SHA-256 as the new one, or none.
async function identicalCopy(
  folder: string,
  name: string,
  partial: string,
): Promise<string | undefined> {
  const version = /^tessaril_userdb\.(v\d+)\./.exec(name)?.[1];
  const size = (await stat(partial)).size;
  let digest: string | undefined;
  for (const kept of await readdir(folder)) {
    if (!BACKUP_NAME.test(kept) || !kept.startsWith(`tessaril_userdb.${version}.`)) continue;
    const found = await stat(join(folder, kept)).catch(() => undefined);
    if (found?.size !== size) continue;
    digest ??= await sha256Of(partial);
    if ((await sha256Of(join(folder, kept))) === digest) return kept;
  }
  return undefined;
}

async function sha256Of(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const block of createReadStream(path)) hash.update(block as Buffer);
  return hash.digest("hex");
}

// A half-written copy and the engine's journal beside it; best effort.
async function removeCopyFiles(partial: string): Promise<void> {
  for (const file of [partial, `${partial}-journal`]) {
    await rm(file, { force: true }).catch(() => undefined);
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

/** Where a restore puts things, and the clock that names the damaged file. */
export interface RestoreUserDbOptions {
  path: string;
  backupDir: string;
  now: () => Date;
}

/** What a restore did: the copy put back (by name in the backup folder) and the damaged file's name. */
export interface RestoredUserDb {
  restored: string;
  kept: string;
}

/**
 * Puts back the newest sound copy from the backup folder in place of a damaged user database.
 * The damaged file (with its journal files) is renamed beside it, "tessaril_userdb.damaged.",
 * the stamp and ".db", and never deleted; the copy stays in the folder. Fails with the damage
 * `NoUserBackupError` when no copy
 * is sound and of a version this build reads; nothing is moved then, nor when the live file
 * is not damaged (undefined).
 */
export async function restoreUserDb(
  options: RestoreUserDbOptions,
): Promise<RestoredUserDb | undefined> {
  if (!(await isDamaged(options.path))) return undefined; // only a damaged file is replaced
  const copy = await newestSoundCopy(options.backupDir);
  if (copy === undefined) throw new NoUserBackupError();
  const folder = dirname(options.path);
  const kept = await freeName(folder, `tessaril_userdb.damaged.${stamp(options.now())}`);
  // The copy is whole under a temporary name before the damaged file moves, so a kill at any
  // point leaves either the damaged file or the copy at the live name, never a part of one.
  const incoming = `${options.path}.restoring`;
  await copyFile(join(options.backupDir, copy), incoming);
  await flushFolder(incoming); // a file is flushed the same way
  for (const suffix of ["", "-wal", "-shm"]) {
    // A journal left beside the restored copy would be read into it.
    const from = `${options.path}${suffix}`;
    if (existsSync(from)) await renameWithRetry(from, join(folder, `${kept}${suffix}`));
  }
  await rename(incoming, options.path);
  await flushFolder(folder);
  return { restored: copy, kept };
}

async function isDamaged(path: string): Promise<boolean> {
  if (!existsSync(path)) return false;
  try {
    await assertSound(path);
    return false;
  } catch (error) {
    return error instanceof UserDbDamagedError;
  }
}

// The newest copy by its stamp that passes the consistency check and that this build can open.
async function newestSoundCopy(folder: string): Promise<string | undefined> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const copies = names
    .filter((name) => BACKUP_NAME.test(name))
    .sort((a, b) => stampOf(b).localeCompare(stampOf(a)));
  for (const name of copies) {
    const path = join(folder, name);
    try {
      await assertSound(path);
      const version = await withReadOnly(path, (probe) => Number(probe.pragma("user_version")));
      if (version <= LATEST_USER_VERSION) return name;
    } catch {
      // damaged or unreadable: the next older copy
    }
  }
  return undefined;
}

// A name "<base>.db" not yet taken in the folder, numbered when a damaged file of the same second
// is already kept.
async function freeName(folder: string, base: string): Promise<string> {
  for (let n = 0; ; n++) {
    const name = n === 0 ? `${base}.db` : `${base}.${n}.db`;
    if (!existsSync(join(folder, name))) return name;
  }
}
