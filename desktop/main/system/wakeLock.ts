// The wake lock: keeps the machine from suspending while the page says a library install runs.
// The display may still dim and sleep. The page counts its holders; here one blocker is enough.
import { spawn, type ChildProcess } from "node:child_process";

/** Starts a blocker and answers its identifier; `stop` ends it. */
export interface PowerSaveBlocker {
  start(): number;
  stop(id: number): void;
}

/** The wake lock the bridge and the window use. */
export interface WakeLock {
  set(on: boolean): void;
  release(): void;
  held(): boolean;
}

/** Builds the lock over a blocker; nothing is held at start. */
export function createWakeLock(blocker: PowerSaveBlocker): WakeLock {
  let id: number | null = null;
  return { set, release, held: () => id !== null };

  function set(on: boolean): void {
    if (on !== true) return release();
    if (id !== null) return; // already held: the page counts its own holders
    id = blocker.start();
  }

  function release(): void {
    if (id === null) return;
    const held = id;
    id = null; // forgotten first, so a failing stop cannot leave the lock marked as held
    blocker.stop(held);
  }
}

/** Runs a program and answers the child; replaceable in tests. */
export type SpawnProgram = (program: string, args: string[]) => ChildProcess;

/**
 * The system's blocker: the login manager's sleep inhibitor, taken by its own client
 * (`systemd-inhibit`, which asks the login manager over D-Bus and holds the lock while it runs).
 * It waits on a pipe from this process, so the lock ends with the program even after a crash.
 * Without a login manager the inhibitor exits at once; that is logged once and is no error.
 */
export function loginManagerBlocker(
  options: { spawn?: SpawnProgram; log?: (message: string) => void } = {},
): PowerSaveBlocker {
  const run: SpawnProgram =
    options.spawn ??
    ((program, args) =>
      spawn(program, args, { stdio: ["pipe", "ignore", "ignore"], shell: false }));
  const log = options.log ?? ((message: string) => console.warn(message));
  const children = new Map<number, ChildProcess>();
  let nextId = 1;
  let warned = false;

  return { start, stop };

  function start(): number {
    const id = nextId++;
    let child: ChildProcess;
    try {
      child = run("systemd-inhibit", [
        "--what=sleep",
        "--who=Tessaril",
        "--why=Installing the library",
        "--mode=block",
        "cat",
      ]);
    } catch {
      warnOnce();
      return id;
    }
    children.set(id, child);
    child.once("error", () => {
      children.delete(id);
      warnOnce();
    });
    child.once("exit", (code) => {
      if (children.delete(id) && code !== 0) warnOnce(); // ended by itself: no login manager
    });
    child.stdin?.on("error", () => undefined);
    return id;
  }

  function stop(id: number): void {
    const child = children.get(id);
    if (!child) return; // never started, or gone already
    children.delete(id);
    child.stdin?.end();
    child.kill("SIGTERM");
  }

  function warnOnce(): void {
    if (warned) return;
    warned = true;
    log(
      "[power] no login manager to keep the machine awake: the install may be interrupted by sleep",
    );
  }
}
