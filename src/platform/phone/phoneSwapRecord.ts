// The phone's durable record of a library swap, beside the library, as the desktop's data host
// keeps one: written before the live file moves and again once the new file answered, removed
// when a library is live again. A process killed at any step of a swap or of its roll-back finds
// it at the next start and puts the good library live: the new one once it had answered, the
// previous one otherwise. The file plugin tells a file by nothing but its name, so the record
// holds only the step, and a swap begins with no backup on disk: a backup present under a record
// is then the previous library the swap set aside.
import {
  restoreInterruptedSwap,
  SwapErrorCode,
  type SwapFs,
  type SwapLog,
  type SwapPaths,
  type SwapRecord,
} from "../../common/contentSwap.ts";
import { isRecord } from "../../common/guards.ts";
import type { FilesPlugin } from "./plugins.ts";

/** The step a record names: "swap" until the new file answered, then "proved". */
type SwapStep = "swap" | "proved";

/** The phone's record, and the reading of it that the next start needs. */
export interface PhoneSwapRecord extends SwapRecord {
  /** The step of a swap left unfinished; "unreadable" for a record cut short; none without one. */
  step(paths: Pick<SwapPaths, "contentDb">): Promise<SwapStep | "unreadable" | undefined>;
}

/** Where the record of a swap of `contentDb` lies (a name in the library directory). */
export function phoneSwapRecordName(contentDb: string): string {
  return `${contentDb}.swap`;
}

/** The record over the file plugin, in `directory`. */
export function createPhoneSwapRecord(
  files: () => Promise<FilesPlugin>,
  directory: string,
): PhoneSwapRecord {
  const fileOf = (paths: Pick<SwapPaths, "contentDb">) => ({
    path: phoneSwapRecordName(paths.contentDb),
    directory,
  });
  const write = async (paths: SwapPaths, step: SwapStep) => {
    await (
      await files()
    ).writeFile({ ...fileOf(paths), data: JSON.stringify({ step }), encoding: "utf8" });
  };
  const record: PhoneSwapRecord = {
    async step(paths) {
      const plugin = await files();
      let data: unknown;
      try {
        ({ data } = await plugin.readFile({ ...fileOf(paths), encoding: "utf8" }));
      } catch {
        return undefined; // no record: no swap was under way
      }
      try {
        const note: unknown = JSON.parse(String(data));
        if (isRecord(note) && (note.step === "swap" || note.step === "proved")) return note.step;
      } catch {
        // cut short while it was written
      }
      return "unreadable";
    },
    async begin(paths) {
      if ((await record.step(paths)) !== undefined) {
        // A swap that was never finished still names the good file: finish it first.
        throw new Error(`${SwapErrorCode.SWAP_PENDING}: an interrupted update is not undone yet`);
      }
      // An earlier update's backup: the set-aside about to happen would replace it anyway.
      const plugin = await files();
      await plugin.deleteFile({ path: paths.backup, directory }).catch(() => undefined);
      await write(paths, "swap");
    },
    async proved(paths) {
      await write(paths, "proved");
    },
    async end(paths) {
      await (await files()).deleteFile(fileOf(paths)).catch(() => undefined); // gone already
    },
  };
  return record;
}

/**
 * Brings an interrupted swap to a good library live, at start. Without a record it undoes a swap
 * the old way (the previous file goes back only when the live path holds no content). Under a
 * record of a swap that never proved, a backup present is the previous library: it goes back
 * over whatever is live. Once proved, the live file stays. Answers whether a file moved.
 */
export async function finishInterruptedPhoneSwap(
  fs: SwapFs,
  record: PhoneSwapRecord,
  paths: SwapPaths,
  log: SwapLog,
): Promise<boolean> {
  const step = await record.step(paths);
  if (step === undefined) return restoreInterruptedSwap(fs, paths);
  let moved = false;
  if (step === "unreadable") {
    log.error(
      "[content] the record of an interrupted update could not be read; no file is removed",
    );
    moved = await restoreInterruptedSwap(fs, paths);
  } else if (step === "swap" && (await fs.exists(paths.backup))) {
    await fs.rename(paths.backup, paths.contentDb);
    moved = true;
  }
  await record.end(paths);
  return moved;
}
