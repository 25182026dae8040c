import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { builtPageMode, recordPageMode } from "./start.ts";

describe("the mode recorded beside the page build", () => {
  let folder = "";
  const index = (html: string) => writeFileSync(join(folder, "page", "index.html"), html);

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "page-mode-"));
    mkdirSync(join(folder, "page"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test("reads the mode of the build it was written for", () => {
    index("<meta content=\"connect-src 'self' http://127.0.0.1:8787\">");
    recordPageMode("development", folder);
    expect(builtPageMode(folder)).toBe("development");
  });

  test.each([
    ["no record", () => {}],
    ["a build made since by something else", () => index("<meta content=\"connect-src 'self' \">")],
    ["a record that is not JSON", () => writeFileSync(join(folder, "page.mode.json"), "{")],
    ["no build at all", () => rmSync(join(folder, "page"), { recursive: true })],
  ])("knows no mode with %s", (_case, change) => {
    index("<meta content=\"connect-src 'self' http://127.0.0.1:8787\">");
    if (_case !== "no record") recordPageMode("development", folder);
    change();
    expect(builtPageMode(folder)).toBeNull();
  });
});
