/*
 * Tests the lock's state handling over a recording blocker, and the login manager's blocker over
 * fake child processes, so no real inhibitor is started. The recorded calls show that repeated
 * requests start one blocker and that its own identifier comes back on stop.
 */
import { EventEmitter } from "node:events";
import type { ChildProcess } from "node:child_process";
import { describe, expect, test } from "vitest";
import { createWakeLock, loginManagerBlocker } from "./wakeLock.ts";

/**
 * Identifiers count up from 1, so "stop 1" proves that the lock handed back what the first `start`
 * returned.
 */
function recordingBlocker() {
  const calls: string[] = [];
  let next = 1;
  return {
    calls,
    blocker: {
      start: () => {
        calls.push("start");
        return next++;
      },
      stop: (id: number) => void calls.push(`stop ${id}`),
    },
  };
}

describe("createWakeLock", () => {
  test("two holds and one release leave nothing held", () => {
    const { blocker, calls } = recordingBlocker();
    const lock = createWakeLock(blocker);
    lock.set(true);
    lock.set(true);
    expect(lock.held()).toBe(true);
    lock.set(false);
    expect(lock.held()).toBe(false);
    // Nothing is held any more, so this release must not reach the blocker; a second "stop" would
    // break the list below.
    lock.release();
    expect(calls).toEqual(["start", "stop 1"]);
  });

  // `set` compares strictly with `true`, so truthy values such as 1 and "yes" release the lock.
  // Each value is tried with nothing held and then with the lock held.
  test.each([[1], ["yes"], [undefined]])("set(%j) counts as false", (value) => {
    const { blocker, calls } = recordingBlocker();
    const lock = createWakeLock(blocker);
    lock.set(value as unknown as boolean);
    expect(calls).toEqual([]);
    lock.set(true);
    lock.set(value as unknown as boolean);
    expect(calls).toEqual(["start", "stop 1"]);
  });

  test("a stop that throws still leaves the lock released", () => {
    const lock = createWakeLock({
      start: () => 7,
      stop: () => {
        throw new Error("gone");
      },
    });
    lock.set(true);
    // The error still reaches the caller, but the identifier was cleared before `stop` ran, so
    // `held()` is false.
    expect(() => lock.release()).toThrow("gone");
    expect(lock.held()).toBe(false);
  });
});

class FakeChild extends EventEmitter {
  /**
   * An emitter as well, because the blocker listens for "error" on the pipe.
   */
  stdin = Object.assign(new EventEmitter(), {
    ended: false,
    end() {
      this.ended = true;
    },
  });
  signals: string[] = [];
  kill(signal: string) {
    this.signals.push(signal);
    return true;
  }
}

describe("loginManagerBlocker", () => {
  test("holds an inhibitor that waits on our pipe, and ends it on stop", () => {
    const started: Array<[string, string[]]> = [];
    const children: FakeChild[] = [];
    const blocker = loginManagerBlocker({
      spawn: (program, args) => {
        started.push([program, args]);
        const child = new FakeChild();
        children.push(child);
        return child as unknown as ChildProcess;
      },
      log: () => undefined,
    });
    const id = blocker.start();
    expect(started).toEqual([
      [
        "systemd-inhibit",
        ["--what=sleep", "--who=Tessaril", "--why=Installing the library", "--mode=block", "cat"],
      ],
    ]);
    blocker.stop(id);
    expect(children[0].stdin.ended).toBe(true);
    expect(children[0].signals).toEqual(["SIGTERM"]);
  });

  test("an inhibitor that cannot run is logged once, however often it is asked for", () => {
    const lines: string[] = [];
    const blocker = loginManagerBlocker({
      spawn: () => {
        const child = new FakeChild();
        // Delayed to a microtask so that `start` has attached its "exit" listener; emitted inside
        // `spawn`, the event would go unheard.
        queueMicrotask(() => child.emit("exit", 1));
        return child as unknown as ChildProcess;
      },
      log: (line) => lines.push(line),
    });
    blocker.start();
    blocker.start();
    return new Promise<void>((resolve) =>
      setImmediate(() => {
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^\[power\] /);
        resolve();
      }),
    );
  });
});
