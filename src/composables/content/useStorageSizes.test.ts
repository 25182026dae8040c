/*
 * Runs the about screen's measuring against fake drivers, so no database file is involved. A case
 * overrides the dependency it is about, awaits one run, then reads the two refs. The drivers and
 * the content opener write to one shared log, because a null figure alone would not tell an
 * unopened library from one that was opened and gave no size.
 */
import { describe, expect, test, vi } from "vitest";
import { databaseSize } from "../../db/databaseSize.ts";
import { useStorageSizes, type StorageSizeDependencies } from "./useStorageSizes.ts";

// A driver answering two pragmas, recording each ask.
function driver(name: string, pages: unknown, size: unknown, asked: string[]) {
  return {
    pragma: async (pragma: string) => {
      asked.push(`${name} ${pragma}`);
      return pragma === "page_count" ? pages : size;
    },
  };
}

/**
 * The overrides are spread last, so a replaced `contentDriver` also loses the "openContent" log
 * entry.
 */
function sizes(overrides: Partial<StorageSizeDependencies>) {
  const asked: string[] = [];
  const measured = useStorageSizes({
    localData: () => true,
    userDriver: async () => driver("user", 3, 4096, asked),
    hasContent: () => true,
    contentDriver: async () => {
      asked.push("openContent");
      return driver("content", 1000, 4096, asked);
    },
    ...overrides,
  });
  return { measured, asked };
}

describe("the about screen's storage sizes", () => {
  test("measures both files, each as page_count times page_size", async () => {
    const { measured } = sizes({});
    await measured.measure();
    expect([measured.notesBytes.value, measured.contentBytes.value]).toEqual([
      3 * 4096,
      1000 * 4096,
    ]);
  });

  test("never opens the library when this session holds no content connection", async () => {
    const { measured, asked } = sizes({ hasContent: () => false });
    await measured.measure();
    expect(asked).not.toContain("openContent");
    // The user database is measured first, so 3 * 4096 = 12288 stands although the library is
    // skipped.
    expect([measured.notesBytes.value, measured.contentBytes.value]).toEqual([12288, null]);
  });

  test("a shell without local data measures nothing", async () => {
    const { measured, asked } = sizes({ localData: () => false });
    await measured.measure();
    expect([asked, measured.notesBytes.value, measured.contentBytes.value]).toEqual([
      [],
      null,
      null,
    ]);
  });

  test("a failure stops silently; what was measured stands", async () => {
    // `measure` reports a failure through console.warn, which is muted here to keep the test
    // output quiet.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { measured } = sizes({ contentDriver: () => Promise.reject(new Error("host gone")) });
    await measured.measure();
    expect([measured.notesBytes.value, measured.contentBytes.value]).toEqual([12288, null]);
    vi.restoreAllMocks();
  });

  test("a pragma that answers no number is no size", async () => {
    const asked: string[] = [];
    // 0n is a bigint, so it is refused although it equals zero; the plain number 0 is a valid
    // count and gives 0 * 4096 = 0.
    await expect(databaseSize(driver("user", 0n, 4096, asked))).rejects.toThrow(TypeError);
    expect(await databaseSize(driver("user", 0, 4096, asked))).toBe(0);
  });
});
