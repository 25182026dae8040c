// The program's import graph has no circle: the page, the desktop processes and what they share,
// types included, tests and test support left out (a test assembles what it tests).
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { circlesOf, importGraph } from "./importCircles.ts";
import { specifiersOf } from "./importWalk.ts";

const root = join(import.meta.dirname, "..");

/**
 * Lists tracked files and new ones git doesn't ignore, so a fresh module counts before it is
 * added. Git prints the paths relative to its working folder, here the root, which is the form the
 * graph's keys need.
 */
function programFiles(): string[] {
  return execFileSync(
    "git",
    ["ls-files", "--cached", "--others", "--exclude-standard", "src", "desktop"],
    {
      cwd: root,
      encoding: "utf8",
    },
  )
    .split("\n")
    .filter(
      (file) =>
        /\.(ts|vue)$/.test(file) &&
        !/\.test\.ts$|\.test-support\.ts$|\/testing\/|\/testdata\//.test(file),
    );
}

describe("the import graph", () => {
  test("of the page and the desktop processes has no circle", () => {
    const graph = importGraph(root, programFiles());
    // Guards the next check against passing for nothing: with an empty file list or unresolved
    // imports the graph would have no edges, and so no circles either.
    expect(graph.get("src/common/contentSwap.ts")).toContain("src/common/hostProtocol.ts");
    expect(circlesOf(graph)).toEqual([]);
  });

  test("counts type imports, re-exports and dynamic imports, and no package", () => {
    const text = [
      'import type { A } from "./a.ts";',
      'import { type B } from "./b.ts";',
      'export type { C } from "./c.ts";',
      'import "vue";',
      'const load = () => import("./d.ts");',
    ].join("\n");
    expect(specifiersOf("probe.ts", text, { types: true })).toEqual([
      "./a.ts",
      "./b.ts",
      "./c.ts",
      "./d.ts",
    ]);
  });

  test.each<[string, Record<string, string[]>, string[][]]>([
    ["a line", { a: ["b"], b: ["c"], c: [] }, []],
    ["two files that import each other", { a: ["b"], b: ["a"], c: ["a"] }, [["a", "b"]]],
    [
      "a ring of three beside a line",
      { a: ["b"], b: ["c"], c: ["a"], d: ["a"] },
      [["a", "b", "c"]],
    ],
    ["a file that imports itself", { a: ["a"], b: [] }, [["a"]]],
  ])("finds the circles of %s", (_name, edges, circles) => {
    // With a and b importing each other, b's edge back to a lowers b's low mark to a's index 0, so
    // both leave the stack as one group. When c is visited, a is already off the stack, so c stays
    // a group of one and isn't reported. Groups come back sorted, whatever order they were popped
    // in.
    expect(circlesOf(new Map(Object.entries(edges)))).toEqual(circles);
  });
});
