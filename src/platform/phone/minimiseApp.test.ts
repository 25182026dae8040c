/*
 * Checks that minimising goes through the shell's app plugin on a device and touches nothing
 * elsewhere. Each test builds a shell around a plugin that records its calls, runs the function
 * made for that shell, then compares the plugin's calls and the shell's count of plugin loads.
 */
import { describe, expect, test } from "vitest";
import { createMinimiseApp } from "./minimiseApp.ts";
import { lateAppPlugin } from "./testing/eventPlugins.ts";
import { standInShell } from "./testing/standInShell.ts";

function appPlugin(fail?: Error) {
  const { plugin } = lateAppPlugin();
  const calls: string[] = [];
  plugin.minimizeApp = async () => {
    calls.push("minimizeApp");
    // Thrown inside an async function, the error reaches the caller as a rejected promise.
    if (fail) throw fail;
  };
  return { plugin, calls };
}

describe("createMinimiseApp", () => {
  test("on a device it asks the app plugin to minimise, loading it once", async () => {
    const { plugin, calls } = appPlugin();
    const shell = standInShell({ platform: "android", native: true, plugins: { app: plugin } });
    const minimise = createMinimiseApp(shell);
    await minimise();
    await minimise();
    expect(calls).toEqual(["minimizeApp", "minimizeApp"]);
    expect(shell.loads).toEqual({ app: 1 });
  });

  test("off a device it loads no plugin and minimises nothing", async () => {
    const { plugin, calls } = appPlugin();
    // The plugin is on offer here too, so the empty load count comes from the native check.
    const shell = standInShell({ platform: "web", native: false, plugins: { app: plugin } });
    await createMinimiseApp(shell)();
    expect(calls).toEqual([]);
    expect(shell.loads).toEqual({});
  });

  test("a refusal of the plugin reaches the caller", async () => {
    const { plugin } = appPlugin(new Error("not implemented"));
    const shell = standInShell({ platform: "android", native: true, plugins: { app: plugin } });
    await expect(createMinimiseApp(shell)()).rejects.toThrow("not implemented");
  });
});
