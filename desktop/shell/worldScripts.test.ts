import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Script } from "node:vm";
import { expect, test } from "vitest";
import { scriptFromFile, withConfig } from "./worldScripts.ts";

const bridge = join(dirname(fileURLToPath(import.meta.url)), "..", "bridge");

test.each(["pageWorld.ts", "bridgeWorld.ts", "overlayWorld.ts"])(
  "%s strips to a classic script the browser can run",
  (file) => {
    const source = withConfig("someConfig", { a: 1 }, [scriptFromFile(join(bridge, file))]);
    // A module keyword left behind (import, export) would make the injection fail in the page.
    expect(() => new Script(source, { filename: file })).not.toThrow();
    expect(source).not.toMatch(/^\s*(import|export)\b/m);
  },
);

test("the configuration is written as data, never as code to run", () => {
  const source = withConfig("config", { text: "</script><script>alert(1)//", n: 2 }, ["config.n"]);
  expect(new Script(source).runInNewContext({})).toBe(2);
  expect(new Script(`${source};config.text`).runInNewContext({})).toBe(
    "</script><script>alert(1)//",
  );
});
