// Putting a content database into service: the user database attached under "userdb" and proved
// by a canary, a candidate checked where it lies, a swap that can always go back to the previous
// file, and the undo of a swap that was killed between its two renames. Written against small
// connection and file shapes, awaiting every call, so a synchronous or an asynchronous
// connection serves alike, and nothing here needs Node: the phone's session can use the same
// functions with its own connections and files.
import { HostErrorCode } from "./hostProtocol.ts";

/** The alias the user database is attached under. */
export const USER_DB_ALIAS = "userdb";

/** Reads at most one row of the attached user database; any number of rows means it answered. */
export const CANARY_SQL = "SELECT 1 AS ok FROM userdb.sync_meta LIMIT 1";

/**
 * The codes of a library swap, declared once. A rejected or rolled-back install carries one of
 * them as its cause; a message that says more puts it first, then ": " and the detail.
 */
export const SwapErrorCode = {
  /** The integrity check found the candidate unsound. */
  CANDIDATE_INTEGRITY_FAILED: "DB.CANDIDATE_INTEGRITY_FAILED",
  /** The candidate could not be opened, and the open said nothing. */
  CANDIDATE_UNOPENABLE: "DB.CANDIDATE_UNOPENABLE",
  /** The candidate is an empty file. */
  CANDIDATE_EMPTY: "DB.CANDIDATE_EMPTY",
  /** The candidate is a database without the library's tables. */
  CANDIDATE_NOT_A_LIBRARY: "DB.CANDIDATE_NOT_A_LIBRARY",
  /** The new live file did not answer the user database's canary. */
  SWAP_CANARY_FAILED: "DB.SWAP_CANARY_FAILED",
  /** The message of a swap that could not put the previous file back. */
  SWAP_INCOMPLETE: "DB.SWAP_INCOMPLETE",
  /** A swap's record from an interrupted update is still on disk. */
  SWAP_PENDING: "DB.SWAP_PENDING",
  /** The live file or the candidate is missing when the swap begins. */
  SWAP_FILES_MISSING: "DB.SWAP_FILES_MISSING",
  /** The swap's record went while the swap ran. */
  SWAP_RECORD_LOST: "DB.SWAP_RECORD_LOST",
  /** Logged: the previous file is back but the user database did not answer on it. */
  ROLLBACK_CANARY_FAILED: "DB.ROLLBACK_CANARY_FAILED",
  /** Logged: the previous file is back but the user database could not be attached to it. */
  ROLLBACK_ATTACH_FAILED: "DB.ROLLBACK_ATTACH_FAILED",
} as const;
/** One code of a library swap. */
export type SwapErrorCode = (typeof SwapErrorCode)[keyof typeof SwapErrorCode];

/** What the swap needs of a connection. */
export interface SwapConnection {
  attach(path: string, alias: string): unknown;
  get(sql: string): unknown;
  close(): unknown;
}

/** Absolute paths of the files a swap touches. */
export interface SwapPaths {
  contentDb: string;
  candidate: string;
  backup: string;
  userDb: string;
}

/** The swap's file functions. */
export interface SwapFs {
  rename(from: string, to: string): Promise<void>;
  /** Whether content is there. */
  exists(path: string): Promise<boolean>;
  /** A durable record of a swap in progress, when the shell keeps one. */
  record?: SwapRecord;
}

/**
 * A durable note beside the library of a swap in progress, so a process killed at any step can
 * be brought back, at its next start, to a good library live.
 */
export interface SwapRecord {
  /** Before the live file moves: the swap has started; a restart puts the previous file back. */
  begin(paths: SwapPaths): Promise<void>;
  /** The new file answered the canary: a restart keeps it. */
  proved(paths: SwapPaths): Promise<void>;
  /** A library is live again and nothing is left to undo. */
  end(paths: SwapPaths): Promise<void>;
}

/** The swap's answer. */
export type SwapOutcome<Db> =
  | { outcome: "applied"; db: Db }
  | { outcome: "rolled-back"; db: Db; cause: unknown }
  | { outcome: "rejected"; cause: unknown };

/** Where the swap's roll-back writes its complaints. */
export interface SwapLog {
  error(message: string, ...rest: unknown[]): void;
}

/**
 * An install failed after the previous content file was taken out of service, and putting it
 * back failed too; `cause` is that rename's failure.
 */
export class SwapIncompleteError extends Error {
  override readonly name = "SwapIncompleteError";
  readonly code = HostErrorCode.SWAP_INCOMPLETE;

  constructor(cause: unknown) {
    super(SwapErrorCode.SWAP_INCOMPLETE, { cause });
  }
}

/** Attaches the user database file under "userdb". */
export async function attachUserDb(db: SwapConnection, userDbPath: string): Promise<void> {
  await db.attach(userDbPath, USER_DB_ALIAS);
}

/** Whether the attached user database answers the canary. */
export async function canary(db: SwapConnection): Promise<boolean> {
  try {
    await db.get(CANARY_SQL);
    return true;
  } catch {
    return false;
  }
}

/** Whether PRAGMA integrity_check's first finding is "ok" (in any case); false on any failure. */
export async function integrityOk(db: SwapConnection): Promise<boolean> {
  try {
    const row = (await db.get("PRAGMA integrity_check")) as Record<string, unknown> | undefined;
    const first = row ? Object.values(row)[0] : undefined;
    return typeof first === "string" && first.toLowerCase() === "ok";
  } catch {
    return false;
  }
}

/** None when the candidate is sound where it lies, else the failure. The probe is always closed. */
export async function candidateProblem<Db extends SwapConnection>(
  openAt: (path: string) => Db | Promise<Db>,
  verify: (db: Db) => boolean | Promise<boolean>,
  candidatePath: string,
): Promise<unknown> {
  let probe: Db | undefined;
  try {
    probe = await openAt(candidatePath);
    return (await verify(probe)) ? undefined : new Error(SwapErrorCode.CANDIDATE_INTEGRITY_FAILED);
  } catch (error) {
    return error ?? new Error(SwapErrorCode.CANDIDATE_UNOPENABLE);
  } finally {
    await closeQuietly(probe);
  }
}

/**
 * Replaces the live content file by the candidate: check, close, set the live file aside, move
 * the candidate in and prove it; on any failure after the live file moved, put it back.
 */
export async function swapContentDb<Db extends SwapConnection>(
  detachAndClose: () => unknown,
  openAt: (path: string) => Db | Promise<Db>,
  fs: SwapFs,
  paths: SwapPaths,
  verify: (db: Db) => boolean | Promise<boolean> = integrityOk,
  log: SwapLog = console,
): Promise<SwapOutcome<Db>> {
  const problem = await candidateProblem(openAt, verify, paths.candidate);
  if (problem !== undefined) return { outcome: "rejected", cause: problem };
  await detachAndClose();
  await fs.record?.begin(paths);
  try {
    await fs.rename(paths.contentDb, paths.backup);
  } catch (error) {
    await endRecord(fs, paths, log); // the live file has not moved
    throw error;
  }

  let fresh: Db | undefined;
  try {
    await fs.rename(paths.candidate, paths.contentDb);
    fresh = await openAt(paths.contentDb);
    await attachUserDb(fresh, paths.userDb);
    if (!(await canary(fresh))) throw new Error(SwapErrorCode.SWAP_CANARY_FAILED);
    await fs.record?.proved(paths);
  } catch (cause) {
    await closeQuietly(fresh);
    try {
      await fs.rename(paths.backup, paths.contentDb);
    } catch (renameFailure) {
      // The record stays: the next start puts the previous file back.
      throw new SwapIncompleteError(renameFailure);
    }
    await endRecord(fs, paths, log);
    const restored = await openAt(paths.contentDb);
    try {
      await attachUserDb(restored, paths.userDb);
      if (!(await canary(restored))) {
        log.error(
          `${SwapErrorCode.ROLLBACK_CANARY_FAILED} — content restored, userdb not attached`,
        );
      }
    } catch (attachFailure) {
      log.error(
        `${SwapErrorCode.ROLLBACK_ATTACH_FAILED} — content restored, userdb not attached`,
        attachFailure,
      );
    }
    return { outcome: "rolled-back", db: restored, cause };
  }
  await endRecord(fs, paths, log);
  return { outcome: "applied", db: fresh };
}

// The swap is over either way; a record that will not go away is finished at the next start,
// where it names the file that is live now.
async function endRecord(fs: SwapFs, paths: SwapPaths, log: SwapLog): Promise<void> {
  try {
    await fs.record?.end(paths);
  } catch (error) {
    log.error("[content] could not remove the record of a finished swap", error);
  }
}

/**
 * Undoes a swap killed between its two renames: when the live path holds no content and the
 * backup is there, the backup goes back. Answers whether it moved anything.
 */
export async function restoreInterruptedSwap(
  fs: SwapFs,
  paths: Pick<SwapPaths, "contentDb" | "backup">,
): Promise<boolean> {
  if (await fs.exists(paths.contentDb)) return false;
  if (!(await fs.exists(paths.backup))) return false;
  await fs.rename(paths.backup, paths.contentDb);
  return true;
}

async function closeQuietly(db: SwapConnection | undefined): Promise<void> {
  try {
    await db?.close();
  } catch {
    // a failed close changes nothing the caller can act on
  }
}
