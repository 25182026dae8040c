// The main process's start-up as a user's machine meets it: the real entry in a process of its
// own, stopped before it opens anything.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, test } from "vitest";

const entry = fileURLToPath(new URL("./main.ts", import.meta.url));
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), "tessaril-main-start-"));
  folders.push(made);
  return made;
}

function startMain(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, TESSARIL_FLAVOUR: "", TESSARIL_DEV_ORIGIN: "", ...env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once("exit", (code) => resolve({ code, stderr })));
}

describe("the main process's start-up", () => {
  test.each([
    ["cut short", '{"apiBase":"http://127.0.0.1:8787/1.0/app",'],
    ["a list", "[]"],
  ])("refuses a page build record that is %s, naming the file", async (_case, record) => {
    // Regression: a damaged build record crashed the start-up on an unguarded JSON.parse, with
    // no word of which file was at fault.
    const page = folder();
    const data = join(folder(), "data");
    writeFileSync(join(page, "build-record.json"), record);
    const run = await startMain({ TESSARIL_PAGE_DIR: page, QV_USER_DATA_DIR: data });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`[main] the program cannot start: the build record`);
    expect(run.stderr).toContain(join(page, "build-record.json"));
    expect(existsSync(data)).toBe(false); // stopped before the data folder was made
  });
});
