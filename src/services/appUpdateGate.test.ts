// @vitest-environment happy-dom
import { AxiosError } from "axios";
import type { AxiosAdapter } from "axios";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { DesktopBridge } from "../common/channels.ts";
import { createDesktopAppInfo } from "../platform/desktop/desktopAppInfo.ts";
import { createDesktopUpdater } from "../platform/desktop/desktopUpdater.ts";
import { fakeBridge } from "../platform/desktop/fakeBridge.test-support.ts";
import { phonePlatform } from "../platform/phone/phonePlatform.ts";
import type { PlatformImpl } from "../platform/index.ts";
import { createApiClient } from "./api.ts";
import { envelope } from "./apiTestTransport.test-support.ts";
import type { PreferenceStore, StoreUpdatePlugin } from "./appUpdate.ts";
import type { UpdateAlert } from "./appUpdateGate.ts";
import type { ToastOptions } from "./toast.ts";

// The API server as the gate sees it: the minimum it names now, or no answer at all.
function scriptedServer() {
  // Tests change this object between foregrounds, and the transport reads it at every send. `asks`
  // counts sends, not checks, since the client resends a failed read.
  const server = { minimum: null as string | null, down: false, asks: 0 };
  const transport: AxiosAdapter = async (config) => {
    server.asks += 1;
    if (server.down) throw new AxiosError("Network Error", AxiosError.ERR_NETWORK, config);
    // The same minimum is named for desktop and iOS; Android gets none, so the Android gate test
    // sets `required` itself.
    const data = envelope({
      app: { min_version: { desktop: server.minimum, ios: server.minimum } },
    });
    return { data, status: 200, statusText: "OK", headers: {}, config };
  };
  const client = createApiClient({
    baseURL: "http://127.0.0.1:9/1.0/app",
    transport,
    isOnline: () => true,
    session: () => ({ token: () => null, clear: () => {} }),
    shell: () => ({ clock: { now: () => Date.now(), observe: () => {} } }),
    wait: () => Promise.resolve(),
  });
  return { server, client };
}

interface Scene {
  os?: "desktop" | "ios" | "android";
  online?: boolean;
  bridge?: Partial<DesktopBridge>;
  plugin?: StoreUpdatePlugin;
  preferences?: PreferenceStore;
  now?: () => number;
}

/**
 * Builds one run of the app: fresh modules, a fresh Pinia, a shell for the chosen system and
 * recorders for alerts, toasts and minimising. Calling it again in the same test models a
 * relaunch, where what the caller passes in again, such as `preferences`, carries over.
 */
async function harness(scene: Scene = {}) {
  vi.resetModules(); // the gate's once-per-process flags start anew
  setActivePinia(createPinia());
  const os = scene.os ?? "desktop";
  const fake = fakeBridge(scene.bridge);
  const resumes: (() => void)[] = [];
  const shell: PlatformImpl = {
    ...phonePlatform,
    caps: { ...phonePlatform.caps, os, store: os === "desktop" ? null : os },
    lifecycle: {
      // Keeps each callback for resume() to call; the returned unsubscribe does nothing, so a
      // callback stays registered for the whole scene.
      onResume: (cb) => (resumes.push(cb), () => {}),
      onSuspend: () => () => {},
    },
    appInfo:
      os === "desktop"
        ? createDesktopAppInfo(() => fake.bridge)
        : { ...phonePlatform.appInfo, app: async () => ({ version: "1.4.0", build: "9" }) },
    updater:
      os === "desktop"
        ? createDesktopUpdater(() => fake.bridge)
        : { channel: os, minimumVersion: async () => null, openUpdate: async () => false },
  };
  // Imported after the reset, as are the gate and the stores: they must all come from the same new
  // module set, or the shell would be installed in one copy of the platform module and read from
  // another.
  (await import("../platform/index.ts")).installPlatform(shell);
  const { useAppUpdate } = await import("./appUpdateGate.ts");
  const network = (await import("../stores/network.ts")).useNetworkStore();
  const { useContentUpdateStore } = await import("../stores/contentUpdate.ts");
  const { usePhoneVerificationStore } = await import("../stores/phoneVerification.ts");
  network.setOnline(scene.online ?? true);
  const { server, client } = scriptedServer();
  // Each alert stays open until the test calls its `answer`, which settles the promise handed to
  // the gate.
  const alerts: { alert: UpdateAlert; answer: (accepted: boolean) => void }[] = [];
  const toasts: ToastOptions[] = [];
  const dismissed: string[] = [];
  const minimised: number[] = [];
  const appUpdate = useAppUpdate({
    client,
    alert: (alert) => new Promise((resolve) => alerts.push({ alert, answer: resolve })),
    presentToast: async (options) => {
      toasts.push(options);
      return {
        dismissed: Promise.resolve(),
        dismiss: async () => void dismissed.push(options.message),
      };
    },
    ...(scene.plugin ? { storePlugin: async () => scene.plugin! } : {}),
    ...(scene.preferences ? { preferences: scene.preferences } : {}),
    ...(scene.now ? { now: scene.now } : {}),
    minimise: () => void minimised.push(1),
  });
  return {
    appUpdate,
    store: appUpdate.store,
    fake,
    server,
    network,
    alerts,
    toasts,
    dismissed,
    minimised,
    contentUpdate: useContentUpdateStore(),
    phoneVerification: usePhoneVerificationStore(),
    resume: () => resumes.forEach((cb) => cb()),
  };
}

// Lets the scripted server, the bridge and the alerts answer.
async function flush(): Promise<void> {
  // Each turn waits for a real zero-delay timer, which lets pending promise callbacks run first;
  // twenty turns cover chains of several awaits. Under fake timers this would not return, so those
  // tests advance the clock instead.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const messages = (toasts: ToastOptions[]) => toasts.map((toast) => toast.message);

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // A fake clock left in place would hang the next test's flush().
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the gate", () => {
  test("the minimum is asked at start and at every foreground; raising and lowering it follow", async () => {
    const h = await harness();
    // The installed build is 1.4.0, so 1.5 raises the gate, 1.4 compares equal and lifts it, and
    // 1.4.1 raises it again.
    h.server.minimum = "1.5";
    h.appUpdate.startGate();
    await flush();
    expect(h.store.required).toBe(true);
    h.server.minimum = "1.4";
    h.resume();
    await flush();
    expect(h.store.required).toBe(false);
    h.server.minimum = "1.4.1";
    h.resume();
    await flush();
    expect(h.store.required).toBe(true);
  });

  test("offline at cold start asks nothing; the first foreground online asks", async () => {
    const h = await harness({ online: false });
    h.server.minimum = "2.0";
    h.appUpdate.startGate();
    await flush();
    expect(h.server.asks).toBe(0);
    h.resume();
    await flush();
    expect(h.server.asks).toBe(0);
    h.network.setOnline(true);
    h.resume();
    await flush();
    expect(h.server.asks).toBeGreaterThan(0);
    expect(h.store.required).toBe(true);
  });

  test("a failed check keeps the gate up; a missing or malformed minimum lifts it", async () => {
    const h = await harness();
    h.server.minimum = "9";
    h.appUpdate.startGate();
    await flush();
    h.server.down = true;
    h.resume();
    await flush();
    // No answer differs from an answer without a minimum: the failed check leaves the last verdict
    // standing.
    expect(h.store.required).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(
      "[app-update] minimum-version check failed",
      expect.anything(),
    );
    h.server.down = false;
    // Read as 10 this would keep the gate up, so the lift shows that a text with a prefix is not
    // taken as a version.
    h.server.minimum = "v10";
    h.resume();
    await flush();
    expect(h.store.required).toBe(false);
  });

  test("the update feed's stricter minimum wins over the server's", async () => {
    const h = await harness({ bridge: { minimumVersion: async () => "1.5" } });
    h.server.minimum = "1.2";
    h.appUpdate.startGate();
    await flush();
    expect(h.store.required).toBe(true);
  });

  test("the triggers are wired once per process", async () => {
    const h = await harness();
    h.appUpdate.startGate();
    h.appUpdate.startGate();
    await flush();
    // The sends of the start are measured rather than assumed; the one foreground below must make
    // the same number.
    const asks = h.server.asks;
    h.server.asks = 0;
    h.resume();
    await flush();
    expect(h.server.asks).toBe(asks);
  });

  test("on Android with the gate up the back button minimises; with it down it passes on", async () => {
    const h = await harness({ os: "android" });
    h.appUpdate.startGate();
    // Plays Ionic's back-button event: listeners register a handler with a priority, and this fake
    // runs a handler registered at 1000 at once. The result counts the calls to `next`, that is,
    // the presses passed on.
    const press = () => {
      const passed: number[] = [];
      document.dispatchEvent(
        new CustomEvent("ionBackButton", {
          detail: {
            register: (priority: number, handler: (next: () => void) => void) => {
              if (priority === 1000) handler(() => passed.push(1));
            },
          },
        }),
      );
      return passed.length;
    };
    h.store.required = true;
    // 0 would also come back if no handler had registered, so the minimise count on the next line
    // is what proves the press was caught.
    expect(press()).toBe(0);
    expect(h.minimised).toHaveLength(1);
    h.store.required = false;
    expect(press()).toBe(1);
    expect(h.minimised).toHaveLength(1);
  });

  test("the desktop gate button installs the ready build; a failed install says so and opens the download page", async () => {
    const h = await harness({
      bridge: { updateReady: async () => "1.6.0", installUpdate: async () => false },
    });
    // Set as if the download had already been reported; the gate must put it back to null after
    // the failure, since no build is ready any more.
    h.store.downloaded = "1.6.0";
    // After the failed install the updater no longer holds a ready build.
    h.fake.bridge.updateReady = vi.fn().mockResolvedValueOnce("1.6.0").mockResolvedValue(null);
    await h.appUpdate.update();
    expect(messages(h.toasts)).toContain(
      "Përditësimi nuk u instalua. Do të provohet sërish kur ta mbyllësh Tessaril-n.",
    );
    expect(h.store.downloaded).toBeNull();
    expect(h.fake.called("openDownloadPage")).toHaveLength(1);
  });

  test("a download page that does not open is told", async () => {
    // The desktop has no app store to fall back on, so a page that does not open ends in an error
    // notice and a logged Error.
    const h = await harness({ bridge: { openDownloadPage: async () => false } });
    await h.appUpdate.update();
    expect(h.toasts.map((toast) => [toast.kind, toast.duration])).toEqual([["error", 2600]]);
    expect(console.error).toHaveBeenCalledWith(
      "[app-update] store did not open",
      expect.any(Error),
    );
  });
});

describe("the restart offer", () => {
  test("waits while the content update is up, comes at the next foreground, and a put-off version stays quiet", async () => {
    const h = await harness({ bridge: { installUpdate: async () => true } });
    h.appUpdate.startGate();
    await flush();
    // While this flag is up the offer is held back: the version goes to `restartWaiting` and no
    // alert opens.
    h.contentUpdate.flowActive = true;
    h.fake.fire("onUpdateDownloaded", "1.5.0");
    await flush();
    expect(h.alerts).toHaveLength(0);
    expect(h.store.restartWaiting).toBe("1.5.0");
    expect(h.store.downloaded).toBe("1.5.0");

    h.contentUpdate.flowActive = false;
    h.resume();
    await flush();
    expect(h.alerts.map((entry) => entry.alert.title)).toEqual(["Version i ri gati"]);
    expect(h.store.promptActive).toBe(true);
    h.alerts[0]!.answer(false);
    await flush();
    expect(h.store.promptActive).toBe(false);
    expect(h.store.restartDeclined).toEqual(["1.5.0"]);

    // Both triggers, a repeated download event and a foreground, are tried with the refused
    // version; the count stays at the one earlier alert.
    h.fake.fire("onUpdateDownloaded", "1.5.0");
    h.resume();
    await flush();
    expect(h.alerts).toHaveLength(1);
  });

  test("the menu's check finding the put-off version ready offers it again, and accepting installs", async () => {
    const installs: number[] = [];
    const h = await harness({
      bridge: {
        checkForUpdate: async () => ({ state: "ready", version: "1.5.0" }),
        // push returns the new length, so this records the install and answers true in one
        // expression.
        installUpdate: async () => installs.push(1) > 0,
      },
    });
    // Already put off, so a download event or a foreground would stay quiet; a check the reader
    // asks for ignores the refusal.
    h.store.restartDeclined = ["1.5.0"];
    const checked = h.appUpdate.checkNow();
    await flush();
    expect(h.alerts).toHaveLength(1);
    h.alerts[0]!.answer(true);
    await checked;
    await flush();
    expect(installs).toHaveLength(1);
    expect(h.toasts).toHaveLength(0);
  });

  test("does not stack on the phone-verification prompt or on another update alert", async () => {
    const h = await harness();
    h.appUpdate.startGate();
    await flush();
    h.phoneVerification.alertUp = true;
    h.fake.fire("onUpdateDownloaded", "1.5.0");
    await flush();
    expect(h.alerts).toHaveLength(0);
    // One blocker is exchanged for the other before the next foreground, so each is shown to hold
    // the offer back by itself.
    h.phoneVerification.alertUp = false;
    h.store.promptActive = true;
    h.resume();
    await flush();
    expect(h.alerts).toHaveLength(0);
    h.store.promptActive = false;
    h.resume();
    await flush();
    expect(h.alerts).toHaveLength(1);
  });
});

describe("the menu's check", () => {
  test("an answer within 600 ms shows no waiting notice", async () => {
    vi.useFakeTimers();
    const h = await harness({
      bridge: {
        checkForUpdate: () =>
          new Promise((resolve) => setTimeout(() => resolve({ state: "latest" }), 500)),
      },
    });
    const checked = h.appUpdate.checkNow();
    // Running to 1000 ms passes the 600 ms mark after the answer at 500, so a waiting notice whose
    // timer was left running would show up here.
    await vi.advanceTimersByTimeAsync(1000);
    await checked;
    expect(messages(h.toasts)).toEqual(["Ke versionin më të fundit të Tessaril-s (1.4.0)."]);
  });

  test("a slower answer shows the waiting notice and takes it down before the result", async () => {
    vi.useFakeTimers();
    let checks = 0;
    const h = await harness({
      bridge: {
        checkForUpdate: () => {
          checks += 1;
          return new Promise((resolve) =>
            setTimeout(() => resolve({ state: "downloading", version: "1.7" }), 2000),
          );
        },
      },
    });
    const checked = h.appUpdate.checkNow();
    // 700 ms lies after the notice is due at 600 and before the answer at 2000. The notice has
    // duration 0 and is taken down by the gate when the answer comes.
    await vi.advanceTimersByTimeAsync(700);
    expect(h.toasts.map((toast) => [toast.message, toast.duration])).toEqual([
      ["Po kontrollohet për përditësime…", 0],
    ]);
    // A second check while one runs is dropped.
    await h.appUpdate.checkNow();
    // Brings the clock to 2700 ms, past the answer. Two notices in all and one bridge call show
    // that the dropped second check added nothing.
    await vi.advanceTimersByTimeAsync(2000);
    await checked;
    expect(h.dismissed).toEqual(["Po kontrollohet për përditësime…"]);
    expect(h.toasts).toHaveLength(2);
    expect(h.toasts[1]).toMatchObject({ kind: "info", duration: 2600 });
    expect(checks).toBe(1);
  });

  // The failed state gives the offline notice when the network store is offline, and a ready
  // answer with an unreadable version such as 1.x counts as a failed check.
  test.each<[string, boolean, unknown, string, string]>([
    ["off", true, { state: "off" }, "info", "appUpdate.checkOff"],
    ["failed online", true, { state: "failed" }, "error", "appUpdate.checkFailed"],
    ["failed offline", false, { state: "failed" }, "offline", "appUpdate.checkOffline"],
    ["malformed", true, { state: "ready", version: "1.x" }, "error", "appUpdate.checkFailed"],
  ])("an answer %s", async (_name, online, answer, kind, key) => {
    const h = await harness({ online, bridge: { checkForUpdate: async () => answer as never } });
    await h.appUpdate.checkNow();
    // Loaded after the harness, so the texts come from the same fresh modules as the gate's, and
    // the test does not depend on their wording.
    const { i18n } = await import("../i18n/index.ts");
    expect(h.toasts).toEqual([{ message: i18n.global.t(key), kind, duration: 2600 }]);
  });
});

describe("the store prompt", () => {
  // `opened` records which way the reader was taken, the in-place update or the store listing. The
  // answer carries a version name as on iOS, so the Android test replaces it.
  function storePlugin(version: string) {
    const opened: string[] = [];
    const plugin: StoreUpdatePlugin = {
      getAppUpdateInfo: async () => ({ updateAvailability: 2, availableVersionName: version }),
      performImmediateUpdate: async () => opened.push("immediate"),
      openAppStore: async () => void opened.push("store"),
    };
    return { plugin, opened };
  }
  // Lives outside the harness, so passing the same one to several harnesses keeps the declined
  // record across runs.
  function memory(): PreferenceStore & { saved: Map<string, string> } {
    const saved = new Map<string, string>();
    return {
      saved,
      get: async (key) => saved.get(key) ?? null,
      set: async (key, value) => void saved.set(key, value),
      remove: async (key) => void saved.delete(key),
    };
  }

  test("a put-off version is remembered for three days across runs; a newer one comes at once", async () => {
    const preferences = memory();
    let now = 1_000_000;
    const first = await harness({
      os: "ios",
      plugin: storePlugin("2.0").plugin,
      preferences,
      now: () => now,
    });
    const offered = first.appUpdate.offerOnce();
    await flush();
    // Its one chance in the run is spent, answered or not.
    expect(first.alerts.map((entry) => entry.alert.body)).toEqual([
      "Tessaril 2.0 është gati. Përditësoje për përmirësimet dhe rregullimet më të fundit.",
    ]);
    first.alerts[0]!.answer(false);
    await offered;
    expect(JSON.parse(preferences.saved.get("appUpdate.declined")!)).toEqual({
      version: "2.0",
      at: now,
    });
    await first.appUpdate.offerOnce();
    expect(first.alerts).toHaveLength(1);

    // Three days are 259,200,000 ms; this is one millisecond short, so the refusal of 2.0 still
    // holds in the second run.
    now += 259_199_999;
    const second = await harness({
      os: "ios",
      plugin: storePlugin("2.0").plugin,
      preferences,
      now: () => now,
    });
    await second.appUpdate.offerOnce();
    expect(second.alerts).toHaveLength(0);

    // The record and the clock are unchanged, but 2.1 is not the declined version, so the three
    // days do not apply to it.
    const third = await harness({
      os: "ios",
      plugin: storePlugin("2.1").plugin,
      preferences,
      now: () => now,
    });
    const offeredAgain = third.appUpdate.offerOnce();
    await flush();
    expect(third.alerts).toHaveLength(1);
    third.alerts[0]!.answer(true);
    await offeredAgain;
  });

  test("accepting on Android runs the store's in-place update", async () => {
    const { plugin, opened } = storePlugin("x");
    // With immediateUpdateAllowed true, openStoreUpdate runs the in-place update and returns
    // before the listing. The version code is not shown, so the alert's text names no version.
    plugin.getAppUpdateInfo = async () => ({
      updateAvailability: 2,
      availableVersionCode: "240",
      immediateUpdateAllowed: true,
    });
    const h = await harness({ os: "android", plugin, preferences: memory() });
    const offered = h.appUpdate.offerOnce();
    await flush();
    expect(h.alerts[0]!.alert.body).toBe(
      "Një version i ri i Tessaril është gati. Përditësoje për përmirësimet dhe rregullimet më të fundit.",
    );
    h.alerts[0]!.answer(true);
    await offered;
    expect(opened).toEqual(["immediate"]);
  });

  // The last column is whether the run's chance counts as used. Being offline leaves it for a
  // later call, while the gate or another prompt uses it up although no alert appears.
  test.each<
    [string, Partial<{ online: boolean; gate: boolean; content: boolean; phone: boolean }>, boolean]
  >([
    ["offline keeps the chance", { online: false }, false],
    ["the gate spends it", { gate: true }, true],
    ["the content-update offer spends it", { content: true }, true],
    ["the phone-verification prompt spends it", { phone: true }, true],
  ])("never stacks: %s", async (_name, busy, spent) => {
    const h = await harness({
      os: "ios",
      online: busy.online ?? true,
      plugin: storePlugin("2.0").plugin,
      preferences: memory(),
    });
    h.store.required = busy.gate ?? false;
    h.contentUpdate.flowActive = busy.content ?? false;
    h.phoneVerification.alertUp = busy.phone ?? false;
    await h.appUpdate.offerOnce();
    expect(h.alerts).toHaveLength(0);
    expect(h.store.offeredThisRun).toBe(spent);
  });

  test("no store prompt on the desktop", async () => {
    // The plugin does offer 2.0, so it is the desktop's lack of a store that stops the prompt, and
    // the run's chance stays unspent.
    const h = await harness({ plugin: storePlugin("2.0").plugin, preferences: memory() });
    await h.appUpdate.offerOnce();
    expect(h.alerts).toHaveLength(0);
    expect(h.store.offeredThisRun).toBe(false);
  });
});
