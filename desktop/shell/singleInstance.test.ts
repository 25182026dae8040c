import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { instanceSocketPath, takeInstanceLock } from "./singleInstance.ts";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

test("a second start is told no and makes the first show its window", async () => {
  const dir = mkdtempSync(join(tmpdir(), "instance-"));
  folders.push(dir);
  const socket = instanceSocketPath(dir, undefined);
  let shown = 0;
  const first = await takeInstanceLock(socket, () => shown++);
  expect(first).not.toBeNull();
  expect(statSync(socket).mode & 0o777).toBe(0o600);
  expect(await takeInstanceLock(socket, () => {})).toBeNull();
  expect(shown).toBe(1);
  first?.release();
  const again = await takeInstanceLock(socket, () => {});
  expect(again).not.toBeNull();
  again?.release();
});

test("a stale socket file left by a dead program does not block the start", async () => {
  const dir = mkdtempSync(join(tmpdir(), "instance-"));
  folders.push(dir);
  const socket = instanceSocketPath(dir, undefined);
  writeFileSync(socket, "");
  const lock = await takeInstanceLock(socket, () => {});
  expect(lock).not.toBeNull();
  lock?.release();
});

test("a data folder too deep for a socket path uses the runtime folder", () => {
  const deep = "/d".repeat(60);
  const path = instanceSocketPath(deep, "/run/user/1000");
  expect(path.startsWith("/run/user/1000/tessaril-")).toBe(true);
  expect(instanceSocketPath(deep, "/run/user/1000")).toBe(path);
});
