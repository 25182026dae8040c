// What the desktop processes load of the page's tree: walking the value imports of the data host,
// its integrity worker and the main process (the test build's control channel included), every
// file they reach lies in desktop/ or in src/common, the one room written for every runtime.
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { runtimeImports, valueSpecifiers } from "./importWalk.ts";

/**
 * Entry paths and the walk's results are relative to this folder, one level above tools/.
 */
const root = join(import.meta.dirname, "..");

/**
 * The walk sees only what these entries lead to, so a process started from another file stays
 * unchecked until its entry is added here.
 */
const ENTRIES = [
  "desktop/host/main.ts",
  "desktop/host/integrityWorker.ts",
  "desktop/main/main.ts",
  "desktop/main/e2eControl.ts",
];

/**
 * The trailing slashes matter: "src/commonplace.ts" would count as outside, while
 * "src/common/mapFrame.ts" does not.
 */
const outsideTheRooms = (files: string[]) =>
  files.filter((file) => !file.startsWith("desktop/") && !file.startsWith("src/common/"));

describe("the desktop processes' run-time imports", () => {
  test("reach nothing of the page but src/common", () => {
    // An empty walk would satisfy the last expectation by itself; finding these two known files
    // first shows that imports were really followed.
    const reached = runtimeImports(root, ENTRIES);
    expect(reached).toContain("desktop/host/DataHost.ts");
    expect(reached).toContain("src/common/hostProtocol.ts");
    expect(outsideTheRooms(reached)).toEqual([]);
  });

  // main.ts reaches helper.ts by value, and helper.ts loads reader.ts dynamically, so reader.ts
  // alone is reported. row.ts exists on disk too, so its absence from the result comes from the
  // type import, not from a missing file.
  test("a value import of a page module is found, a type import is not", () => {
    const tree = mkdtempSync(join(tmpdir(), "walk-"));
    mkdirSync(join(tree, "desktop/host"), { recursive: true });
    mkdirSync(join(tree, "src/stores"), { recursive: true });
    mkdirSync(join(tree, "src/types"), { recursive: true });
    writeFileSync(
      join(tree, "desktop/host/main.ts"),
      [
        'import type { Row } from "../../src/types/row.ts";',
        'import { type Other, value } from "./helper.ts";',
        "export const x: Row | Other = value;",
      ].join("\n"),
    );
    writeFileSync(
      join(tree, "desktop/host/helper.ts"),
      'export type Other = 1;\nexport const value = await import("../../src/stores/reader.ts");\n',
    );
    writeFileSync(join(tree, "src/types/row.ts"), "export type Row = 0;\n");
    writeFileSync(join(tree, "src/stores/reader.ts"), "export const reader = 1;\n");
    expect(outsideTheRooms(runtimeImports(tree, ["desktop/host/main.ts"]))).toEqual([
      "src/stores/reader.ts",
    ]);
  });

  // Inline type marks drop the names but not the import statement, so the module still loads and
  // counts; "import type" drops the whole statement. Built-in modules such as node:fs yield
  // nothing to walk.
  test.each([
    ['import { a } from "./a.ts";', ["./a.ts"]],
    ['import type { a } from "./a.ts";', []],
    ['import { type a, type b } from "./a.ts";', ["./a.ts"]],
    ['import "./side.ts";', ["./side.ts"]],
    ['export { a } from "./a.ts";', ["./a.ts"]],
    ['export type { a } from "./a.ts";', []],
    ['const m = await import("./lazy.ts");', ["./lazy.ts"]],
    ['import { a } from "node:fs";', []],
  ])("%s", (source, expected) => {
    expect(valueSpecifiers("probe.ts", source)).toEqual(expected);
  });
});
