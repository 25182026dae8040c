/*
 * Checks how a free-space reading and a reservation are understood when the plugin answers oddly,
 * fails or must not be asked. The fake plugin records its calls behind a mocked loader, so a test
 * can tell the plugin's answer from a default given without loading it. A doubtful reading gives
 * null and a doubtful reservation true, so neither passes for a lack of space.
 */
import { describe, expect, test, vi } from "vitest";
import { readFreeBytes, reserveBytes } from "./diskSpace.ts";
import type { DiskSpacePlugin } from "./plugins.ts";

/**
 * Both answers are `unknown` so a test can supply malformed ones, such as the string "900".
 */
function recording(free: unknown, ok: unknown = true) {
  const calls: unknown[] = [];
  const plugin: DiskSpacePlugin = {
    getFree: async () => (calls.push("getFree"), { free }),
    reserve: async (request) => (calls.push(request), { ok }),
  };
  return { calls, load: vi.fn(async () => plugin) };
}

describe("disk space", () => {
  test.each([
    [5_000_000, 5_000_000],
    [0, null],
    [-1, null],
    ["900", null],
    [Number.NaN, null],
  ])("a reading of %j is %j", async (free, expected) => {
    expect(await readFreeBytes(recording(free).load, true)).toBe(expected);
  });

  test("a failing plugin reads unmeasured and reserves nothing in the way, each logged", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failure = new Error("not implemented");
    // The loader itself rejects, which both functions must catch just like a failing plugin call.
    const broken = async (): Promise<DiskSpacePlugin> => {
      throw failure;
    };
    expect(await readFreeBytes(broken, true)).toBeNull();
    expect(await reserveBytes(10, broken, true)).toBe(true);
    expect(warn.mock.calls).toEqual([
      ["[content] free space unreadable", failure],
      ["[content] could not reserve space", failure],
    ]);
    warn.mockRestore();
  });

  test.each([0, -5, Number.NaN])("a reservation of %s bytes asks nothing", async (bytes) => {
    // The plugin would refuse, so a true result cannot have come from it.
    const stand = recording(1, false);
    expect(await reserveBytes(bytes, stand.load, true)).toBe(true);
    expect(stand.load).not.toHaveBeenCalled();
  });

  test("a reservation is refused only by ok false", async () => {
    const refused = recording(1, false);
    expect(await reserveBytes(2048, refused.load, true)).toBe(false);
    expect(refused.calls).toEqual([{ bytes: 2048 }]);
    // A missing `ok` is no refusal.
    expect(await reserveBytes(2048, recording(1, undefined).load, true)).toBe(true);
  });

  test("off the native shell nothing is asked", async () => {
    const stand = recording(1);
    expect(await readFreeBytes(stand.load, false)).toBeNull();
    expect(await reserveBytes(1, stand.load, false)).toBe(true);
    expect(stand.load).not.toHaveBeenCalled();
  });
});
