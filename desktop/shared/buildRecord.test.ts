/*
 * Writes build records into temporary folders and reads them back, then checks the record a page
 * build would make from its environment. The reading tests use real files, so a missing record, a
 * folder in its place and broken JSON go through the real file calls. The pageBuildRecord tests
 * touch no disk and compare the returned object or the error text. Folders made by pageWith
 * collect in one shared array, which the hook after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  BuildRecordError,
  pageBuildRecord,
  readPageBuildSettings,
  readRecordFile,
} from "./buildRecord.ts";

const folders: string[] = [];
/**
 * Passing null leaves the folder empty, the case the reader answers with null. A string is written
 * unchecked, so a test can store broken JSON.
 */
function pageWith(record: string | null): string {
  const folder = mkdtempSync(join(tmpdir(), "page-record-"));
  folders.push(folder);
  if (record !== null) writeFileSync(join(folder, "build-record.json"), record);
  return folder;
}
afterEach(() => {
  // splice(0) hands over the paths and clears the array in one step, so a later hook does not meet
  // them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("readRecordFile", () => {
  test("a folder without a record has none; a record that is a folder cannot be read", () => {
    const folder = pageWith(null);
    expect(readRecordFile(folder)).toBeNull();
    // Reading a folder as a file fails with a code other than ENOENT, so the reader throws instead
    // of answering null.
    mkdirSync(join(folder, "build-record.json"));
    expect(() => readRecordFile(folder)).toThrow(/build-record\.json cannot be read/);
  });
});

describe("readPageBuildSettings", () => {
  test("a record is taken as written, its texts trimmed", () => {
    const record = JSON.stringify({
      apiBase: " https://api.example/1.0/app ",
      crashReportDsn: "https://key@reports.example/7",
    });
    expect(readPageBuildSettings(pageWith(record))).toEqual({
      apiBase: "https://api.example/1.0/app",
      crashReportDsn: "https://key@reports.example/7",
    });
    // crashReportDsn is absent here and takes its default, whereas a missing apiBase is refused.
    expect(readPageBuildSettings(pageWith('{"apiBase":""}'))).toEqual({
      apiBase: "",
      crashReportDsn: "",
    });
  });

  test("no page folder, or no record in it, is no settings at all", () => {
    expect(readPageBuildSettings(undefined)).toBeNull();
    expect(readPageBuildSettings(pageWith(null))).toBeNull();
  });

  test.each([
    ["with an API base that is no text", '{"apiBase":7}', '"apiBase"'],
    ["without an API base", '{"crashReportDsn":""}', '"apiBase"'],
    ["that is not JSON", "{apiBase:", "is not valid JSON"],
  ])("a record %s is refused, naming the file", (_case, text, reason) => {
    const folder = pageWith(text);
    // toThrow has to make the call itself, so the read is wrapped. Each of the three expectations
    // reads the file again.
    const read = () => readPageBuildSettings(folder);
    expect(read).toThrow(BuildRecordError);
    expect(read).toThrow(`the build record ${join(folder, "build-record.json")} `);
    expect(read).toThrow(reason);
  });
});

describe("pageBuildRecord", () => {
  test("a production build without its API base fails with the reason", () => {
    // The base is trimmed before it is tested, so a single blank counts as none.
    const production = { isProduction: true, apiBase: " ", crashReportDsn: "" };
    expect(() => pageBuildRecord(production)).toThrow("needs its API base: set VITE_API_BASE");
  });

  test.each([
    ["a production build", true, "https://api.example/1.0/app"],
    ["a development build", false, "http://127.0.0.1:8787/1.0/app"],
  ])("%s records its API base and report address", (_case, isProduction, apiBase) => {
    const environment = { isProduction, apiBase, crashReportDsn: "https://k@r.example/1" };
    expect(pageBuildRecord(environment)).toEqual({
      apiBase,
      crashReportDsn: "https://k@r.example/1",
    });
  });

  test("a named tile source is recorded for the main process, trimmed, never without its credit", () => {
    const environment = {
      isProduction: true,
      apiBase: "https://api.example/1.0/app",
      crashReportDsn: "",
      placeMapCredit: "© Tiles Example",
    };
    // The outer blanks go, while the braces pass through as plain text. The credit is required but
    // is not copied into the record.
    const tileSource = " https://t.example/{z}/{x}/{y}?key={key} ";
    expect(pageBuildRecord(environment, { tileSource })).toEqual({
      apiBase: "https://api.example/1.0/app",
      crashReportDsn: "",
      tileSource: "https://t.example/{z}/{x}/{y}?key={key}",
    });
    // A blank source returns before the credit is looked at. toEqual would also accept a
    // tileSource key holding undefined; this matcher asks for the key to be absent.
    expect(pageBuildRecord(environment, { tileSource: " " })).not.toHaveProperty("tileSource");
    expect(() => pageBuildRecord({ ...environment, placeMapCredit: " " }, { tileSource })).toThrow(
      "needs its credit too: set VITE_PLACE_MAP_CREDIT",
    );
  });

  test("a provider key given to the page's build stops it", () => {
    const environment = {
      isProduction: false,
      apiBase: "http://127.0.0.1:1/1.0/app",
      crashReportDsn: "",
    };
    // The key is tested before the API base and regardless of isProduction, so a development build
    // is stopped too.
    expect(() => pageBuildRecord(environment, { placeMapKey: "pk.secret" })).toThrow(
      "VITE_PLACE_MAP_KEY would put the tile provider's key into the page",
    );
    expect(pageBuildRecord(environment, { placeMapKey: "" })).toEqual({
      apiBase: environment.apiBase,
      crashReportDsn: "",
    });
  });
});
