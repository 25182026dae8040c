/*
 * Checks the shell's plugin loading: nothing is loaded until asked for, callers share one load per
 * role, and a failure is not kept. Each test builds a fresh shell over the same fixed runtime, so
 * no load carries over between tests. The loaders count their own runs, which shows whether an
 * answer came from a new load or a shared one.
 */
import { describe, expect, test } from "vitest";
import { createPhoneShell, type PhonePlugins, type PluginLoaders } from "./plugins.ts";

const runtime = {
  platformName: () => "android",
  isNative: () => true,
  fetch: () => Promise.reject(new Error("no network here")),
  gzipStream: () => null,
  fileAddress: (uri: string) => `http://localhost/_capacitor_file_${uri.replace(/^file:\/\//, "")}`,
};

const device: PhonePlugins["device"] = {
  getInfo: async () => ({ platform: "android", osVersion: "14", model: "P7", manufacturer: "G" }),
};

// Every role refuses unless the test hands a loader for it; each load is counted.
function loadersWith(overrides: Partial<PluginLoaders>) {
  const counts: Record<string, number> = {};
  // The count rises when the returned function is called, not when a role is looked up.
  const loaders = new Proxy({} as PluginLoaders, {
    get: (_target, role: string) => () => {
      counts[role] = (counts[role] ?? 0) + 1;
      const loader = overrides[role as keyof PluginLoaders];
      return loader ? loader() : Promise.reject(new Error(`no ${role}`));
    },
  });
  return { loaders, counts };
}

describe("phone shell", () => {
  test("building the shell and asking the runtime's facts loads no plugin", () => {
    const { loaders, counts } = loadersWith({});
    const shell = createPhoneShell(runtime, loaders);
    expect([shell.platformName(), shell.isNative(), shell.gzipStream()]).toEqual([
      "android",
      true,
      null,
    ]);
    expect(shell.fileAddress("file:///data/db/x.gz")).toBe(
      "http://localhost/_capacitor_file_/data/db/x.gz",
    );
    expect(counts).toEqual({});
  });

  test("a plugin is loaded once, concurrent first callers sharing the load", async () => {
    const { loaders, counts } = loadersWith({ device: async () => device });
    const shell = createPhoneShell(runtime, loaders);
    // Both calls start before either is awaited, so the second must find the first's pending load.
    const [first, second] = await Promise.all([shell.plugin("device"), shell.plugin("device")]);
    expect(first).toBe(device);
    expect(second).toBe(device);
    expect(await shell.plugin("device")).toBe(device);
    expect(counts).toEqual({ device: 1 });
  });

  test("a failed load is forgotten: the next caller loads again", async () => {
    let attempt = 0;
    const { loaders, counts } = loadersWith({
      device: async () => {
        attempt += 1;
        if (attempt === 1) throw new Error("plugin not implemented");
        return device;
      },
    });
    const shell = createPhoneShell(runtime, loaders);
    const both = await Promise.allSettled([shell.plugin("device"), shell.plugin("device")]);
    expect(both.map((settled) => settled.status)).toEqual(["rejected", "rejected"]);
    expect(await shell.plugin("device")).toBe(device);
    expect(await shell.plugin("device")).toBe(device);
    // The two rejected callers shared load one; the third call made load two, which the fourth
    // reused.
    expect(counts).toEqual({ device: 2 });
  });

  test("a loader that throws before answering a promise fails the call, not the caller's stack", async () => {
    const shell = createPhoneShell(
      runtime,
      loadersWith({
        // Not async, so it throws synchronously; the shell runs loaders inside a `then`, which
        // turns the throw into a rejection.
        share: () => {
          throw new Error("import failed");
        },
      }).loaders,
    );
    await expect(shell.plugin("share")).rejects.toThrow("import failed");
  });
});
