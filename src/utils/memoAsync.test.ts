/*
 * Drives the memo with loaders that log or count their calls, so a held promise can be told from a
 * fresh load. Deferred promises let a test settle a load after other calls have been made. Each
 * test builds its own memo, so no held key carries over.
 */
import { describe, expect, test } from "vitest";
import { memoAsync } from "./memoAsync.ts";

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return, as the `!`
  // declarations promise.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe("memoAsync", () => {
  test("a 65th key drops the least recently used one, and a hit refreshes its key", async () => {
    const loads: number[] = [];
    const memo = memoAsync(async (key: number) => {
      loads.push(key);
      return key * 2;
    }, 64);
    for (let key = 1; key <= 64; key++) await memo(key);
    await memo(1); // 1 becomes the most recent: 2 is now the oldest
    await memo(65);
    // Forgets the 65 filling loads, so the log shows only what the next two calls load.
    loads.length = 0;
    await memo(1);
    await memo(2);
    expect(loads).toEqual([2]);
  });

  test("concurrent callers share one load", async () => {
    let calls = 0;
    const pending = deferred<string>();
    const memo = memoAsync(() => {
      calls++;
      return pending.promise;
    }, 4);
    const both = Promise.all([memo("λόγος"), memo("λόγος")]);
    pending.resolve("ok");
    expect(await both).toEqual(["ok", "ok"]);
    expect(calls).toBe(1);
  });

  test("a failed load is forgotten and the next call loads again", async () => {
    let attempt = 0;
    const memo = memoAsync(async () => {
      attempt++;
      if (attempt === 1) throw new Error("offline");
      return attempt;
    }, 4);
    await expect(memo("k")).rejects.toThrow("offline");
    expect(await memo("k")).toBe(2);
  });

  test("the failure of a dropped load leaves the newer promise held", async () => {
    const first = deferred<number>();
    let calls = 0;
    const memo = memoAsync((key: string) => {
      calls++;
      if (key === "a" && calls === 1) return first.promise;
      return Promise.resolve(calls);
    }, 1);
    const old = memo("a");
    await memo("b"); // drops "a"
    const newer = memo("a"); // loads "a" anew
    // Fails the first load while "a" already holds the third call's promise.
    first.reject(new Error("late"));
    await expect(old).rejects.toThrow("late");
    // Compares identity: had the late failure removed "a", this call would load again and return
    // another promise.
    expect(memo("a")).toBe(newer);
  });
});
