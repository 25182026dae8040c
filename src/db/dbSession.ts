// The registry through which every module finds the page's database session, whatever shell it
// runs in. The shell builds the session; the registry installs it once per page load and hands
// it out for the rest of the page's life, or until the page's services are reset.
import { platform, type DbSessionPort } from "../platform/index.ts";
import { DbErrorCode } from "./dbErrors.ts";
import type { SqlDriver } from "./SqlDriver.ts";

export { createDesktopDbSession } from "../platform/desktop/desktopDbSession.ts";

const NOT_INITIALISED = `${DbErrorCode.SESSION_NOT_INITIALISED} — call bootstrapDbSession() at startup`;

let installed: DbSessionPort | undefined;
let bootstrap: Promise<DbSessionPort | null> | undefined;

/**
 * Builds and installs the shell's session and opens the user database, once per page; every
 * call answers the same promise. Null where the shell keeps no local data.
 */
export function bootstrapDbSession(): Promise<DbSessionPort | null> {
  bootstrap ??= (async () => {
    const session = await platform().createDbSession();
    if (!session) return null; // no local data on this shell
    // Installed before the open: a failed first open leaves the session in place, so later
    // callers retry the open and see its real failure.
    installed = session;
    await session.getUser();
    return session;
  })();
  return bootstrap;
}

/**
 * Forgets the installed session and its bootstrap, so the next bootstrap asks the shell again.
 * Only the reset of the page's services calls it; the shell's connections stay the shell's.
 */
export function resetDbSession(): void {
  installed = undefined;
  bootstrap = undefined;
}

/** The installed session; throws when none is installed. */
export function useDbSession(): DbSessionPort {
  if (!installed) throw new Error(NOT_INITIALISED);
  return installed;
}

/** The user database's driver, waiting for the cold-start open when one is under way. */
export async function getUserDriver(): Promise<SqlDriver> {
  if (bootstrap) await bootstrap.catch(() => {});
  return useDbSession().getUser();
}
