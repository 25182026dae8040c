// The quit: held while the data host closes its databases, then let through. A quit asked while
// the host is still up waits for every hook; a second ask shares the first one's promise.

/** A quit that waits for its hooks. */
export interface QuitGate {
  /** Adds work that must finish before the program exits (the host's orderly stop). */
  beforeQuit(hook: () => Promise<void>): void;
  /** Set when the host already closed for good (the updater stopped it): the quit goes straight through. */
  setHostClosed(closed: boolean): void;
  /** Asks to quit; resolves when the program may exit. */
  quit(): Promise<void>;
}

/** Builds the gate; `exit` runs once, after the hooks settled (whether they failed or not). */
export function createQuitGate(exit: () => void | Promise<void>): QuitGate {
  const hooks: Array<() => Promise<void>> = [];
  let hostClosed = false;
  let quitting: Promise<void> | null = null;
  return {
    beforeQuit(hook) {
      hooks.push(hook);
    },
    setHostClosed(closed) {
      hostClosed = closed;
    },
    quit() {
      quitting ??= (async () => {
        if (!hostClosed) {
          const results = await Promise.allSettled(hooks.map((hook) => hook()));
          for (const result of results) {
            if (result.status === "rejected")
              console.error("[main] a quit step failed", result.reason);
          }
          hostClosed = true;
        }
        await exit();
      })();
      return quitting;
    },
  };
}
