// The end of every closed switch in the page. The Node side has its own in desktop/shared, as the
// page never imports the desktop processes.

/** Marks a case the compiler has ruled out; one that arrives anyway is a bug, so it throws. */
export function assertNever(value: never): never {
  throw new Error(`unhandled case: ${JSON.stringify(value) ?? String(value)}`);
}
