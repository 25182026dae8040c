// The failure codes of the shell layer, declared once. A failure crosses to the main process (and
// from there, as a message, to the page when it answers a request) with its code at the head of
// the message, so a caller tests for the code by containment.

/** Why the shell could not do what it was asked. */
export const ShellErrorCode = {
  /** No Chromium binary was found. */
  NO_BROWSER: "SHELL.NO_BROWSER",
  /** The browser exited before its window was ready. */
  BROWSER_EXITED: "SHELL.BROWSER_EXITED",
  /** There is no window (yet, or any more). */
  NO_WINDOW: "SHELL.NO_WINDOW",
  /** The frame asked for has no page world to evaluate in. */
  NO_CONTEXT: "SHELL.NO_CONTEXT",
} as const;
/** One code of the shell layer. */
export type ShellErrorCode = (typeof ShellErrorCode)[keyof typeof ShellErrorCode];
