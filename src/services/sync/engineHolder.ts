// The process's one sync engine, built at the first ask and kept for the rest of the process.
import type { SyncService } from "./engine.ts";

/** The engine's getter and the session clean-up's reset, over one builder. */
export interface SyncEngineHolder {
  /** The one engine; concurrent first callers share one build; a failed build is forgotten. */
  getSyncEngine(): Promise<SyncService>;
  /** Resets the built engine; nothing while none is built. */
  resetSyncEngine(): void;
}

/**
 * A holder over `build`. The promise is memoised, not the engine, so that two triggers firing
 * while the user database still opens share one engine: two would mean two latches.
 */
export function createSyncEngineHolder(build: () => Promise<SyncService>): SyncEngineHolder {
  let engine: Promise<SyncService> | null = null;
  let built: SyncService | null = null;
  return {
    getSyncEngine() {
      if (!engine) {
        const building = build().then(
          (service) => {
            built = service;
            return service;
          },
          (error: unknown) => {
            if (engine === building) engine = null;
            throw error;
          },
        );
        engine = building;
      }
      return engine;
    },
    resetSyncEngine() {
      built?.reset();
    },
  };
}
