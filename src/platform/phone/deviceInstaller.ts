// The phone's installer. Each attempt looks at the file on disk to choose: with no library there
// (or an empty file) the candidate is simply moved into place; over a live library it is swapped
// in under the database session. A first run, a background offer and the about screen's check
// all go through the same engine, so no caller's idea of which case it is can be trusted.
import type { PhoneDbSession } from "../../db/PhoneDbSession.ts";
import { DB_DIRECTORY } from "../../db/paths.ts";
import { moveInstaller } from "../../services/content/moveInstaller.ts";
import { swapInstaller } from "../../services/content/swapInstaller.ts";
import type { AcquisitionPaths, AcquisitionPorts, ContentInstaller } from "../types.ts";
import { createPhoneSwapFs } from "./phoneSwapFs.ts";
import type { PhoneShell } from "./plugins.ts";

/** The session operations a swap uses. */
export type SwapSession = Pick<
  PhoneDbSession,
  "closeContent" | "openContentAt" | "adoptContent" | "userDbPath"
>;

/** What the installer borrows from above the platform and from the shell. */
export interface DeviceInstallerDeps {
  shell: Pick<PhoneShell, "plugin">;
  /** The process's database session; fails before the database bootstrap has run. */
  session(): SwapSession | Promise<SwapSession>;
  /** Drops every content-derived cache. */
  invalidateContent(): void;
}

/**
 * The installer of one attempt: `ports` is the engine's port object, `paths` its names, all
 * relative to the library directory.
 */
export function createDeviceInstaller(
  ports: AcquisitionPorts,
  paths: AcquisitionPaths,
  deps: DeviceInstallerDeps,
): ContentInstaller {
  return {
    async install(candidate, contentDb) {
      if ((await ports.fileSize(contentDb)) <= 0) {
        return moveInstaller(ports).install(candidate, contentDb); // an empty file is no library
      }
      const session = await deps.session();
      try {
        const swap = swapInstaller(
          {
            detachAndClose: () => session.closeContent(),
            // The plugin and the renames name files within the directory; a connection opens
            // only at an absolute path.
            openAt: async (name) => session.openContentAt(await absolutePath(deps.shell, name)),
            fs: createPhoneSwapFs(deps.shell),
            adopt: (db) => session.adoptContent(db),
            invalidate: () => deps.invalidateContent(),
          },
          { backup: paths.backup, userDb: await session.userDbPath() },
        );
        return await swap.install(candidate, contentDb);
      } catch (error) {
        // The live connection may already be closed: nothing cached over it may be trusted.
        deps.invalidateContent();
        throw error;
      }
    },
  };
}

/** The plain absolute path of `name` in the library directory. */
export async function absolutePath(
  shell: Pick<PhoneShell, "plugin">,
  name: string,
): Promise<string> {
  const { uri } = await (
    await shell.plugin("files")
  ).getUri({ path: name, directory: DB_DIRECTORY });
  return uri.startsWith("file://") ? uri.slice("file://".length) : uri;
}
