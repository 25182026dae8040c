// The quit: held while the data host closes its databases, then let through. A quit asked while
// the host is still up waits for every hook, run in turn; a second ask shares the first one's
// promise.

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
          // One after another, in the order they were added: the data host's stop comes first, so
          // what runs at quit after it (the installer of a downloaded build) never finds the
          // databases still open. A failed step does not hold back the next.
          for (const hook of hooks) {
            try {
              await hook();
            } catch (error) {
              console.error("[main] a quit step failed", error);
            }
          }
          hostClosed = true;
        }
        await exit();
      })();
      return quitting;
    },
  };
}
