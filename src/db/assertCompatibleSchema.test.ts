/*
 * Checks the version gate from both sides: versions it must let through, and versions it must
 * refuse with the error's name, both majors and its full message.
 */
import { describe, expect, test } from "vitest";
import { assertCompatibleSchema, IncompatibleSchemaError } from "./assertCompatibleSchema.ts";

describe("assertCompatibleSchema", () => {
  test.each([1, 100, 150, 199, 0])("version %i passes", (version) => {
    expect(() => assertCompatibleSchema(version)).not.toThrow();
  });

  test.each([
    [2, 2],
    [99, 99],
    [200, 2],
    [350, 3],
  ])("version %i is refused as major %i", (version, major) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let thrown: unknown;
    try {
      assertCompatibleSchema(version);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(IncompatibleSchemaError);
    expect(thrown).toMatchObject({
      name: "IncompatibleSchemaError",
      artifactMajor: major,
      supportedMajor: 1,
      message: `Content schema v${major} needs a newer app (supported: v1).`,
    });
  });

  test("a build that reads major 2 takes version 250", () => {
    expect(() => assertCompatibleSchema(250, 2)).not.toThrow();
  });
});
