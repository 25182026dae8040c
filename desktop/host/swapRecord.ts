// The durable record of a library swap: a small file beside the library, written (and flushed with
// its folder) before the live file moves, naming the previous file and the new one by identity.
// A host killed at any step of a swap or of its roll-back finds it at the next start and puts the
// good library live: the new one once it had answered the canary, the previous one otherwise.
// Files are told apart by identity, never by the path they lie at, because every step moves them.
import { open, readFile, rename, rm, stat } from "node:fs/promises";
import { dirname } from "node:path";
import {
  restoreInterruptedSwap,
  SwapErrorCode,
  type SwapFs,
  type SwapLog,
  type SwapPaths,
  type SwapRecord,
} from "../../src/common/contentSwap.ts";

/** Where the record of a swap of `contentDb` lies. */
export function swapRecordPath(contentDb: string): string {
  return `${contentDb}.swap`;
}

/** A file's identity: it survives a rename and nothing else. */
interface Identity {
  dev: string;
  ino: string;
  size: string;
  mtimeNs: string;
}

/** What the record holds. */
interface SwapNote {
  /** "swap" until the new file answered, then "proved". */
  step: "swap" | "proved";
  previous: Identity;
  next: Identity;
}

/** Whether a swap's record is on disk: a swap was interrupted and is not finished yet. */
export async function swapPending(paths: SwapPaths): Promise<boolean> {
  return (await identityOf(swapRecordPath(paths.contentDb))) !== undefined;
}

/** The host's record: written through a flushed temporary file, then renamed into place. */
export const hostSwapRecord: SwapRecord = {
  async begin(paths) {
    const path = swapRecordPath(paths.contentDb);
    if (await identityOf(path)) {
      // A swap that was never finished still names the good file: finish it first.
      throw new Error(`${SwapErrorCode.SWAP_PENDING}: an interrupted update is not undone yet`);
    }
    const previous = await identityOf(paths.contentDb);
    const next = await identityOf(paths.candidate);
    if (!previous || !next) throw new Error(`${SwapErrorCode.SWAP_FILES_MISSING}: nothing to swap`);
    await writeNote(path, { step: "swap", previous, next });
  },
  async proved(paths) {
    const path = swapRecordPath(paths.contentDb);
    const note = await readNote(path);
    if (!note) throw new Error(`${SwapErrorCode.SWAP_RECORD_LOST}: the swap's record is gone`);
    await writeNote(path, { ...note, step: "proved" });
  },
  async end(paths) {
    await rm(swapRecordPath(paths.contentDb), { force: true });
    await flushFolder(dirname(paths.contentDb));
  },
};

/**
 * Brings an interrupted swap to a good library live, at start. Without a record it undoes a swap
 * the old way (the previous file goes back only when the live path holds no content). With one,
 * the good file is the new one once proved, else the previous one; when it lies at the backup
 * path it is renamed back over whatever is live. Whenever the files are not what the record
 * says, nothing is deleted: both stay, and the doubt is logged. Answers whether a file moved.
 */
export async function finishInterruptedSwap(
  fs: SwapFs,
  paths: SwapPaths,
  log: SwapLog,
): Promise<boolean> {
  const recordPath = swapRecordPath(paths.contentDb);
  const temporary = `${recordPath}.tmp`;
  if (!(await identityOf(recordPath))) {
    // A host killed while it wrote the first record leaves only the temporary: no file had moved.
    const moved = await restoreInterruptedSwap(fs, paths);
    if (await identityOf(temporary)) {
      await rm(temporary, { force: true });
      await flushFolder(dirname(temporary));
    }
    return moved;
  }
  const note = await readNote(recordPath);
  let moved = false;
  if (!note) {
    log.error(
      "[content] the record of an interrupted update could not be read; no file is removed",
    );
    moved = await restoreInterruptedSwap(fs, paths);
  } else {
    const good = note.step === "proved" ? note.next : note.previous;
    const live = await identityOf(paths.contentDb);
    const backup = await identityOf(paths.backup);
    if (live && same(live, good)) {
      // Already live: killed before the first rename, after the roll-back, or once proved.
    } else if (backup && same(backup, good) && (!live || same(live, note.next))) {
      await fs.rename(paths.backup, paths.contentDb);
      moved = true;
    } else {
      log.error(
        "[content] an interrupted update left files its record does not name; both are kept",
      );
      moved = await restoreInterruptedSwap(fs, paths);
    }
  }
  await rm(temporary, { force: true });
  await hostSwapRecord.end(paths);
  return moved;
}

async function writeNote(path: string, note: SwapNote): Promise<void> {
  const temporary = `${path}.tmp`;
  const handle = await open(temporary, "w");
  try {
    await handle.writeFile(JSON.stringify(note));
    await handle.sync();
  } finally {
    await handle.close();
  }
  // A plain rename: the record is the host's own file, which nothing else holds open.
  await rename(temporary, path);
  await flushFolder(dirname(path));
}

async function readNote(path: string): Promise<SwapNote | undefined> {
  try {
    const note = JSON.parse(await readFile(path, "utf8")) as Partial<SwapNote>;
    const steps = ["swap", "proved"];
    if (
      !steps.includes(note.step as string) ||
      !isIdentity(note.previous) ||
      !isIdentity(note.next)
    ) {
      return undefined;
    }
    return note as SwapNote;
  } catch {
    return undefined;
  }
}

async function identityOf(path: string): Promise<Identity | undefined> {
  try {
    const found = await stat(path, { bigint: true });
    return {
      dev: String(found.dev),
      ino: String(found.ino),
      size: String(found.size),
      mtimeNs: String(found.mtimeNs),
    };
  } catch {
    return undefined;
  }
}

function isIdentity(value: unknown): value is Identity {
  if (typeof value !== "object" || value === null) return false;
  const fields = value as Record<string, unknown>;
  return ["dev", "ino", "size", "mtimeNs"].every((name) => typeof fields[name] === "string");
}

function same(a: Identity, b: Identity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs;
}

// A rename or a removal is durable only once its folder is flushed; some file systems refuse to
// flush a folder, and then there is nothing more to do.
export async function flushFolder(dir: string): Promise<void> {
  const handle = await open(dir, "r").catch(() => undefined);
  if (!handle) return;
  try {
    await handle.sync().catch(() => undefined);
  } finally {
    await handle.close();
  }
}
