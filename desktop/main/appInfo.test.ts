/*
 * Checks the naming rule on made-up system facts, then the whole description as built on the
 * machine that runs the tests.
 */
import { expect, test } from "vitest";
import { appInfo, osName } from "./appInfo.ts";

// On Windows the version text is kept only if, once trimmed, it starts with the whole word
// "Windows". "Windowsish" has no word boundary after that prefix, so it falls back to the plain
// name.
test.each([
  [{ platform: "win32", version: " Windows 11 Pro ", type: "Windows_NT" }, "Windows 11 Pro"],
  [{ platform: "win32", version: "", type: "Windows_NT" }, "Windows"],
  [{ platform: "win32", version: "Microsoft 10", type: "Windows_NT" }, "Windows"],
  [{ platform: "win32", version: "Windowsish", type: "Windows_NT" }, "Windows"],
  [{ platform: "darwin", version: "Darwin Kernel", type: "Darwin" }, "macOS"],
  [{ platform: "linux", version: "#1 SMP", type: "Linux" }, "Linux"],
  [{ platform: "freebsd", version: "", type: "" }, "unknown"],
])("osName(%j) = %s", (system, expected) => {
  expect(osName(system)).toBe(expected);
});

test("appInfo names no computer", () => {
  const info = appInfo("1.2.3", "2027.01.1");
  // Comparing the key list pins the fields and their order, so an added field such as a host name
  // fails here.
  expect(Object.keys(info)).toEqual([
    "version",
    "build",
    "platform",
    "osVersion",
    "osName",
    "arch",
  ]);
  expect(info).toMatchObject({ version: "1.2.3", build: "2027.01.1", platform: process.platform });
});
