// The import table as lint enforces it, over imports written into files that do not exist: each
// layer refuses what lies above it, a type import passes, and tests stand outside the table.
import { ESLint } from "eslint";
import { describe, expect, test } from "vitest";

/**
 * One instance serves all the tests. It picks the configuration by the path handed to it with the
 * text, which is why the probe files needn't exist.
 */
const eslint = new ESLint();

/**
 * Answers the rule ids of errors only (severity 2), so a rule turned down to a warning counts as
 * no refusal. A message without a rule, such as a parse error, becomes an empty string and still
 * shows in the list.
 */
async function refusals(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return result.messages.filter((message) => message.severity === 2).map((m) => m.ruleId ?? "");
}

/**
 * The page's layer tables report under this id, while the common room's and the process rule
 * report under the core no-restricted-imports. The tests keep the two apart to tell which table
 * refused an import.
 */
const pageRule = "@typescript-eslint/no-restricted-imports";

describe("the page's import table", () => {
  test.each([
    ["a store imports a screen", "src/stores/probe.ts", "../pages/reader/ReaderPage.vue"],
    [
      "a composable imports a component",
      "src/composables/probe.ts",
      "../components/ui/EmptyState.vue",
    ],
    [
      "a service imports a composable",
      "src/services/probe.ts",
      "../composables/frame/useHaptics.ts",
    ],
    ["the database layer imports the route table", "src/db/probe.ts", "../router/routes.ts"],
    ["the platform imports a store", "src/platform/desktop/probe.ts", "../../stores/network.ts"],
    ["a util imports the platform", "src/utils/probe.ts", "../platform/index.ts"],
    ["a rule imports the platform", "src/rules/marks/probe.ts", "../../platform/index.ts"],
    [
      "a rule imports a composable",
      "src/rules/search/probe.ts",
      "../../composables/search/useSearch.ts",
    ],
    ["a component imports the start-up", "src/components/ui/probe.ts", "../../startApp.ts"],
    [
      "a store imports a screen by the alias",
      "src/stores/probe.ts",
      "@/pages/reader/ReaderPage.vue",
    ],
  ])("refused: %s", async (_name, file, target) => {
    // Lint blocks for one rule replace each other, so a folder's table can vanish without a
    // sound: each refusal is asked of lint itself.
    const found = await refusals(file, `import x from "${target}";\nexport default x;\n`);
    // Asks that the rule is among the findings, not alone: the probe's path and source may trip
    // other rules too.
    expect(found).toContain(pageRule);
  });

  test.each([
    [
      "a composable imports a store",
      "src/composables/probe.ts",
      'import { useNetworkStore } from "../stores/network.ts";\nexport const probe = useNetworkStore;\n',
    ],
    [
      "a util imports the database driver's type",
      "src/utils/probe.ts",
      'import type { SqlDriver } from "../db/SqlDriver.ts";\nexport type Probe = SqlDriver;\n',
    ],
    [
      "a test assembles a screen",
      "src/stores/probe.test.ts",
      'import ReaderPage from "../pages/reader/ReaderPage.vue";\nexport const probe = ReaderPage;\n',
    ],
  ])("passes: %s", async (_name, file, source) => {
    // Only the page rule must be silent here; another rule's finding on these small sources
    // doesn't fail the test.
    expect(await refusals(file, source)).not.toContain(pageRule);
  });

  test.each([
    ["a page rule", "../rules/marks/markStamp.ts"],
    ["a package", "vue"],
    ["a built-in of Node's", "node:fs"],
    ["a module below a folder of its own", "./inner/probe.ts"],
  ])("the common room refuses %s", async (_name, target) => {
    const found = await refusals(
      "src/common/probe.ts",
      `import x from "${target}";\nexport default x;\n`,
    );
    // The four targets differ in kind (a path upwards, a package, a Node built-in, a subfolder),
    // so a pattern lost from the table fails its own case.
    expect(found).toContain("no-restricted-imports");
  });

  test("the common room imports its own modules", async () => {
    const source = 'import { isRecord } from "./guards.ts";\nexport const probe = isRecord;\n';
    // Stricter than the other passing cases: no error of any rule, nor a parse error, may come
    // back for a sibling import.
    expect(await refusals("src/common/probe.ts", source)).toEqual([]);
  });

  test("the process rule still holds inside a layer that has a table of its own", async () => {
    const found = await refusals(
      "src/stores/probe.ts",
      'import x from "../../desktop/main/main.ts";\nexport default x;\n',
    );
    // From src/stores the target resolves to desktop/main/main.ts, outside the page. Stores have a
    // layer table too, so this fails if that table's block displaces the process rule for the
    // folder.
    expect(found).toContain("no-restricted-imports");
  });
});
