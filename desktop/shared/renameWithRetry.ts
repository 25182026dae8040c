// Renames that wait out a file another program holds for a moment (an indexer, a virus scanner):
// on Windows such a rename fails with EBUSY, EPERM or EACCES for a few hundred milliseconds.
import { rename as fsRename } from "node:fs/promises";

/** The failures that mean "held for a moment": waited out, not reported. */
export const HELD = ["EBUSY", "EPERM", "EACCES"] as const;

/** The wait between two attempts. */
export const RENAME_RETRY_MS = 50;

/** The most attempts in all, so a held file is waited out for about two seconds. */
export const RENAME_ATTEMPTS = 40;

/** Replacements of the rename and the wait, for callers that bring their own. */
export interface RenameReplacements {
  rename?: (from: string, to: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Renames `from` to `to`, retrying every 50 ms while the system says the file is held, at most 40
 * attempts; any other failure, and the 40th, goes to the caller.
 */
export async function renameWithRetry(
  from: string,
  to: string,
  replacements: RenameReplacements = {},
): Promise<void> {
  const rename = replacements.rename ?? fsRename;
  const sleep = replacements.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  for (let attempt = 1; ; attempt++) {
    try {
      await rename(from, to);
      return;
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      const held = typeof code === "string" && (HELD as readonly string[]).includes(code);
      if (!held || attempt >= RENAME_ATTEMPTS) throw error;
    }
    await sleep(RENAME_RETRY_MS);
  }
}
