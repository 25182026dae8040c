// A bridge object for the adapters' tests: every request answers what the test set, and every
// notice listener is kept so the test can fire it.
import type { DesktopBridge } from "../../common/channels.ts";

type Listener = (value: string) => void;

/** A recording fake of `qvDesktop`; `overrides` replace single members. */
export function fakeBridge(overrides: Partial<DesktopBridge> = {}) {
  const calls: { member: string; args: unknown[] }[] = [];
  // A member has no entry until its first listener is added, hence the fallbacks in `fire` and
  // `listenerCount`.
  const listeners: Record<string, Listener[]> = {};
  // The outer call fixes the name and the answer; the returned function logs its arguments, then
  // resolves to that same answer each time.
  const record =
    <T>(member: string, answer: T) =>
    async (...args: unknown[]) => {
      calls.push({ member, args });
      return answer;
    };
  // Nothing takes a listener out again, and one added twice is kept twice and fires twice.
  const listen = (member: string) => (listener: Listener) => {
    (listeners[member] ??= []).push(listener);
  };
  // The overrides are spread last and replace whole members: one for `vault` must bring all its
  // methods, and a replaced member no longer reaches `calls` or `listeners` by itself.
  const bridge: DesktopBridge = {
    appInfo: record("appInfo", {
      version: "1.4.0",
      build: "156.0",
      platform: "linux",
      osVersion: "6.1.0",
      osName: "Linux",
      arch: "x64",
    }),
    connectHost: record("connectHost", undefined),
    keepAwake: record("keepAwake", undefined),
    vault: {
      save: record("vault.save", true),
      read: record("vault.read", { token: null, reason: "empty" as const }),
      clear: record("vault.clear", undefined),
    },
    signIn: record("signIn", { status: 200, body: "{}", retryAfter: null }),
    isOnline: record("isOnline", true),
    minimumVersion: record("minimumVersion", null),
    showContextMenu: record("showContextMenu", null),
    setAppMenu: record("setAppMenu", undefined),
    onMenuCommand: listen("onMenuCommand"),
    updateReady: record("updateReady", null),
    installUpdate: record("installUpdate", false),
    checkForUpdate: record("checkForUpdate", { state: "latest" as const }),
    openDownloadPage: record("openDownloadPage", true),
    onUpdateDownloaded: listen("onUpdateDownloaded"),
    onSystemResume: listen("onSystemResume"),
    onSystemSuspend: listen("onSystemSuspend"),
    onHostDown: listen("onHostDown"),
    ...overrides,
  };
  return {
    bridge,
    calls,
    // Vault calls go by their dotted name: after `bridge.vault.save("t")`, `called("vault.save")`
    // gives `[["t"]]`.
    called: (member: string) => calls.filter((call) => call.member === member).map((c) => c.args),
    // Runs the listeners synchronously in the order they were added, without awaiting them; a
    // member with none is a no-op.
    fire(member: string, value = "") {
      for (const listener of listeners[member] ?? []) listener(value);
    },
    listenerCount: (member: string) => listeners[member]?.length ?? 0,
  };
}
