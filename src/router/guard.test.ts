// @vitest-environment happy-dom
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createMemoryHistory, createRouter } from "vue-router";
import type { Router } from "vue-router";
import { phonePlatform } from "../platform/phone/phonePlatform.ts";
import type { PlatformImpl } from "../platform/types.ts";
import type { Tradition } from "../types/books.ts";

/**
 * What one test varies. An empty scene is signed out and unlocked, with local data, an installed
 * library, the text version "UGNT" and no held link. `content` lists the successive answers of the
 * library check.
 */
interface Scene {
  token?: string | null;
  locked?: boolean;
  content?: boolean[];
  localData?: boolean;
  textVersion?: Tradition | null;
  heldLink?: boolean;
  hydrateFails?: boolean;
  preferencesFail?: boolean;
}

// A shell whose vault and content check answer as the scene says, counting the content asks.
function shell(scene: Scene, asks: { content: number }): PlatformImpl {
  // Copied because the answers are used up by `shift`, which would otherwise empty the scene's own
  // array.
  const answers = [...(scene.content ?? [true])];
  return {
    ...phonePlatform,
    caps: { ...phonePlatform.caps, localData: scene.localData ?? true },
    vault: {
      ...phonePlatform.vault,
      read: async () =>
        scene.token ? { token: scene.token } : { token: null, reason: "empty" as const },
    },
    content: {
      ...phonePlatform.content,
      hasInstalledContent: async () => {
        asks.content += 1;
        // The last answer is never removed, so it repeats: `[false, false, true]` gives no, no,
        // then yes from there on.
        return answers.length > 1 ? answers.shift()! : answers[0];
      },
    },
  };
}

/**
 * Builds a fresh page for one scene. Modules that keep state are imported dynamically after the
 * reset, since a static import would hold the instance from before it. The shell is installed
 * before the session, stores and routes load, so whichever of them reads the platform finds the
 * scene's shell.
 */
async function start(scene: Scene) {
  vi.resetModules(); // the content gate's remembered yes lives for one page
  // Must come before the `use...Store()` calls below, which take the active Pinia; a new one keeps
  // store state from passing between scenes.
  setActivePinia(createPinia());
  const asks = { content: 0 };
  const seam = await import("../platform/index.ts");
  seam.installPlatform(shell(scene, asks));
  // The session's confirmation never answers here: the guard's rules are about the restore alone.
  const { createSessionModule } = await import("../services/auth/sessionModule.ts");
  const { installSession } = await import("../services/auth/session.ts");
  const { createPreferences, memoryStorage } = await import("../platform/preferences.ts");
  // Throws when the storage is asked for, so every preferences call rejects instead of answering
  // null.
  const refusing = () => {
    throw new Error("storage refused");
  };
  installSession(
    createSessionModule({
      service: { me: () => new Promise(() => {}) } as never,
      // The working variant makes a new memory store at each call, so the session reads nothing
      // back from its preferences.
      preferences: () =>
        createPreferences(scene.preferencesFail ? refusing : () => memoryStorage()),
    }),
  );
  const { routes } = await import("./routes.ts");
  const { installGuards } = await import("./guard.ts");
  const { useAuthStore } = await import("../stores/auth.ts");
  const { useSettingsStore } = await import("../stores/settings.ts");
  const { usePendingLinkStore } = await import("../stores/pendingLink.ts");
  const settings = useSettingsStore();
  // Tested against undefined rather than with `??`, because null is a meaningful value here: no
  // version chosen.
  settings.textVersion = scene.textVersion === undefined ? "UGNT" : scene.textVersion;
  if (scene.hydrateFails) {
    vi.spyOn(settings, "hydrate").mockRejectedValue(new Error("storage gone"));
  }
  if (scene.heldLink) usePendingLinkStore().hold({ book: 43, chapter: 1, verse: 16 });
  if (scene.locked) {
    const auth = useAuthStore();
    // A remembered session waiting for its unlock, as the restore leaves it.
    auth.restoring = false;
    // The locked rows name no token, so the store gets "t" while the vault still reads empty.
    auth.token = scene.token ?? "t";
    auth.locked = true;
  }
  const router = createRouter({ history: createMemoryHistory(), routes });
  // The guards go in before any push, so the first navigation already passes through them.
  installGuards(router);
  return { router, asks };
}

/**
 * Answers where the router ended up once redirects were followed. A push that throws leaves the
 * route unchanged, so a failed first navigation shows as "/" in the assertion, not as an error.
 */
async function land(router: Router, path: string): Promise<string> {
  await router.push(path).catch(() => {});
  return router.currentRoute.value.fullPath;
}

beforeEach(() => vi.spyOn(console, "info").mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe("guard rules, in order", () => {
  // Each row holds a title, a scene, the path pushed and the full path expected, query included.
  // The router leaves "/" and "?" readable inside a query value but encodes "ë" as "%C3%AB".
  test.each<[string, Scene, string, string]>([
    [
      "a locked session goes to unlock with its target",
      { locked: true },
      "/search?q=a",
      "/unlock?redirect=/search?q=a",
    ],
    [
      "a locked session keeps a reset target for after the unlock",
      { locked: true },
      "/reset/abc",
      "/unlock?redirect=/reset/abc",
    ],
    ["unlock while signed in goes to the reader", { token: "t" }, "/unlock", "/read"],
    ["unlock while signed out goes to sign-in", {}, "/unlock", "/login"],
    [
      "a signed-in reader on sign-in goes to its redirect",
      { token: "t" },
      "/login?redirect=/settings/about",
      "/settings/about",
    ],
    [
      "a signed-in reader on sign-in without redirect goes to the reader",
      { token: "t" },
      "/register",
      "/read",
    ],
    [
      "a redirect to another origin lands on the reader",
      { token: "t" },
      "/login?redirect=https://evil.example/",
      "/read",
    ],
    [
      "a redirect back to a sign-in screen lands on the reader",
      { token: "t" },
      "/login?redirect=/forgot",
      "/read",
    ],
    [
      // A redirect naming a sign-in screen went straight to the reader, dropping where that
      // screen's own redirect was headed.
      "a redirect to a sign-in screen goes on through that screen's own redirect",
      { token: "t" },
      `/login?redirect=${encodeURIComponent("/register?redirect=/settings/about")}`,
      "/settings/about",
    ],
    ["a signed-in reader may open a reset link", { token: "t" }, "/reset/abc", "/reset/abc"],
    [
      "a signed-out reader on a private screen goes to sign-in",
      {},
      "/search?q=dritë",
      "/login?redirect=/search?q=drit%C3%AB",
    ],
    ["an unknown path counts as private", {}, "/nowhere", "/login?redirect=/nowhere"],
    ["a public screen passes while signed out", {}, "/forgot", "/forgot"],
    [
      "no library: private screens go to the download screen without a query",
      { token: "t", content: [false] },
      "/search?q=x",
      "/setup/content",
    ],
    [
      "no library: the download screen itself passes",
      { token: "t", content: [false] },
      "/setup/content",
      "/setup/content",
    ],
    [
      "no text version and no held link: the version picker",
      { token: "t", textVersion: null },
      "/read",
      "/setup/version",
    ],
    [
      "no text version but a held link: the reader",
      { token: "t", textVersion: null, heldLink: true },
      "/read",
      "/read",
    ],
    ["a chosen text version: the reader", { token: "t" }, "/read", "/read"],
    [
      "the version picker is asked only on the way to the reader",
      { token: "t", textVersion: null },
      "/search",
      "/search",
    ],
    [
      "no local data: the content gate never blocks",
      { token: "t", localData: false, content: [false] },
      "/search",
      "/search",
    ],
    ["the phone-reset code step needs a phone number", {}, "/forgot/code", "/forgot"],
  ])("%s", async (_name, scene, path, expected) => {
    const { router } = await start(scene);
    expect(await land(router, path)).toBe(expected);
  });

  test('two records share "/": it resolves to the redirect, and lands on the reader', async () => {
    const { router } = await start({ token: "t" });
    // `resolve` matches without following redirects, so the redirect record is visible here; only
    // the push below follows it.
    expect(router.resolve("/").matched[0].redirect).toBe("/read");
    expect(await land(router, "/")).toBe("/read");
    // The landing route matches two records, and only the outer one carries `meta.shell`.
    expect(router.currentRoute.value.matched.map((r) => r.meta.shell === true)).toEqual([
      true,
      false,
    ]);
  });

  test("a failed settings load logs and goes on with the defaults", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // With the load rejected, `textVersion` stays null, so arriving at the picker proves that the
    // later rules still ran.
    const { router } = await start({ token: "t", textVersion: null, hydrateFails: true });
    expect(await land(router, "/read")).toBe("/setup/version");
    expect(error).toHaveBeenCalledWith("[settings] hydrate failed", expect.any(Error));
  });
});

test("a restore that fails does not leave a blank window: it is logged, and the navigation goes on as the store stands", async () => {
  // The restore's rejection went out of the guard, so the first navigation failed and nothing drew.
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  // The vault does hold "t", yet the landing expected below is sign-in: the failed restore leaves
  // the store without a signed-in session.
  const { router } = await start({ token: "t", preferencesFail: true });
  expect(await land(router, "/read")).toBe("/login?redirect=/read");
  expect(error).toHaveBeenCalledWith("[auth] session restore failed", {
    name: "Error",
    message: "storage refused",
  });
  expect(await land(router, "/register")).toBe("/register"); // later navigations do not wait
});

describe("content gate", () => {
  test("remembers only a yes", async () => {
    const { router, asks } = await start({ token: "t", content: [false, false, true] });
    expect(await land(router, "/search")).toBe("/setup/content");
    expect(await land(router, "/settings")).toBe("/setup/content");
    // Two blocked navigations cost exactly two asks, so being sent on to the download screen adds
    // none.
    expect(asks.content).toBe(2); // a no is asked again at each private navigation
    expect(await land(router, "/annotations")).toBe("/annotations");
    // Any further ask would also be answered yes, so the landing paths could not show whether the
    // answer was remembered. Only an unchanged count does.
    const afterYes = asks.content;
    await land(router, "/settings");
    await land(router, "/search");
    expect(asks.content).toBe(afterYes);
  });
});
