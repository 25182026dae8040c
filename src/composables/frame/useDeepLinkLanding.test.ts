// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createRouter } from "@ionic/vue-router";
import { defineComponent, h, inject } from "vue";
import { createMemoryHistory } from "vue-router";
import type { Router } from "vue-router";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import type { PlatformImpl, UrlOpenPort } from "../../platform/index.ts";
import type { VerseLink } from "../../stores/pendingLink.ts";
import type { LandingReader, VerseResolution } from "../reader/landingReader.ts";

// A reader model that records what the landing asked of it; `resolve` answers from the table.
function fakeReader(resolutions: Record<string, VerseResolution>) {
  const asked: string[] = [];
  // The promise `open` waits for; already resolved unless a test swaps it through `hold`.
  let opening: Promise<void> = Promise.resolve();
  const reader: LandingReader = {
    init: async () => void asked.push("init"),
    // The table is keyed by the book as a string, so book 43 finds "43"; a book without an entry
    // comes back unresolved.
    resolve: (link: VerseLink) =>
      resolutions[String(link.book)] ?? { ok: false, notice: "unresolved" },
    // The step is recorded before the wait, so an `open` that is still held already shows in
    // `asked`.
    open: async (book, chapter, { verse }) => {
      asked.push(`open ${book} ${chapter} ${verse}`);
      await opening;
    },
    openLastRead: async () => void asked.push("last read"),
    // With no chapter on show, an unresolved link makes the landing call openLastRead.
    hasChapter: () => false,
    markArrival: () => void asked.push("arrival"),
  };
  return { reader, asked, hold: (until: Promise<void>) => (opening = until) };
}

// The page as far as links go: the shell, the real routes and guard, the link intake and the
// landing of the signed-in shell.
async function page(scene: { content: boolean[]; reader: LandingReader }) {
  // The app's modules are imported after this reset, so they share one fresh set of instances. A
  // static import of the platform index would reach an older instance than the one the guard and
  // the landing use.
  vi.resetModules(); // the content gate's remembered yes lives for one page
  // The stores are used outside components here and the mount below installs no pinia, so the
  // active one serves the tests and the shell alike.
  setActivePinia(createPinia());
  const answers = [...scene.content];
  const shell: PlatformImpl = {
    ...phonePlatform,
    caps: { ...phonePlatform.caps, localData: true },
    content: {
      ...phonePlatform.content,
      // Answers are used up in order and the last one repeats: [false, true] gives false once,
      // then true from there on, while [true] gives true each time.
      hasInstalledContent: async () => (answers.length > 1 ? answers.shift()! : answers[0]!),
    },
  };
  // Installed before the routes, guard and stores are imported, so whatever they ask of the
  // platform, at load or later, meets this shell.
  (await import("../../platform/index.ts")).installPlatform(shell);
  const { routes } = await import("../../router/routes.ts");
  const { installGuards } = await import("../../router/guard.ts");
  const { startDeepLinkIntake } = await import("../../router/linkIntake.ts");
  const { usePendingLinkStore } = await import("../../stores/pendingLink.ts");
  const { useAuthStore } = await import("../../stores/auth.ts");
  const { useSettingsStore } = await import("../../stores/settings.ts");
  const { useContentUpdateStore } = await import("../../stores/contentUpdate.ts");
  const { useDeepLinkLanding } = await import("./useDeepLinkLanding.ts");
  const settings = useSettingsStore();
  settings.textVersion = null;
  await settings.hydrate();
  const router: Router = createRouter({ history: createMemoryHistory(), routes });
  installGuards(router);
  const links = usePendingLinkStore();
  // The intake's listeners, kept so that `open` below can hand them a URL as the system would.
  const opened: ((opened: { url: string }) => void)[] = [];
  const port: UrlOpenPort = {
    addListener: async (_event, cb) => (opened.push(cb), { remove: () => {} }),
  };
  await startDeepLinkIntake(port, {
    hosts: ["tessaril.app"],
    openReset: (payload) => void router.push({ name: "reset", params: { payload } }),
    // A verse link is merely stored here; the landing notices it through the store's `seq`,
    // whereas a reset link navigates straight away.
    holdVerse: (link) => links.hold(link),
  });
  const toasts: [string, string][] = [];
  let landing!: ReturnType<typeof useDeepLinkLanding>;
  let kit!: { getCurrentRouteInfo(): { pathname: string; routerDirection?: string } };
  const Shell = defineComponent({
    setup() {
      // Ionic's Vue router provides its navigation manager under this key. It knows the direction
      // of the last move, which vue-router's current route does not carry.
      kit = inject("navManager")!;
      // This must run in set-up, since the landing injects its routers and ties its disposal to
      // the component's scope. Watching begins later, when a test calls `landing.start()`.
      landing = useDeepLinkLanding({
        reader: scene.reader,
        // The landing also passes a duration, which is dropped here. The function must return a
        // promise, because the landing chains a catch on it.
        say: async (message, kind) => void toasts.push([message, kind]),
      });
      return () => h("div");
    },
  });
  const shellView = mount(Shell, { global: { plugins: [router] } });
  await router.isReady().catch(() => {}); // the first navigation, which installing the router starts
  return {
    router,
    links,
    settings,
    auth: useAuthStore(),
    contentUpdate: useContentUpdateStore(),
    toasts,
    landing,
    shellView,
    /** How the UI kit's router saw the last navigation: its path and direction. */
    lastMove: () => {
      const { pathname, routerDirection } = kit.getCurrentRouteInfo();
      return { pathname, routerDirection };
    },
    open: (url: string) => opened.forEach((cb) => cb({ url })),
    // Returns where the guard let the navigation end, which may differ from the path asked for.
    go: async (path: string) => {
      await router.push(path).catch(() => {});
      return router.currentRoute.value.fullPath;
    },
  };
}

/**
 * Each turn is a real zero-delay timer, which lets pending promise callbacks run first. Twenty
 * turns cover the landing's chain of awaits with the fake reader; navigations that may load a
 * screen are awaited with vi.waitFor instead.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

const JOHN_3_16: VerseResolution = { ok: true, book: 43, chapter: 3, verse: 16, notice: null };

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => {});
  // Besides keeping the output quiet, this makes console.error a spy, which the failing-landing
  // test asserts on.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("a verse link from outside", () => {
  test("is held through sign-in and the first download, passes the version picker, and opens in the reader", async () => {
    const { reader, asked } = fakeReader({ "43": JOHN_3_16 });
    const app = await page({ content: [false, true], reader });
    app.open("https://tessaril.app/read?book=43&chapter=3&verse=16");
    // Sign-in comes before the content check, so the `false` answer is still unspent; the next
    // visit to /read uses it and is sent to the download, and the one after gets `true`.
    expect(await app.go("/read")).toBe("/login?redirect=/read");

    app.auth.restoring = false;
    app.auth.token = "session";
    expect(await app.go("/read")).toBe("/setup/content");
    // The download is done: with no text version chosen the guard still lets the reader in.
    expect(await app.go("/read")).toBe("/read");

    // The link was held long before this call; the watcher runs immediately on start, so it needs
    // no further change to land it.
    app.landing.start();
    await settle();
    expect(asked).toEqual(["init", "arrival", "open 43 3 16"]);
    expect(app.links.held()).toBeNull();
    await vi.waitFor(() => expect(app.router.currentRoute.value.fullPath).toBe("/read"));
    expect(app.toasts).toEqual([]);
  });

  test("that does not resolve reopens the last place, says so, and leads to the version picker", async () => {
    const { reader, asked } = fakeReader({});
    const app = await page({ content: [true], reader });
    app.auth.restoring = false;
    app.auth.token = "session";
    app.open("https://tessaril.app/read?book=Nuk&chapter=3");
    // No text version is chosen, yet the guard lets the reader in because a link is held, even one
    // that will not resolve. The landing consumes the link before it moves on to the picker.
    expect(await app.go("/read")).toBe("/read");
    app.landing.start();
    await settle();
    expect(asked).toEqual(["init", "last read"]);
    expect(app.toasts).toEqual([
      ["Lidhja nuk u gjet — u hap pozicioni i fundit i leximit.", "error"],
    ]);
    // The version picker is a lazily loaded screen: its navigation settles once the screen's
    // module has loaded, which a busy machine can take more than a few turns to do.
    await vi.waitFor(() => expect(app.router.currentRoute.value.name).toBe("setup-version"));
    expect(app.links.held()).toBeNull();
  });

  test("is dropped by a logout, and the version picker shows again", async () => {
    const { reader } = fakeReader({ "43": JOHN_3_16 });
    const app = await page({ content: [true], reader });
    app.auth.restoring = false;
    app.auth.token = "session";
    app.open("https://tessaril.app/read?book=43");
    // Unlike in the tests above, no link is held when the guard runs, so the missing text version
    // counts again.
    app.links.clear(); // what logging out does
    expect(await app.go("/read")).toBe("/setup/version");
  });

  test("waits while a content update is on offer or installing, and lands when it ends", async () => {
    const { reader, asked } = fakeReader({ "43": JOHN_3_16 });
    const app = await page({ content: [true], reader });
    app.auth.restoring = false;
    app.auth.token = "session";
    app.settings.textVersion = "UGNT";
    await app.go("/search");
    // Set before `start`, so each run of the landing returns early and leaves the link in the
    // store without calling the reader.
    app.contentUpdate.flowActive = true;
    app.landing.start();
    app.open("https://tessaril.app/read?book=43");
    await settle();
    expect(asked).toEqual([]);
    // The flag is one of the watcher's sources, so clearing it runs the landing again although no
    // new link has come.
    app.contentUpdate.flowActive = false;
    await settle();
    expect(asked).toEqual(["init", "arrival", "open 43 3 16"]);
    await vi.waitFor(() => expect(app.router.currentRoute.value.fullPath).toBe("/read"));
  });

  test("a second link that arrives while the first is landing is landed right after it", async () => {
    const { reader, asked, hold } = fakeReader({
      "1": { ok: true, book: 1, chapter: 1, verse: null, notice: null },
      "2": { ok: true, book: 2, chapter: 4, verse: 2, notice: "adjusted" },
    });
    const app = await page({ content: [true], reader });
    app.auth.restoring = false;
    app.auth.token = "session";
    app.settings.textVersion = "OT";
    await app.go("/read");
    let release!: () => void;
    // The first `open` hangs on this promise, which keeps the landing busy until `release` is
    // called.
    hold(new Promise<void>((resolve) => (release = resolve)));
    app.landing.start();
    app.open("https://tessaril.app/read?book=1");
    await settle();
    app.open("https://tessaril.app/read?book=2");
    await settle();
    // The second link changed `seq` and woke the watcher, but that run returned because a landing
    // was under way.
    expect(asked.filter((step) => step.startsWith("open"))).toEqual(["open 1 1 null"]);
    release();
    await settle();
    // Consuming the first link by its own `seq` leaves the newer one held; the check at the end of
    // the landing finds it and lands it. Its `open` awaits the same promise, resolved by then.
    expect(asked.filter((step) => step.startsWith("open"))).toEqual([
      "open 1 1 null",
      "open 2 4 2",
    ]);
    // One toast for two links: the first has a null notice, and the second's "adjusted" maps to
    // the kind "info".
    expect(app.toasts).toEqual([
      ["Referenca u përshtat te vendndodhja më e afërt e vlefshme.", "info"],
    ]);
    expect(app.links.held()).toBeNull();
  });

  // A forward push from another tab root could leave the tab outlet's slide unfinished, both pages
  // refusing presses, so the reader opened took no taps; a root navigation dropped the screen left.
  test.each(["/search", "/annotations", "/settings/about"])(
    "from %s it switches to the reader as the tab bar does, with no direction",
    async (from) => {
      const { reader, asked } = fakeReader({ "43": JOHN_3_16 });
      const app = await page({ content: [true], reader });
      app.auth.restoring = false;
      app.auth.token = "session";
      // With a text version set, the guard has no reason to divert the starting screen to the
      // version picker.
      app.settings.textVersion = "UGNT";
      expect(await app.go(from)).toBe(from);
      app.landing.start();
      app.open("https://tessaril.app/read?book=43");
      await vi.waitFor(() => expect(app.router.currentRoute.value.fullPath).toBe("/read"));
      expect(asked).toEqual(["init", "arrival", "open 43 3 16"]);
      // The path alone would look the same after a forward push; the direction "none" tells the
      // root navigation apart.
      expect(app.lastMove()).toEqual({ pathname: "/read", routerDirection: "none" });
    },
  );

  test("a landing that fails is logged, told, consumed, and ends on the reader", async () => {
    const { reader } = fakeReader({ "43": JOHN_3_16 });
    // Replaces the recording `open` with one that rejects after the link has resolved, which sends
    // the landing into its catch branch.
    reader.open = async () => {
      throw new Error("DB.HOST_GONE");
    };
    const app = await page({ content: [true], reader });
    app.auth.restoring = false;
    app.auth.token = "session";
    app.settings.textVersion = "UGNT";
    await app.go("/annotations");
    app.open("https://tessaril.app/read?book=43");
    app.landing.start();
    await settle();
    expect(console.error).toHaveBeenCalledWith("[deeplink] landing failed", expect.any(Error));
    // The resolution carries no notice of its own, so the single toast comes from the catch
    // branch, which reports "unresolved".
    expect(app.toasts.map(([, kind]) => kind)).toEqual(["error"]);
    expect(app.links.held()).toBeNull();
    await vi.waitFor(() => expect(app.router.currentRoute.value.fullPath).toBe("/read"));
    expect(app.lastMove()).toEqual({ pathname: "/read", routerDirection: "none" });
  });

  test("a link not yet landed when the shell goes stays held for the next shell", async () => {
    const { reader, asked } = fakeReader({ "43": JOHN_3_16 });
    const app = await page({ content: [true], reader });
    // The login screen is not a shell route, so the started landing leaves the link alone.
    await app.go("/login");
    app.landing.start();
    app.open("https://tessaril.app/read?book=43");
    await settle();
    // Unmounting disposes the scope and stops the watcher. Reaching /read signed in would
    // otherwise have landed the link.
    app.shellView.unmount();
    app.auth.restoring = false;
    app.auth.token = "session";
    await app.go("/read");
    await settle();
    expect(asked).toEqual([]);
    expect(app.links.held()?.link.book).toBe(43);
  });

  // The landing is not started here: the intake's openReset does the navigation by itself, and the
  // payload must reach the path unchanged, "~-_" included.
  test("a reset link opens the reset screen at once, signed out", async () => {
    const { reader } = fakeReader({});
    const app = await page({ content: [true], reader });
    app.open("https://tessaril.app/app/reset/eyJlIjoiYSJ9~-_");
    // openReset does not hand back its push, so the test polls for the route instead of awaiting
    // it.
    await vi.waitFor(() =>
      expect(app.router.currentRoute.value.fullPath).toBe("/reset/eyJlIjoiYSJ9~-_"),
    );
  });
});
