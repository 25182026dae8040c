/*
 * Checks that the label comes trimmed out of the stored JSON, and that missing, malformed or blank
 * data gives null, as does storage that throws.
 */
import { describe, expect, test } from "vitest";
import { createPreferences, installPreferences, memoryStorage } from "../platform/preferences.ts";
import { readLastReadLabel } from "./lastReadLabel.ts";

describe("the last place's label", () => {
  test.each([
    [null, null],
    ["not json", null],
    ['{"book":43}', null],
    ['{"label":"   "}', null],
    ['{"label":7}', null],
    ['{"label":" Gjoni 3:16 "}', "Gjoni 3:16"],
  ])("stored %j reads %j", async (stored, label) => {
    // Null means the key was never written, so the storage starts empty.
    installPreferences(
      createPreferences(() => memoryStorage(stored === null ? {} : { "reader.position": stored })),
    );
    expect(await readLastReadLabel()).toBe(label);
  });

  test("a refused read names no place", async () => {
    installPreferences(
      createPreferences(() => {
        throw new Error("refused");
      }),
    );
    expect(await readLastReadLabel()).toBeNull();
  });
});
