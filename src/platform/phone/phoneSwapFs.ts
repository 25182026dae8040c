// The library swap's file functions on the phone: names within one directory of the file plugin.
import type { SwapFs } from "../../common/contentSwap.ts";
import { DB_DIRECTORY } from "../../db/paths.ts";
import type { PhoneShell } from "./plugins.ts";
import { createPhoneSwapRecord, type PhoneSwapRecord } from "./phoneSwapRecord.ts";

/**
 * Renames within `directory`, one same-volume rename through the plugin and never a copy, so a
 * library is always whole under one name or the other; a file exists when the plugin can stat it.
 * The swap's record lies in the same directory.
 */
export function createPhoneSwapFs(
  shell: Pick<PhoneShell, "plugin">,
  directory: string = DB_DIRECTORY,
): SwapFs & { record: PhoneSwapRecord } {
  return {
    record: createPhoneSwapRecord(() => shell.plugin("files"), directory),
    rename: async (from, to) => {
      await (await shell.plugin("files")).rename({ from, to, directory });
    },
    exists: async (path) => {
      try {
        await (await shell.plugin("files")).stat({ path, directory });
        return true;
      } catch {
        return false;
      }
    },
  };
}
