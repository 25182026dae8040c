// The update installer: the verified candidate is swapped in under the live connection, and the
// previous library comes back if the new one does not prove itself.
import {
  swapContentDb,
  type SwapConnection,
  type SwapFs,
  type SwapOutcome,
} from "../../common/contentSwap.ts";
import type { ContentInstaller } from "../../platform/types.ts";

/** What the swap installer needs of the database session, in this order. */
export interface SwapInstallerDeps<Db extends SwapConnection> {
  /** Detaches the user database from the live content connection and closes that connection. */
  detachAndClose(): Promise<void>;
  /** A read-only content connection at `path`, nothing attached. */
  openAt(path: string): Promise<Db>;
  fs: SwapFs;
  /** Makes `db` the session's live content connection. */
  adopt(db: Db): void;
  /** Drops every content-derived cache. */
  invalidate(): void;
}

/** The backup's name and the user database's absolute file path, for the attach. */
export interface SwapInstallerPaths {
  backup: string;
  userDb: string;
}

/**
 * Installs by `swapContentDb`: a candidate found unsound is "rejected" with the live connection
 * never closed; otherwise the connection the swap answers, new or reopened, becomes the live
 * one and every cache over the closed one is dropped. A throw of the swap passes unchanged.
 */
export function swapInstaller<Db extends SwapConnection>(
  deps: SwapInstallerDeps<Db>,
  paths: SwapInstallerPaths,
): ContentInstaller {
  return {
    async install(candidate, contentDb) {
      const swapped: SwapOutcome<Db> = await swapContentDb(
        () => deps.detachAndClose(),
        (path) => deps.openAt(path),
        deps.fs,
        { contentDb, candidate, backup: paths.backup, userDb: paths.userDb },
      );
      if (swapped.outcome === "rejected") {
        return { outcome: "rejected", cause: asError(swapped.cause) };
      }
      deps.adopt(swapped.db);
      deps.invalidate();
      return swapped.outcome === "applied"
        ? { outcome: "installed" }
        : { outcome: "rolled-back", cause: asError(swapped.cause) };
    },
  };
}

function asError(cause: unknown): Error {
  return cause instanceof Error ? cause : new Error(String(cause));
}
