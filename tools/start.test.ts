/*
 * Checks that a page build's record is believed only while it is complete and matches the index
 * beside it. Each test gets a temporary folder with an empty page/ in it; the index must be
 * written before recordPageBuild, which digests it, and builtPage then compares that digest with
 * the index it finds.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { builtPage, recordPageBuild } from "./start.ts";

describe("what the page build beside it was made for", () => {
  let folder = "";
  const index = (html: string) => writeFileSync(join(folder, "page", "index.html"), html);
  const development = { mode: "development", apiBase: "http://127.0.0.1:8787/1.0/app" };

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "page-mode-"));
    mkdirSync(join(folder, "page"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test("reads the mode and the API base of the build it was written for", () => {
    index("<meta content=\"connect-src 'self' http://127.0.0.1:8787\">");
    recordPageBuild(development, folder);
    expect(builtPage(folder)).toEqual(development);
  });

  // Each change runs after a good record exists, except in the first case. Removing page/ leaves
  // the record in place, but the digest can no longer be read, which also gives null.
  test.each([
    ["no record", () => {}],
    ["a build made since by something else", () => index("<meta content=\"connect-src 'self' \">")],
    ["a record that is not JSON", () => writeFileSync(join(folder, "page.mode.json"), "{")],
    [
      "a record of the mode alone, which a build for another port could not be told from",
      () => {
        const record = join(folder, "page.mode.json");
        // The index digest is kept, so the missing API base alone makes the record unknown.
        const { apiBase: _dropped, ...older } = JSON.parse(readFileSync(record, "utf8"));
        writeFileSync(record, JSON.stringify(older));
      },
    ],
    ["no build at all", () => rmSync(join(folder, "page"), { recursive: true })],
  ])("knows nothing with %s", (_case, change) => {
    index("<meta content=\"connect-src 'self' http://127.0.0.1:8787\">");
    // The case is picked by its title: rewording "no record" only in the table would write a valid
    // record and fail the test.
    if (_case !== "no record") recordPageBuild(development, folder);
    change();
    expect(builtPage(folder)).toBeNull();
  });
});
