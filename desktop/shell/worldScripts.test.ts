/*
 * Checks that the injected scripts parse as classic scripts and keep their names to themselves.
 * Sources are read from the bridge folder, stripped of types and wrapped by the helpers under
 * test. The first group only compiles the result; the later tests run it in Node vm contexts that
 * stand in for a browser world, then look at what the run returned or left behind.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createContext, Script } from "node:vm";
import { expect, test } from "vitest";
import { BRIDGE_KEY, BRIDGE_MEMBERS } from "../../src/common/channels.ts";
import { inTopFrameOnly, scriptFromFile, withConfig } from "./worldScripts.ts";

const bridge = join(dirname(fileURLToPath(import.meta.url)), "..", "bridge");

test.each(["pageWorld.ts", "bridgeWorld.ts", "overlayWorld.ts"])(
  "%s strips to a classic script the browser can run",
  (file) => {
    const source = withConfig("someConfig", { a: 1 }, [scriptFromFile(join(bridge, file))]);
    // A module keyword left behind (import, export) would make the injection fail in the page.
    expect(() => new Script(source, { filename: file })).not.toThrow();
    // The pattern tests every line start, so it also rejects a line opening with a dynamic
    // import(), which would compile in a classic script.
    expect(source).not.toMatch(/^\s*(import|export)\b/m);
  },
);

test("the configuration is written as data, never as code to run", () => {
  const source = withConfig("config", { text: "</script><script>alert(1)//", n: 2 }, [
    "return [config.n, config.text]",
  ]);
  // The script's completion value is what its wrapping function returns. That array belongs to
  // another realm, and toEqual compares contents without comparing constructors.
  expect(new Script(source).runInNewContext({})).toEqual([2, "</script><script>alert(1)//"]);
});

test("the page world's script leaked its configuration to the page's later scripts: only the bridge object is left", () => {
  // A bare EventTarget has no own string-named properties, so the exact list expected at the end
  // holds just what the script added.
  const window = new EventTarget();
  const world = createContext({ window, MessagePort, EventTarget, Event });
  const before = new Script("Object.getOwnPropertyNames(globalThis)").runInContext(world);
  const source = withConfig(
    "pageWorldConfig",
    {
      bridgeKey: BRIDGE_KEY,
      portMessage: "port",
      hostPortMessage: "host-port",
      members: BRIDGE_MEMBERS,
      textNotices: [],
    },
    [scriptFromFile(join(bridge, "pageWorld.ts"))],
  );
  new Script(source).runInContext(world);
  // A later classic script of the same world: a top-level constant would be in its scope.
  const later = new Script(`({
    config: typeof pageWorldConfig,
    globals: Object.getOwnPropertyNames(globalThis),
  })`).runInContext(world) as { config: string; globals: string[] };
  // A top-level const never becomes a property of globalThis, so the name list alone would miss
  // it; typeof finds it, and does not throw when the name is absent.
  expect(later.config).toBe("undefined");
  expect(later.globals).toEqual(before);
  expect(Object.getOwnPropertyNames(window)).toEqual([BRIDGE_KEY]);
});

test("the bridge world's scripts leave no names behind either", () => {
  // The second body shares the function scope with the first, so it can see createOverlay there.
  const source = withConfig("bridgeConfig", {}, [
    scriptFromFile(join(bridge, "overlayWorld.ts")),
    "return typeof createOverlay",
  ]);
  const world = createContext({});
  expect(new Script(source).runInContext(world)).toBe("function");
  // This must run in the same context as the script above; in a fresh one both names would be
  // undefined whatever the script did.
  expect(new Script("[typeof bridgeConfig, typeof createOverlay]").runInContext(world)).toEqual([
    "undefined",
    "undefined",
  ]);
});

test.each([
  ["the top frame", true],
  ["a same-site frame (about:blank, srcdoc)", false],
])("a world script guarded to the top frame, in %s, runs: %s", (_where, top) => {
  const window: Record<string, unknown> = {};
  window.top = top ? window : {};
  // The guarded script is strict, so ran has to exist beforehand: assigning an undeclared name
  // would throw.
  const world = createContext({ window, ran: false });
  new Script(inTopFrameOnly("ran = true;")).runInContext(world);
  expect(world.ran).toBe(top);
});
