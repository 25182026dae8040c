/*
 * Checks the timing and failure rules of the phone's event ports and install guard, and the naming
 * of links. The late plugins hold back a listener's attachment until the test calls `attach`, so a
 * test can act between subscribing and being subscribed, and then fire events by name. The guard's
 * tests read the list of calls its plugin received.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { createInstallGuard } from "./installGuard.ts";
import { linkType } from "./linkType.ts";
import { createPhoneLifecycle, createPhoneNetwork } from "./phoneEvents.ts";
import { lateAppPlugin, lateNetworkPlugin } from "./testing/eventPlugins.ts";
import { standInShell } from "./testing/standInShell.ts";
import type { InstallGuardPlugin } from "./plugins.ts";

afterEach(() => vi.restoreAllMocks());

// Lets every pending promise chain run.
const settle = async () => {
  // Ten turns of the microtask queue are enough for the short chains here. No timer runs, and a
  // promise that waits for `attach` stays pending; a much longer chain would need more turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// The first case shows that a lost connection wins over the type still reported with it: not
// connected with "wifi" gives "none".
describe("linkType", () => {
  test.each([
    [{ connected: false, connectionType: "wifi" }, "none"],
    [{ connected: true, connectionType: "none" }, "none"],
    [{ connected: true, connectionType: "cellular" }, "cellular"],
    [{ connected: true, connectionType: "unknown" }, "wifi"],
    [{ connected: true, connectionType: "wifi" }, "wifi"],
  ])("%j is %s", (status, type) => {
    expect(linkType(status)).toBe(type);
  });
});

describe("phone network", () => {
  test("status() asked right after onChange waits for that subscription to attach", async () => {
    const network = lateNetworkPlugin({ connected: true, connectionType: "cellular" });
    const port = createPhoneNetwork(standInShell({ plugins: { network: network.plugin } }));
    const seen: unknown[] = [];
    port.onChange((status) => seen.push(status));
    let answered = false;
    // The comma expression sets the flag and still passes the value on, so one promise serves both
    // checks.
    const status = port.status().then((value) => ((answered = true), value));
    await settle();
    expect(answered).toBe(false);
    network.listeners.attach();
    expect(await status).toEqual({ connected: true, type: "cellular" });
    // The order shows the wait: the status is read after the listener was asked for, so no change
    // can fall between the two unnoticed.
    expect(network.calls).toEqual(["addListener", "getStatus"]);
    network.listeners.fire("networkStatusChange", { connected: true, connectionType: "unknown" });
    expect(seen).toEqual([{ connected: true, type: "wifi" }]);
  });

  test("a subscription that fails to attach is ignored by status() and by its unsubscribe", async () => {
    const network = lateNetworkPlugin({ connected: false, connectionType: "none" });
    const port = createPhoneNetwork(standInShell({ plugins: { network: network.plugin } }));
    const off = port.onChange(() => {});
    const status = port.status();
    await settle();
    // Makes the attachment fail. The port turns that failure into a plain settled promise, so the
    // waiting `status()` goes on to ask the plugin.
    network.listeners.attach(new Error("bridge down"));
    expect(await status).toEqual({ connected: false, type: "none" });
    expect(() => off()).not.toThrow();
  });
});

describe("phone lifecycle", () => {
  test("an unsubscribe before the listener attached removes it once it attaches", async () => {
    const app = lateAppPlugin();
    const port = createPhoneLifecycle(standInShell({ plugins: { app: app.plugin } }));
    const resumed = vi.fn();
    const off = port.onResume(resumed);
    const suspended = vi.fn();
    port.onSuspend(suspended);
    // No listener exists yet, so the removal can only be queued behind the attachment.
    off();
    await settle();
    app.listeners.attach();
    // The queued removal needs these turns to run; without them both listeners could still be
    // counted.
    await settle();
    // Resume and suspend each add a listener for the same event, so 1 means that only the
    // cancelled one went.
    expect(app.listeners.live("appStateChange")).toBe(1);
    app.listeners.fire("appStateChange", { isActive: true });
    app.listeners.fire("appStateChange", { isActive: false });
    expect(resumed).not.toHaveBeenCalled();
    expect(suspended).toHaveBeenCalledTimes(1);
  });
});

describe("install guard", () => {
  function recordingGuard(fail = false) {
    const calls: string[] = [];
    const plugin: InstallGuardPlugin = {
      hold: async () => {
        calls.push("hold");
        if (fail) throw new Error("not implemented");
      },
      release: async () => {
        calls.push("release");
        if (fail) throw new Error("not implemented");
      },
    };
    return { calls, plugin };
  }

  test("two holds and one release keep it; the second lets go; a release at 0 does nothing", async () => {
    const { calls, plugin } = recordingGuard();
    const guard = createInstallGuard(async () => plugin, true);
    await guard.hold();
    await guard.hold();
    await guard.release();
    expect(calls).toEqual(["hold"]);
    await guard.release();
    await guard.release();
    expect(calls).toEqual(["hold", "release"]);
    // Had the spare release taken the count to -1, this hold would only bring it back to 0 and the
    // plugin would not be asked.
    await guard.hold();
    expect(calls).toEqual(["hold", "release", "hold"]);
  });

  test("off the native shell nothing is asked; plugin failures are logged and never fail the caller", async () => {
    const quiet = recordingGuard();
    const loader = vi.fn(async () => quiet.plugin);
    const browser = createInstallGuard(loader, false);
    await browser.hold();
    await browser.release();
    expect(loader).not.toHaveBeenCalled();

    const broken = recordingGuard(true);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const guard = createInstallGuard(async () => broken.plugin, true);
    await expect(guard.hold()).resolves.toBeUndefined();
    await expect(guard.release()).resolves.toBeUndefined();
    // One line comes from the hold and one from the release. Only the message is compared, not
    // what is logged after it.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[content] install guard unavailable",
      "[content] install guard unavailable",
    ]);
  });
});
