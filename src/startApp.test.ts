// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import { installPlatform, resetPlatform } from "./platform/index.ts";
import { createPhonePlatform } from "./platform/phone/phonePlatform.ts";
import { standInShell } from "./platform/phone/testing/standInShell.ts";
import { recordedStatusBar } from "./platform/phone/testing/statusBar.ts";
import { createApiClient } from "./services/api.ts";
import { applyStatusBarStyle, claimDarkSurface } from "./services/statusBar.ts";
import { emitUnauthorized, onUnauthorized } from "./services/apiEvents.ts";
import { setApiSession } from "./services/apiSession.ts";
import { scriptedTransport } from "./services/apiTestTransport.test-support.ts";
import { useAuthStore } from "./stores/auth.ts";
import { useNetworkStore } from "./stores/network.ts";
import { startApp } from "./startApp.ts";
import type { StartupSteps } from "./startApp.ts";

const screen = { render: () => null };

/**
 * Each override writes its name to `journal` as it is called, so the list shows the order of the
 * calls, whatever becomes of their promises. A name in `failing` makes that step reject after it
 * has been noted.
 */
function steps(journal: string[], failing: Set<string> = new Set()): Partial<StartupSteps> {
  const step = (name: string) => () => {
    journal.push(name);
    return failing.has(name) ? Promise.reject(new Error(`${name} broke`)) : Promise.resolve();
  };
  return {
    createRouter: () => {
      journal.push("router");
      // Memory history keeps the routes out of the page's address. One route must be named
      // "login", because the unauthorized handler of `startApp` navigates by that name.
      return createRouter({
        history: createMemoryHistory(),
        routes: [
          { path: "/", component: screen },
          { path: "/login", name: "login", component: screen },
          { path: "/read", component: screen },
        ],
      });
    },
    watchConnectivity: (_network, apply) => {
      journal.push("connectivity");
      if (failing.has("connectivity")) return Promise.reject(new Error("no reading"));
      // Reports offline before the promise is answered, so the value is in the network store as
      // soon as `startApp` returns.
      apply(false);
      return Promise.resolve(() => {});
    },
    startDeepLinkIntake: step("links") as StartupSteps["startDeepLinkIntake"],
    bootstrapDbSession: step("db"),
    hydrateSettings: step("settings"),
    // With monitoring off, `startApp` mounts synchronously; the mount below only notes its name,
    // so nothing is rendered.
    monitoringEnabled: () => false,
    mount: () => void journal.push("mount"),
  };
}

beforeEach(() => vi.spyOn(console, "info").mockImplementation(() => {}));
// `startApp` fills the API session and the unauthorized handler outside any store, so both are
// emptied here to keep them out of the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setApiSession(null);
  onUnauthorized(null);
});

describe("start-up", () => {
  test("starts its steps in order and mounts in the same turn, without awaiting them", () => {
    const journal: string[] = [];
    startApp(steps(journal));
    // Nothing is awaited between the start and this check, so a mount that waited for a step would
    // be missing from the list.
    expect(journal).toEqual(["router", "connectivity", "links", "db", "settings", "mount"]);
  });

  test.each<[string, string]>([
    ["connectivity", "[network] connectivity watcher failed"],
    ["links", "[deeplink] intake failed"],
    ["db", "[db] bootstrap failed"],
    ["settings", "[settings] hydrate failed"],
  ])("a failing %s step logs its own line and stops nothing else", async (name, line) => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const journal: string[] = [];
    startApp(steps(journal, new Set([name])));
    // `run` logs from a promise callback; one timer turn lets the pending callbacks finish before
    // the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(journal).toEqual(["router", "connectivity", "links", "db", "settings", "mount"]);
    expect(error.mock.calls).toEqual([[line, expect.any(Error)]]);
  });

  test.each<[keyof StartupSteps, string]>([
    ["watchConnectivity", "[network] connectivity watcher failed"],
    ["startDeepLinkIntake", "[deeplink] intake failed"],
    ["bootstrapDbSession", "[db] bootstrap failed"],
    ["hydrateSettings", "[settings] hydrate failed"],
  ])(
    "a %s step that throws before it answers logs its line and the app still mounts",
    async (name, line) => {
      // A connectivity port that threw at once took the whole start-up down, mount included.
      const error = vi.spyOn(console, "error").mockImplementation(() => {});
      const journal: string[] = [];
      const broken = () => {
        throw new Error(`${name} threw`);
      };
      // The broken function takes the place of the journalled one, so its name is missing from the
      // journal and only the last entry is checked. `run` catches the throw and turns it into a
      // rejection, which ends in the same log line.
      startApp({ ...steps(journal), [name]: broken });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(journal.at(-1)).toBe("mount");
      expect(error.mock.calls).toEqual([[line, expect.any(Error)]]);
    },
  );

  test("an enabled monitor is awaited before the mount, and its failure does not stop it", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const journal: string[] = [];
    // Assigned while `startApp` runs, since the promise executor inside `startMonitoring` is
    // called synchronously.
    let fail!: (error: Error) => void;
    startApp({
      ...steps(journal),
      monitoringEnabled: () => true,
      startMonitoring: () => new Promise((_ok, reject) => (fail = reject)),
    });
    // The monitor's promise is still pending here, and the mount hangs on its `finally`.
    expect(journal).not.toContain("mount");
    fail(new Error("no client"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(journal.at(-1)).toBe("mount");
    expect(error).toHaveBeenCalledWith("[monitoring] failed to start", expect.any(Error));
  });

  test("the connectivity watcher writes the network store, and a 401 replaces the route with sign-in", async () => {
    const journal: string[] = [];
    const { router } = startApp(steps(journal));
    expect(useNetworkStore().isOnline).toBe(false);
    await router.push("/read?x=1");
    emitUnauthorized();
    // The handler does not wait for `router.replace`, so the navigation needs a turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.fullPath).toBe("/login");
  });

  test("the auth store is the API client's session: its token is the bearer, and a 401 for it ends it", async () => {
    // The bearer reached the client only because the stand-in auth store filled the client's
    // session slot in its own set-up; a store without that line left every request without one.
    startApp(steps([]));
    const auth = useAuthStore();
    // The session reads `auth.token` through a getter at each call, so a token set after the
    // wiring still reaches the client.
    auth.token = "restored-token";
    let unauthorized = 0;
    onUnauthorized(() => unauthorized++);
    // Built with the page's own session slot, as `api` is.
    const { transport, sent } = scriptedTransport([{ status: 200 }, { status: 401 }]);
    const client = createApiClient({
      baseURL: "http://127.0.0.1:8787/1.0/app",
      transport,
      isOnline: () => true,
      shell: () => ({ clock: { now: Date.now, observe: () => {} } }),
    });

    await client.get("/me/get");
    // A rejection for the scripted 401 is swallowed, so the test goes on to its checks.
    await client.get("/me/get").catch(() => {});

    // The second request took its bearer before its own 401 emptied the store, so both carry the
    // same token.
    expect(sent.map((request) => request.authorization)).toEqual([
      "Bearer restored-token",
      "Bearer restored-token",
    ]);
    expect([auth.token, auth.isAuthenticated, unauthorized]).toEqual([null, false, 1]);
  });

  test.each([
    [
      "inside the phone shell, paints the status bar through its plugin",
      true,
      ["LIGHT", "DARK", "DARK", "LIGHT"],
    ],
    ["in a plain browser, asks no plugin", false, []],
  ])("%s", async (_, native, styles) => {
    const statusBar = recordedStatusBar();
    const shell = standInShell({
      platform: native ? "android" : "web",
      native,
      plugins: { statusBar },
    });
    // Must come before `startApp`, which reads `platform()` at once and builds the status bar's
    // claims from it.
    installPlatform(createPhonePlatform(shell));
    try {
      startApp(steps([]));
      applyStatusBarStyle(false);
      const release = claimDarkSurface();
      applyStatusBarStyle(false); // the claim wins over the light theme
      release();
      applyStatusBarStyle(false);
      // Waits for the expected number of paints, as they need not be recorded by the time the
      // calls return. In the browser row that number is 0, so the wait ends at once.
      await vi.waitFor(() => expect(statusBar.styles).toHaveLength(styles.length));
      expect(statusBar.styles).toEqual(styles);
      expect(shell.loads.statusBar ?? 0).toBe(native ? 1 : 0);
    } finally {
      // Runs even when a check above fails, so this shell does not stay installed for the next
      // test.
      resetPlatform();
    }
  });

  test("content-policy refusals are logged as origin only", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    startApp(steps([]));
    const event = new Event("securitypolicyviolation") as Event & Record<string, string>;
    Object.assign(event, {
      effectiveDirective: "img-src",
      blockedURI: "https://tracker.example/pixel.gif?user=42#x",
    });
    document.dispatchEvent(event);
    // The path, the query with `user=42` and the fragment must all be gone. Each `startApp` call
    // adds a listener to the same document, so those of earlier tests answer too; the check asks
    // for a matching call, not for a single one.
    expect(warn).toHaveBeenCalledWith("[csp] refused", {
      directive: "img-src",
      blocked: "https://tracker.example",
    });
  });
});
