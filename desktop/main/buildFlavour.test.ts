/*
 * Checks how a run learns what build it is and which page settings it uses. Each case writes a
 * record, or none, into a fresh temporary folder and reads it back through the real file code. The
 * rule throughout is that a missing record means an unpackaged run, while a damaged or incomplete
 * one must stop the start-up.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { BuildRecordError } from "../shared/buildRecord.ts";
import { pageSettingsFor, readBuildRecord } from "./buildFlavour.ts";

const folders: string[] = [];
/**
 * Null leaves the folder empty, which differs from a record holding the text "null".
 */
function folderWith(record: string | null): string {
  const folder = mkdtempSync(join(tmpdir(), "build-flavour-"));
  folders.push(folder);
  if (record !== null) writeFileSync(join(folder, "build-record.json"), record);
  return folder;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so each is removed once and the
  // next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("readBuildRecord", () => {
  // The setting counts only without a record. With '{"flavour":"beta"}' and the setting "e2e" the
  // result is "release", because the record wins and an unknown flavour reads as the release.
  test.each([
    ["no record: an unpackaged run of the developer's flavour", null, "e2e", false, "e2e", ""],
    ["no record and no setting", null, undefined, false, "release", ""],
    ["a packaged test build", '{"flavour":"e2e"}', "release", true, "e2e", ""],
    ["a packaged record of another flavour", '{"flavour":"beta"}', "e2e", true, "release", ""],
    [
      "a packaged build naming its build",
      '{"build":" 2027.01.1 "}',
      "e2e",
      true,
      "release",
      "2027.01.1",
    ],
    ["a build that is no text", '{"build":41}', undefined, true, "release", ""],
  ])("%s", (_case, record, setting, packaged, flavour, build) => {
    expect(readBuildRecord(folderWith(record), setting)).toEqual({ packaged, flavour, build });
  });

  // "[]" and "null" are valid JSON, so parsing alone would let them through. Taking "null" for an
  // absent record would start a damaged packaged build as an unpackaged run.
  test.each([
    ["cut short", '{"flavour":"rel'],
    ["a list", "[]"],
    ["a bare value", "null"],
  ])("a record that is %s is refused with the file's name", (_case, record) => {
    // Regression: the record was parsed unguarded, so a damaged one crashed the start-up with a
    // bare SyntaxError that named no file.
    const folder = folderWith(record);
    // Wrapped in a function because `toThrow` has to make the call itself; each expectation reads
    // the file again.
    const read = () => readBuildRecord(folder, undefined);
    expect(read).toThrow(BuildRecordError);
    expect(read).toThrow(join(folder, "build-record.json"));
  });
});

describe("pageSettingsFor", () => {
  // `as const` keeps the flavour a literal type, which the build record's type requires.
  const packaged = { packaged: true, flavour: "release", build: "" } as const;
  const unpackaged = { packaged: false, flavour: "release", build: "" } as const;
  const production = '{"apiBase":"https://api.example/1.0/app","crashReportDsn":""}';

  test("the settings are the page build's record, packaged or not", () => {
    const expected = { apiBase: "https://api.example/1.0/app", crashReportDsn: "" };
    expect(pageSettingsFor(packaged, folderWith(production))).toEqual(expected);
    expect(pageSettingsFor(unpackaged, folderWith(production))).toEqual(expected);
  });

  test("an unpackaged run without a record talks to the development server", () => {
    // The port is matched only as digits, so changing it does not break this test.
    expect(pageSettingsFor(unpackaged, folderWith(null)).apiBase).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/1\.0\/app$/,
    );
  });

  test.each([
    ["no record", null, "is missing beside the page"],
    ["a record without an API base", '{"apiBase":"","crashReportDsn":""}', "names no API base"],
  ])("a packaged build with %s does not start", (_case, record, reason) => {
    // A packaged main process read the page's bundler variables, empty under Node, and so fell
    // back to the loopback development address.
    const folder = folderWith(record);
    // Both cases throw the same class, so the reason is checked as well to tell them apart.
    expect(() => pageSettingsFor(packaged, folder)).toThrow(BuildRecordError);
    expect(() => pageSettingsFor(packaged, folder)).toThrow(reason);
  });
});
