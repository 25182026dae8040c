// The server's timed waits (delays and throttles of the fault modes). Closing the server ends
// them all at once, so no answer stays parked on a timer after the server is gone.

/** The open waits of one server. */
export interface Waits {
  /** Resolves true after ms, or false when the server closes first. */
  wait(ms: number): Promise<boolean>;
  /** Ends every open wait (answering false). */
  endAll(): void;
}

/** Makes an empty set of waits. */
export function createWaits(): Waits {
  const open = new Map<NodeJS.Timeout, (elapsed: boolean) => void>();
  return {
    wait(ms) {
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          open.delete(timer);
          resolve(true);
        }, ms);
        open.set(timer, resolve);
      });
    },
    endAll() {
      for (const [timer, resolve] of open) {
        clearTimeout(timer);
        resolve(false);
      }
      open.clear();
    },
  };
}
