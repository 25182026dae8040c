// Whether a library is installed on the phone. Before it answers, the gate lets the one storage
// move of the process end and finishes an update that was killed part-way, by the swap's record:
// the previous library goes back unless the new one had proved sound. Without that, a reader with
// no connection would be sent to the download screen although the library is whole on disk, or
// kept on a new library that never answered.
import { CONTENT_DB_FILE, USER_DB_FILE } from "../../common/fileNames.ts";
import { acquisitionPaths, DB_DIRECTORY } from "../../db/paths.ts";
import {
  contentStorageMigration,
  type ContentStorageMigration,
} from "./contentStorageMigration.ts";
import { phoneShell } from "./phoneShell.ts";
import { createPhoneSwapFs } from "./phoneSwapFs.ts";
import { finishInterruptedPhoneSwap } from "./phoneSwapRecord.ts";
import type { PhoneShell } from "./plugins.ts";

/** Where the gate writes what its restore did. */
export interface GateLog {
  warn(message: string, ...rest: unknown[]): void;
  error(message: string, ...rest: unknown[]): void;
}

/** The phone's content gate. */
export interface PhoneContentGate {
  /** True when a library file of more than 0 bytes is installed; never fails. */
  phoneHasInstalledContent(): Promise<boolean>;
}

/**
 * The gate over `shell`, awaiting `migration`; its restore runs at most once, at the first
 * check, and concurrent checks share it.
 */
export function createPhoneContentGate(
  shell: Pick<PhoneShell, "plugin">,
  migration: ContentStorageMigration,
  log: GateLog = console,
): PhoneContentGate {
  let restore: Promise<void> | null = null;
  const fs = createPhoneSwapFs(shell);
  // The swap's paths as the installer names them; the user database plays no part in the undo.
  const paths = { ...acquisitionPaths, userDb: USER_DB_FILE };
  const restoreOnce = () =>
    (restore ??= finishInterruptedPhoneSwap(fs, fs.record, paths, log).then(
      (restored) => {
        if (restored)
          log.warn("[content] restored the previous artifact after an interrupted update");
      },
      (error: unknown) => log.error("[content] could not restore an interrupted update", error),
    ));
  return {
    async phoneHasInstalledContent() {
      try {
        await migration.ensureContentStorageMigrated();
        await restoreOnce();
        const { size } = await (
          await shell.plugin("files")
        ).stat({
          path: CONTENT_DB_FILE,
          directory: DB_DIRECTORY,
        });
        return typeof size === "number" && size > 0;
      } catch {
        return false;
      }
    },
  };
}

/** The app's content gate, over the app's phone shell and its one storage move. */
export const phoneContentGate: PhoneContentGate = createPhoneContentGate(
  phoneShell,
  contentStorageMigration,
);

/** Whether a library is installed on this phone; never fails. */
export function phoneHasInstalledContent(): Promise<boolean> {
  return phoneContentGate.phoneHasInstalledContent();
}
