// `npm test`, the one command CI runs: the type checks, lint and the unit tests side by side (each
// one's output printed whole as it ends), then, when all of them passed, the end-to-end scenarios
// on their lanes (tools/e2e.ts).
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const scripts = (
  JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    scripts: Record<string, string>;
  }
).scripts;

// The checks, as the package's own scripts name them: each type check of "typecheck" on its own
// (they are independent projects), "lint" and "test:unit".
const CHECKS: readonly string[] = [
  ...scripts.typecheck.split("&&").map((command) => command.trim()),
  scripts.lint,
  scripts["test:unit"],
];

/** Runs a command line as npm runs a script; resolves with its exit code and what it wrote. */
function run(command: string, keep: boolean): Promise<{ code: number; text: string }> {
  const child = spawn("sh", ["-c", command], {
    cwd: root,
    stdio: ["ignore", keep ? "pipe" : "inherit", keep ? "pipe" : "inherit"],
    env: {
      ...process.env,
      PATH: `${join(root, "node_modules", ".bin")}${delimiter}${process.env.PATH ?? ""}`,
      ...(keep && process.stdout.isTTY ? { FORCE_COLOR: "1" } : {}),
    },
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
    const { code, text } = await run(check, true);
    const seconds = ((Date.now() - began) / 1000).toFixed(1);
    console.log(`\n──── ${check} · ${seconds} s · ${code === 0 ? "passed" : "FAILED"} ────`);
    if (text.trim()) console.log(text.trimEnd());
    return code === 0;
  }),
);
const checksSeconds = ((Date.now() - started) / 1000).toFixed(0);
if (!results.every(Boolean)) {
  const failed = CHECKS.filter((_, index) => !results[index]);
  console.log(
    `\n[test] ${failed.join(", ")} failed (${checksSeconds} s); the scenarios did not run`,
  );
  process.exit(1);
}
console.log(`\n[test] the checks passed in ${checksSeconds} s; the end-to-end scenarios next`);
const e2e = await run(scripts["test:e2e"], false);
console.log(
  `[test] ${e2e.code === 0 ? "passed" : "FAILED"} in ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
process.exit(e2e.code);
