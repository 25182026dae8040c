// Which of Node's own modules a piece of code leaves loaded: run in a fresh Node process of the
// project's own Node, so nothing the test runner loaded is counted.
import { execFile } from "node:child_process";
import { promisify } from "node:util";

/** Node's internal module that carries its whole fetch stack (HTTP parsed in WebAssembly). */
export const FETCH_STACK = "NativeModule internal/deps/undici/undici";

/**
 * The modules Node lists as loaded after `script` (an ES module's text) has run; the caller's
 * loop keeps running meanwhile, so the script may talk to a server of the caller's.
 */
export async function builtinsLoadedBy(script: string): Promise<string[]> {
  const { stdout: printed } = await promisify(execFile)(
    process.execPath,
    [
      "--input-type=module",
      "-e",
      `${script}\nconsole.log(JSON.stringify(process.moduleLoadList));`,
    ],
    { encoding: "utf8" },
  );
  return JSON.parse(printed.trim().split("\n").at(-1)!) as string[];
}
