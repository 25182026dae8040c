// Putting an unpacked candidate into service: moved in when no content is live, swapped in with
// roll-back when there is.
import { HostDriver } from "./HostDriver.ts";
import {
  SwapErrorCode,
  swapContentDb,
  type SwapFs,
  type SwapLog,
  type SwapPaths,
} from "../../src/common/contentSwap.ts";
import { messageOf } from "./failures.ts";
import type { HostInstallAnswer } from "../../src/common/hostProtocol.ts";

/** What an install is given. */
export interface InstallDeps {
  paths: SwapPaths;
  fs: SwapFs;
  /** Candidate path to sound or not. */
  verify: (path: string) => Promise<boolean>;
  /** Closes the live content connection, if one is open. */
  closeContent: () => void;
  /** Puts the new (or restored) connection in service. */
  adopt: (driver: HostDriver) => void;
  /** Opens a read-only connection; a read-only `HostDriver` by default. */
  openAt?: (path: string) => HostDriver;
  log?: SwapLog;
}

/** Installs the candidate and answers how it ended. */
export async function installCandidate(deps: InstallDeps): Promise<HostInstallAnswer> {
  const openAt = deps.openAt ?? ((path: string) => new HostDriver(path, { readOnly: true }));
  if (!(await deps.fs.exists(deps.paths.contentDb))) {
    if (!(await deps.verify(deps.paths.candidate))) {
      return { outcome: "rejected", cause: SwapErrorCode.CANDIDATE_INTEGRITY_FAILED };
    }
    // An empty live file may still be open: close it first, so the next open reads the new file
    // and not the unlinked empty one.
    deps.closeContent();
    await deps.fs.rename(deps.paths.candidate, deps.paths.contentDb);
    return { outcome: "installed" };
  }
  const swapped = await swapContentDb(
    deps.closeContent,
    openAt,
    deps.fs,
    deps.paths,
    () => deps.verify(deps.paths.candidate),
    deps.log,
  );
  if (swapped.outcome === "rejected") {
    return { outcome: "rejected", cause: messageOf(swapped.cause) };
  }
  deps.adopt(swapped.db);
  return swapped.outcome === "applied"
    ? { outcome: "installed" }
    : { outcome: "rolled-back", cause: messageOf(swapped.cause) };
}
