// Security: Node's own debugging doors. A variable in the environment can open an inspector, load
// a script before the program's own, or print a module's internals (requests and headers among
// them) in any Node process the main process starts, so none of them rides along.

/** The environment variables through which Node opens a process to debugging. */
export const NODE_DEBUGGING_VARIABLES = [
  "NODE_OPTIONS",
  "NODE_INSPECT",
  "NODE_INSPECT_RESUME_ON_START",
  "NODE_DEBUG",
  "NODE_DEBUG_NATIVE",
] as const;

/** A copy of `env` without Node's debugging variables. */
export function withoutNodeDebugging(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  for (const name of NODE_DEBUGGING_VARIABLES) delete copy[name];
  return copy;
}
