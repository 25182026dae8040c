/*
 * Checks the retry loop without a disk or real waiting: a fake rename fails a set number of times
 * and a fake sleep only records its length, so attempts and waits can be counted.
 */
import { describe, expect, test } from "vitest";
import { renameWithRetry } from "./renameWithRetry.ts";

function held(code: string, times: number) {
  const calls: string[] = [];
  const waits: number[] = [];
  let left = times;
  return {
    calls,
    waits,
    replacements: {
      async rename(from: string, to: string) {
        calls.push(`${from}->${to}`);
        // Counts down per call: 39 gives 39 failures, then success.
        if (left-- > 0) throw Object.assign(new Error(code), { code });
      },
      async sleep(ms: number) {
        waits.push(ms);
      },
    },
  };
}

describe("renameWithRetry", () => {
  test("waits out a file held 39 times, 50 ms between attempts", async () => {
    const fake = held("EBUSY", 39);
    await renameWithRetry("a", "b", fake.replacements);
    expect(fake.calls).toHaveLength(40);
    // 39 waits of 50 ms make 1950; no wait follows the success.
    expect(fake.waits.reduce((sum, ms) => sum + ms, 0)).toBe(1950);
  });

  test.each(["EBUSY", "EPERM", "EACCES"])("fails with %s on the 40th attempt", async (code) => {
    // A 41st call would succeed, so the rejection shows that the loop stops at 40.
    const fake = held(code, 40);
    await expect(renameWithRetry("a", "b", fake.replacements)).rejects.toMatchObject({ code });
    expect(fake.calls).toHaveLength(40);
  });

  test("any other failure goes to the caller at once", async () => {
    const fake = held("ENOENT", 1);
    await expect(renameWithRetry("a", "b", fake.replacements)).rejects.toMatchObject({
      code: "ENOENT",
    });
    expect(fake.calls).toHaveLength(1);
  });
});
