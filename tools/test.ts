// `npm test`, the one command CI runs: the two type checks, lint and the unit tests side by side
// (each one's output printed whole as it ends), then, when all four passed, the end-to-end
// scenarios on their lanes (tools/e2e.ts).
import { spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (path: string) => join(root, "node_modules", path);

/** A check: its name and the script Node runs for it. */
const CHECKS: ReadonlyArray<{ name: string; args: string[] }> = [
  {
    name: "type check of the page",
    args: [bin("vue-tsc/bin/vue-tsc.js"), "--noEmit", "-p", "tsconfig.app.json"],
  },
  {
    name: "type check of the processes, tools and tests",
    args: [bin("vue-tsc/bin/vue-tsc.js"), "--noEmit", "-p", "tsconfig.node.json"],
  },
  { name: "lint", args: [bin("eslint/bin/eslint.js"), "."] },
  { name: "unit tests", args: [bin("vitest/vitest.mjs"), "run"] },
];

/** Runs Node on `args`; resolves with its exit code and what it wrote. */
function run(args: string[], keep: boolean): Promise<{ code: number; text: string }> {
  const child = spawn(process.execPath, args, {
    cwd: root,
    stdio: ["ignore", keep ? "pipe" : "inherit", keep ? "pipe" : "inherit"],
    env: { ...process.env, ...(keep && process.stdout.isTTY ? { FORCE_COLOR: "1" } : {}) },
  });
  let text = "";
  child.stdout?.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  child.stderr?.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  return new Promise((resolve) => {
    child.once("error", (error) => resolve({ code: 1, text: `${text}\n${error.message}` }));
    child.once("exit", (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), text }));
  });
}

const started = Date.now();
const results = await Promise.all(
  CHECKS.map(async (check) => {
    const began = Date.now();
    const { code, text } = await run(check.args, true);
    const seconds = ((Date.now() - began) / 1000).toFixed(1);
    console.log(`\n──── ${check.name} · ${seconds} s · ${code === 0 ? "passed" : "FAILED"} ────`);
    if (text.trim()) console.log(text.trimEnd());
    return code === 0;
  }),
);
const checksSeconds = ((Date.now() - started) / 1000).toFixed(0);
if (!results.every(Boolean)) {
  const failed = CHECKS.filter((_, index) => !results[index]).map((check) => check.name);
  console.log(
    `\n[test] ${failed.join(", ")} failed (${checksSeconds} s); the scenarios did not run`,
  );
  process.exit(1);
}
console.log(`\n[test] the checks passed in ${checksSeconds} s; the end-to-end scenarios next`);
const e2e = await run([join(root, "tools", "e2e.ts")], false);
console.log(
  `[test] ${e2e.code === 0 ? "passed" : "FAILED"} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
process.exit(e2e.code);
