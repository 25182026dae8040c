// A process that `npm start` or `npm run server` started must end with the npm process the user
// started. npm passes SIGINT and SIGTERM on to its script, but not SIGHUP: a hang-up of npm alone
// ends npm and leaves its script running under another parent. So the script watches its parent.

/** How often the parent is looked at. */
export const PARENT_WATCH_MS = 500;

/**
 * Calls `orphaned` once when this process's parent has changed (the parent ended and the process
 * was handed to another). Answers a function that stops watching.
 */
export function whenOrphaned(
  orphaned: () => void,
  options: {
    parent?: () => number;
    every?: (tick: () => void, ms: number) => () => void;
  } = {},
): () => void {
  const parent = options.parent ?? (() => process.ppid);
  const every =
    options.every ??
    ((tick, ms) => {
      const timer = setInterval(tick, ms);
      timer.unref(); // watching alone keeps nothing running
      return () => clearInterval(timer);
    });
  const first = parent();
  const stop = every(() => {
    if (parent() === first) return; // still the parent it was started by
    stop();
    orphaned();
  }, PARENT_WATCH_MS);
  return stop;
}
