import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { PlatformCaps } from "../../platform/types.ts";
import { installedContentHash } from "../../services/content/contentUpdateCheck.ts";
import type { ToastOptions } from "../../services/toast.ts";
import { useAppUpdateStore } from "../../stores/appUpdate.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import { useNetworkStore } from "../../stores/network.ts";
import { usePhoneVerificationStore } from "../../stores/phoneVerification.ts";
import { useContentUpdate, type ContentUpdateDependencies } from "./useContentUpdate.ts";

const SHA = "c".repeat(64);
const offerOf = (hash: string, extra: Record<string, unknown> = {}) => ({
  update: true,
  hash,
  sha256: SHA,
  size_bytes: 1_048_576,
  uncompressed_bytes: 3_000_000,
  schema_version: 1,
  url: "https://api.test/c.gz",
  ...extra,
});

function harness(answer: () => unknown = () => offerOf("b2")) {
  const checks: (string | null)[] = [];
  const dialogs: { title: string; body: string }[] = [];
  const routes: unknown[] = [];
  const toasts: ToastOptions[] = [];
  const waits = { shown: 0, dismissed: 0 };
  let accept = false;
  let damaged = false;
  const caps = { localData: true } as PlatformCaps;
  const deps: Partial<ContentUpdateDependencies> = {
    router: { replace: async (to) => void routes.push(to) } as ContentUpdateDependencies["router"],
    offerDialog: async (texts) => {
      dialogs.push(texts);
      expect(useContentUpdateStore().flowActive).toBe(true);
      return accept;
    },
    blockingWait: async () => {
      waits.shown += 1;
      return { dismiss: async () => void (waits.dismissed += 1) };
    },
    presentToast: async (options) => {
      toasts.push(options);
      return { dismiss: async () => {}, dismissed: Promise.resolve() };
    },
    check: async (hash) => {
      checks.push(hash);
      const given = answer();
      if (given instanceof Error) throw given;
      return given;
    },
    localHash: async () => "b1",
    hasInstalledContent: async () => true,
    userDbDamaged: async () => damaged,
    caps: () => caps,
  };
  return {
    damage: () => (damaged = true),
    update: useContentUpdate(deps),
    checks,
    dialogs,
    routes,
    toasts,
    waits,
    caps,
    accepting: () => (accept = true),
  };
}

beforeEach(() => {
  setActivePinia(createPinia());
  useAuthStore().token = "qv-sub-1";
});
afterEach(() => vi.restoreAllMocks());

describe("the background check", () => {
  test.each([
    [
      "the shell keeps no local data",
      (h: Harness) => ((h.caps as { localData: boolean }).localData = false),
    ],
    ["nobody is signed in", () => (useAuthStore().token = null)],
    ["the device is offline", () => useNetworkStore().setOnline(false)],
    ["a check is in flight", () => (useContentUpdateStore().checking = true)],
    ["the download screen or the offer is up", () => (useContentUpdateStore().flowActive = true)],
    ["the phone verification is up", () => (usePhoneVerificationStore().alertUp = true)],
    ["the app-update prompt is up", () => (useAppUpdateStore().promptActive = true)],
    ["the app-update gate is up", () => (useAppUpdateStore().required = true)],
    // The installed build's hash is in it: the library on disk was offered as a first install.
    ["the notes file is damaged", (h: Harness) => h.damage()],
  ])("does not reach the server while %s", async (_, hold) => {
    const h = harness();
    hold(h);
    await h.update.checkInBackground();
    expect(h.checks).toEqual([]);
    expect(h.dialogs).toEqual([]);
  });

  test("does not reach the server while no library is installed", async () => {
    const h = harness();
    const update = useContentUpdate({
      check: async (hash) => void h.checks.push(hash),
      hasInstalledContent: async () => false,
      caps: () => h.caps,
      router: { replace: async () => {} } as unknown as ContentUpdateDependencies["router"],
    });
    await update.checkInBackground();
    expect(h.checks).toEqual([]);
  });

  test("an offer asks in a dialog; later declines that build for the process, another build is offered", async () => {
    let hash = "b2";
    const h = harness(() => offerOf(hash));
    await h.update.checkInBackground();
    expect(h.checks).toEqual(["b1"]);
    expect(h.dialogs).toEqual([
      {
        title: "Përmbajtje e re",
        body: "Ka një version të ri të bibliotekës (1,0 MB). Përditësimi duhet të përfundojë para se të vazhdosh leximin.",
        later: "Më vonë",
        now: "Përditëso",
      },
    ]);
    const store = useContentUpdateStore();
    expect(store.flowActive).toBe(false);
    expect(store.offered?.hash).toBe("b2"); // the about screen still says so
    await h.update.checkInBackground();
    expect(h.dialogs).toHaveLength(1);
    hash = "b3";
    await h.update.checkInBackground();
    expect(h.dialogs).toHaveLength(2);
    store.reset();
    hash = "b2";
    await h.update.checkInBackground();
    expect(h.dialogs).toHaveLength(3);
  });

  test("an accepted offer replaces the screen with the download screen returning to the reader", async () => {
    const h = harness();
    h.accepting();
    await h.update.checkInBackground();
    expect(h.routes).toEqual([{ name: "setup-content", query: { return: "/read" } }]);
    expect(useContentUpdateStore().flowActive).toBe(true);
  });

  test.each([
    ["the app-update prompt", () => (useAppUpdateStore().promptActive = true)],
    ["the phone verification", () => (usePhoneVerificationStore().alertUp = true)],
  ])("an offer held back because %s came up during the check", async (_, raise) => {
    const h = harness(() => {
      raise();
      return offerOf("b2");
    });
    await h.update.checkInBackground();
    expect(h.checks).toHaveLength(1);
    expect(h.dialogs).toEqual([]);
  });

  test("a failed check after an offer clears it and logs only the summary", async () => {
    let fail = false;
    const h = harness(() =>
      fail
        ? Object.assign(new Error("boom"), {
            config: { headers: { Authorization: "Bearer secret" } },
          })
        : offerOf("b2"),
    );
    await h.update.checkInBackground();
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    fail = true;
    await h.update.checkInBackground();
    const store = useContentUpdateStore();
    expect(store.offered).toBeNull();
    expect(store.upToDate).toBe(false);
    expect(logged).toHaveBeenCalledWith("[content-update] check failed", {
      name: "Error",
      message: "boom",
    });
    expect(JSON.stringify(logged.mock.calls)).not.toContain("secret");
  });
});

type Harness = ReturnType<typeof harness>;

describe("the reader's own check", () => {
  test("on a damaged notes file the library on disk was offered as a first install: nothing is asked", async () => {
    const h = harness();
    h.damage();
    await h.update.checkNow("/settings/about");
    expect(h.checks).toEqual([]);
    expect(h.routes).toEqual([]);
    expect(h.toasts.map((toast) => toast.kind)).toEqual(["error"]);
  });

  test("a build declined before goes straight to the download screen returning to the about screen", async () => {
    const h = harness();
    useContentUpdateStore().dismiss("b2");
    await h.update.checkNow("/settings/about");
    expect(h.dialogs).toEqual([]);
    expect(h.routes).toEqual([{ name: "setup-content", query: { return: "/settings/about" } }]);
    expect(h.waits).toEqual({ shown: 1, dismissed: 1 });
  });

  test.each([
    ["up to date", () => ({ update: false }), "Përmbajtja është e përditësuar.", "success"],
    [
      "a failed request",
      () => new Error("timeout"),
      "Nuk u arrit të kontrollohej për përmbajtje të re. Provo përsëri më vonë.",
      "error",
    ],
    [
      "a schema this build cannot read",
      () => offerOf("b9", { schema_version: 200 }),
      "Nuk u arrit të kontrollohej për përmbajtje të re. Provo përsëri më vonë.",
      "error",
    ],
    [
      "a bad answer",
      () => ({ update: true }),
      "Nuk u arrit të kontrollohej për përmbajtje të re. Provo përsëri më vonë.",
      "error",
    ],
  ])("%s shows its toast and never an offer", async (_, answer, message, kind) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const h = harness(answer);
    await h.update.checkNow("/settings/about");
    expect(h.toasts).toEqual([{ message, kind, duration: 2600 }]);
    expect(h.routes).toEqual([]);
    expect(useContentUpdateStore().offered).toBeNull();
    expect(h.waits).toEqual({ shown: 1, dismissed: 1 });
  });

  test("a check already in flight answers the failure toast", async () => {
    const h = harness();
    useContentUpdateStore().checking = true;
    await h.update.checkNow("/settings/about");
    expect(h.checks).toEqual([]);
    expect(h.toasts[0]?.kind).toBe("error");
  });

  test("does nothing while the download screen is up", async () => {
    const h = harness();
    useContentUpdateStore().flowActive = true;
    await h.update.checkNow("/settings/about");
    expect([h.checks, h.toasts, h.waits.shown]).toEqual([[], [], 0]);
  });
});

describe("the installed build's hash", () => {
  test.each([
    ["no library on disk, a saved hash", 0, async () => "b1", null],
    ["a library and a saved hash", 10, async () => "b1", "b1"],
    ["a library and no saved hash", 10, async () => null, null],
    ["a hash that cannot be read", 10, async () => Promise.reject(new Error("DB.HOST_GONE")), null],
  ])("%s reads %s", async (_, size, readHash, expected) => {
    expect(
      await installedContentHash({ fileSize: async () => size, readHash }, "tessaril_content.db"),
    ).toBe(expected);
  });

  test("a size that cannot be read reads null", async () => {
    const fileSize = async () => Promise.reject(new Error("FILE.IO"));
    expect(await installedContentHash({ fileSize, readHash: async () => "b1" }, "x")).toBeNull();
  });
});
