/*
 * Checks which values count as version names, and that accepted ones come back trimmed.
 */
import { describe, expect, test } from "vitest";
import { asVersionName } from "./versionName.ts";

describe("asVersionName", () => {
  test.each([
    ["1", "1"],
    ["1.2", "1.2"],
    ["1.2.3.4", "1.2.3.4"],
    ["  2.0 \n", "2.0"],
    ["10.20.300", "10.20.300"],
  ])("accepts %j as %j", (value, expected) => {
    expect(asVersionName(value)).toBe(expected);
  });

  // The number 2 is refused for its type, though its text would match. The non-ASCII digits fail
  // because \d in JavaScript matches only 0 to 9.
  test.each([
    ["five parts", "1.2.3.4.5"],
    ["letters", "1.2a"],
    ["a prerelease suffix", "1.2.3-beta.1"],
    ["an empty text", ""],
    ["blanks only", "   "],
    ["a leading dot", ".1"],
    ["a trailing dot", "1."],
    ["a doubled dot", "1..2"],
    ["a blank inside", "1. 2"],
    ["a non-ASCII digit", "١.٢"],
    ["a number", 2],
    ["null", null],
    ["an object", { version: "1.0" }],
  ])("refuses %s", (_name, value) => {
    expect(asVersionName(value)).toBeNull();
  });
});
