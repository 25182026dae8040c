/*
 * Checks which folder the program keeps its data in, for each kind of build and platform. The
 * rules take the platform and environment as plain values, so Linux and Windows paths are both
 * tried on any machine and no folder is created.
 */
import { expect, test } from "vitest";
import { appDataFolder, dataDirectory } from "./dataDirectory.ts";

/**
 * Facts shared by the table below; each row adds the build kind and the override.
 */
const linux = { platform: "linux", localAppData: undefined, appData: "/home/a/.local/share" };

// The test flavour counts only in a packaged build, so an unpackaged test run keeps the "-dev"
// folder. The separate names keep development and test data out of a release's folder. An override
// is returned as given, with no name appended and a relative path left relative.
test.each([
  [
    "a packaged release",
    { packaged: true, e2e: false, override: undefined },
    "/home/a/.local/share/Tessaril",
  ],
  [
    "a packaged release ignores the override",
    { packaged: true, e2e: false, override: "/x" },
    "/home/a/.local/share/Tessaril",
  ],
  [
    "the packaged test build",
    { packaged: true, e2e: true, override: undefined },
    "/home/a/.local/share/Tessaril-e2e",
  ],
  [
    "the packaged test build takes the override",
    { packaged: true, e2e: true, override: "/x/y" },
    "/x/y",
  ],
  [
    "an unpackaged run",
    { packaged: false, e2e: false, override: undefined },
    "/home/a/.local/share/Tessaril-dev",
  ],
  [
    "an unpackaged test run is still unpackaged",
    { packaged: false, e2e: true, override: undefined },
    "/home/a/.local/share/Tessaril-dev",
  ],
  [
    "an unpackaged run takes the override unchanged",
    { packaged: false, e2e: false, override: "rel/dir" },
    "rel/dir",
  ],
  [
    "an empty override is ignored",
    { packaged: false, e2e: false, override: "" },
    "/home/a/.local/share/Tessaril-dev",
  ],
])("%s", (_name, facts, expected) => {
  expect(dataDirectory({ ...linux, ...facts })).toBe(expected);
});

// An empty LOCALAPPDATA counts as unset, so both fall back to the roaming folder. Backslashes are
// expected on any machine, since the Windows join is chosen by the `platform` fact.
test.each([
  ["C:\\Users\\a\\AppData\\Local", "C:\\Users\\a\\AppData\\Local\\Tessaril"],
  ["", "C:\\Users\\a\\AppData\\Roaming\\Tessaril"],
  [undefined, "C:\\Users\\a\\AppData\\Roaming\\Tessaril"],
])("on Windows with LOCALAPPDATA %j", (localAppData, expected) => {
  expect(
    dataDirectory({
      platform: "win32",
      localAppData,
      appData: "C:\\Users\\a\\AppData\\Roaming",
      packaged: true,
      e2e: false,
      override: undefined,
    }),
  ).toBe(expected);
});

// Without the variable, the folder is built from the home folder passed in, not from the real
// user's.
test("the Linux application-data folder is the XDG data home", () => {
  expect(appDataFolder("linux", { XDG_DATA_HOME: "/d" }, "/home/a")).toBe("/d");
  expect(appDataFolder("linux", {}, "/home/a")).toBe("/home/a/.local/share");
});
