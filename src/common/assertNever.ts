// The end of every closed switch, in the page, the main process, the shell and the data host.

/**
 * Marks a case the compiler has ruled out. One that arrives anyway (a closed list grown without
 * its case) is a bug, not a code any caller handles, so it throws.
 */
export function assertNever(value: never): never {
  throw new Error(`unhandled case: ${JSON.stringify(value) ?? String(value)}`);
}
