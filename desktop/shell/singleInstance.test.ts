/*
 * Runs the single-instance lock against real unix sockets, first inside one process and then
 * between child processes that race for the same address. Each test that binds a socket takes a
 * fresh temporary folder. Folders and children go into two shared lists, which are emptied after
 * every test. The racing children are driven by lines: each prints "ready", waits for "go", and
 * prints what it got.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, test } from "vitest";
import { instanceSocketPath, takeInstanceLock } from "./singleInstance.ts";

const folders: string[] = [];
const processes: ChildProcess[] = [];
afterEach(() => {
  // A child that holds the lock keeps running on its listening socket, so it is killed here even
  // when an expectation failed midway.
  for (const child of processes.splice(0)) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function socketInNewFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), "instance-"));
  folders.push(dir);
  return instanceSocketPath(dir, undefined);
}

test("a second start is told no and makes the first show its window", async () => {
  const socket = socketInNewFolder();
  let shown = 0;
  const first = await takeInstanceLock(socket, () => shown++);
  expect(first).not.toBeNull();
  expect(statSync(socket).mode & 0o777).toBe(0o600);
  expect(await takeInstanceLock(socket, () => {})).toBeNull();
  // The holder runs its callback in the same turn in which it writes "ok", so the count is already
  // 1 when the second start gets its null.
  expect(shown).toBe(1);
  first?.release();
  expect(existsSync(socket)).toBe(false);
  const again = await takeInstanceLock(socket, () => {});
  expect(again).not.toBeNull();
  again?.release();
});

test("a stale socket file left by a dead program does not block the start", async () => {
  const socket = socketInNewFolder();
  // A plain file is enough to stand in the way: the bind finds the address taken, the connection
  // fails, and the file is removed before the second bind.
  writeFileSync(socket, "");
  const lock = await takeInstanceLock(socket, () => {});
  expect(lock).not.toBeNull();
  lock?.release();
});

test("a data folder too deep for a socket path uses the runtime folder", () => {
  // 120 bytes, and 134 with "/instance.sock", which is past the limit of 100.
  const deep = "/d".repeat(60);
  const path = instanceSocketPath(deep, "/run/user/1000");
  expect(path.startsWith("/run/user/1000/tessaril-")).toBe(true);
  expect(instanceSocketPath(deep, "/run/user/1000")).toBe(path);
});

describe("many starts at the same moment", () => {
  // The child runs its script from the command line, where a relative import would not resolve
  // against this folder, so it is given an absolute URL.
  const lockModule = new URL("./singleInstance.ts", import.meta.url).href;
  // One start of the program, as far as the lock goes: takes the lock when told "go", says what it
  // got, and holds it until its input ends.
  const takerScript = `
    import { takeInstanceLock } from ${JSON.stringify(lockModule)};
    import { createInterface } from "node:readline";
    const lines = createInterface({ input: process.stdin });
    process.stdout.write("ready\\n");
    for await (const line of lines) {
      if (line !== "go") continue;
      let answer;
      try {
        answer = (await takeInstanceLock(process.argv[1], () => {})) ? "held" : "refused";
      } catch (error) {
        answer = "failed " + error.message;
      }
      process.stdout.write(answer + "\\n");
    }
  `;

  /** A start in a process of its own; `said` answers its next line. */
  function taker(socket: string) {
    const child = spawn(process.execPath, ["--input-type=module", "-e", takerScript, socket], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    processes.push(child);
    const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
    return {
      child,
      // When the child's output has ended this gives "undefined", so a dead child fails the
      // comparison instead of hanging the test.
      said: async () => String((await lines.next()).value),
      go: () => child.stdin!.write("go\n"),
    };
  }

  /** Starts `count` takers, lets them all take the lock at once, and answers what each got. */
  async function race(socket: string, count: number): Promise<string[]> {
    const takers = Array.from({ length: count }, () => taker(socket));
    // Waiting for all of them first keeps differing process start times from spreading the race
    // out.
    expect(await Promise.all(takers.map((one) => one.said()))).toEqual(takers.map(() => "ready"));
    for (const one of takers) one.go();
    // Sorted, since any taker may win; a "failed" answer sorts before "held" and breaks the match.
    return (await Promise.all(takers.map((one) => one.said()))).sort();
  }

  const expected = (count: number) => ["held", ...Array<string>(count - 1).fill("refused")];

  test("two starts at once could both hold the lock: of many racing takers exactly one holds it", async () => {
    const socket = socketInNewFolder();
    expect(await race(socket, 16)).toEqual(expected(16));
    // The winner still answers a later start.
    expect(await takeInstanceLock(socket, () => {})).toBeNull();
  }, 30_000);

  test("of many takers racing over the socket a killed program left behind, exactly one holds it", async () => {
    const socket = socketInNewFolder();
    const dead = taker(socket);
    expect(await dead.said()).toBe("ready");
    dead.go();
    expect(await dead.said()).toBe("held");
    dead.child.kill("SIGKILL");
    // Only once the process is gone is its listening socket surely closed; SIGKILL gave it no
    // chance to remove the file.
    await new Promise((done) => dead.child.once("exit", done));
    expect(existsSync(socket)).toBe(true); // stale: nobody listens on it
    expect(await race(socket, 16)).toEqual(expected(16));
    expect(await takeInstanceLock(socket, () => {})).toBeNull();
  }, 30_000);
});
