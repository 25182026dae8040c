// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h } from "vue";
import { createDownloadSlot } from "../../composables/content/useContentDownload.ts";
import { i18n } from "../../i18n/index.ts";
import { kitMove, kitRouter } from "../../router/kitRouter.test-support.ts";
import type { NetworkStatus } from "../../platform/types.ts";
import { acquisitionWorld, build } from "../../services/content/acquisitionWorld.test-support.ts";
import type { InstallFailureReport } from "../../services/content/installDiagnostics.ts";
import { useContentUpdateStore } from "../../stores/contentUpdate.ts";
import ContentDownloadPage, {
  CONTENT_DOWNLOAD_DEPENDENCIES,
  type ContentDownloadDependencies,
} from "./ContentDownloadPage.vue";

const t = i18n.global.t;
/**
 * Draws a kit component as a plain element around its default slot, so the page's own markup can
 * be queried without the kit.
 */
const pass = (tag = "div") =>
  defineComponent({
    setup:
      (_, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });
const Blank = defineComponent({ render: () => h("div") });

/** Holds the next download until released. */
function gate() {
  // The promise's executor runs synchronously, so `open` is assigned before `gate` returns; the
  // `!` tells the compiler so.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/** Makes the world's downloads wait until the answer's `open` is called. */
function holdDownloads(world: ReturnType<typeof acquisitionWorld>) {
  const held = gate();
  // The original is taken before it is replaced; looked up inside the new function it would be the
  // wrapper itself, calling without end.
  const download = world.ports.download;
  world.ports.download = async (...args) => {
    await held.opened;
    return download(...args);
  };
  return held;
}

/**
 * Mounts the page over a world of scripted ports and returns what it touched. The run starts with
 * the mount but has not finished when this resolves, so a test can still look at the start or
 * change the world, then let the run go on with `flushPromises`.
 */
async function screen(
  options: {
    /**
     * Becomes the `return` query. Left out, the address has no query and the page goes to the
     * reader.
     */
    returnTo?: string;
    /**
     * Whether a library is already installed. It sets both the file in the world and the local
     * hash, which must agree.
     */
    live?: boolean;
    world?: ReturnType<typeof acquisitionWorld>;
    /**
     * Two screens given the same slot share one run; by default each mount gets its own.
     */
    slot?: ReturnType<typeof createDownloadSlot>;
    inFront?: ContentDownloadDependencies["inFront"];
    /** Screens pushed before this one replaced the last of them. */
    before?: string[];
  } = {},
) {
  const world = options.world ?? acquisitionWorld();
  if (options.live) world.files.set("tessaril_content.db", new Uint8Array([1, 2]));
  const pinia = createPinia();
  setActivePinia(pinia);
  const router = kitRouter([
    { path: "/read", name: "read", component: Blank },
    { path: "/settings", name: "settings", component: Blank },
    { path: "/settings/about", name: "settings-about", component: Blank },
    { path: "/settings/account", name: "settings-account", component: Blank },
    { path: "/setup/content", name: "setup-content", component: Blank },
  ]);
  // With earlier screens given, this one replaces the last of them and inherits its direction and
  // step back. That is the state the tests on leaving need.
  for (const step of options.before ?? []) await router.push(step);
  const here =
    options.returnTo === undefined
      ? "/setup/content"
      : { path: "/setup/content", query: { return: options.returnTo } };
  await (options.before ? router.replace(here) : router.push(here));
  const reports: InstallFailureReport[] = [];
  const resolved: number[] = [];
  // Holds and releases are counted apart, so a hold that was not given back shows up as unequal
  // numbers.
  const guard = { held: 0, released: 0 };
  const listeners: ((status: NetworkStatus) => void)[] = [];
  const claims = { taken: 0, given: 0, styled: [] as boolean[] };
  const deps: Partial<ContentDownloadDependencies> = {
    ports: () => world.ports,
    installer: () => world.installer,
    guard: () => ({
      hold: () => void (guard.held += 1),
      release: () => void (guard.released += 1),
    }),
    network: () => ({
      status: async () => ({ connected: true, type: "wifi" }),
      // Returns the unsubscribe function. The list is shared with the test, which calls the
      // listeners to play a change of network.
      onChange: (cb) => {
        listeners.push(cb);
        return () => listeners.splice(listeners.indexOf(cb), 1);
      },
    }),
    localHash: async () => (options.live ? "b0" : null),
    diagnostics: () => ({
      report: async (report) => void reports.push(report),
      resolved: async () => void resolved.push(1),
    }),
    slot: options.slot ?? createDownloadSlot(),
    // Resolves at once, so a pause the page asks for through this dependency costs no time,
    // neither real nor faked.
    wait: async () => {},
    claimDarkSurface: () => {
      claims.taken += 1;
      return () => void (claims.given += 1);
    },
    applyStatusBarStyle: (dark) => void claims.styled.push(dark),
    ...(options.inFront ? { inFront: options.inFront } : {}),
  };
  const wrapper = mount(ContentDownloadPage, {
    global: {
      plugins: [pinia, router, i18n],
      provide: { [CONTENT_DOWNLOAD_DEPENDENCIES as symbol]: deps },
      stubs: { IonPage: pass(), IonContent: pass(), IonProgressBar: true, IonIcon: true },
    },
  });
  return {
    wrapper,
    world,
    router,
    reports,
    resolved,
    guard,
    listeners,
    claims,
    store: useContentUpdateStore(),
  };
}

/**
 * The trimmed text of a marked element, or null when it is not drawn; that keeps an empty text
 * ("") apart from an absent element.
 */
const text = (wrapper: Awaited<ReturnType<typeof screen>>["wrapper"], test: string) =>
  wrapper.find(`[data-test="${test}"]`).exists()
    ? wrapper.get(`[data-test="${test}"]`).text()
    : null;

// Time stands still unless a test advances it, so delayed steps such as the reveal or the turning
// of the tips happen exactly when asked for. Real timers return afterwards for whatever runs next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a run that needs nothing", () => {
  // A run ended during the screen's entrance: the outlet skipped the navigation, hid the screen
  // it had covered and left this one drawn under the return target's address.
  test("a run ending while the outlet still plays the screen's entrance leaves once the outlet is at rest", async () => {
    const world = acquisitionWorld();
    // With no update to fetch, the run ends after its check and the screen's remaining task is to
    // leave.
    world.state.answer = { update: false };
    const atRest = gate();
    const asked: Element[] = [];
    const s = await screen({
      live: true,
      world,
      returnTo: "/settings/about",
      inFront: (page) => {
        asked.push(page);
        return atRest.opened;
      },
    });
    await flushPromises();
    // The run is over but the address has not changed: the end of the run and the departure are
    // separate steps, with the wait for the outlet between them.
    expect(s.store.flowActive).toBe(false);
    expect(s.router.currentRoute.value.fullPath).toBe("/setup/content?return=/settings/about");
    // Asked once, with the page's own root element.
    expect(asked).toEqual([s.wrapper.element]);
    atRest.open();
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe("/settings/about");
  });

  test("a screen unmounted while it waits for its outlet navigates nowhere", async () => {
    const world = acquisitionWorld();
    world.state.answer = { update: false };
    let signal: AbortSignal | undefined;
    const s = await screen({
      live: true,
      world,
      returnTo: "/settings/about",
      inFront: (_, aborted) =>
        new Promise<void>((settle) => {
          signal = aborted;
          // Settling on abort matters for the proof. If the promise stayed pending, no navigation
          // could follow anyway; here the page gets control back after its unmount and must notice
          // the abort itself.
          aborted.addEventListener("abort", () => settle());
        }),
    });
    await flushPromises();
    const went: string[] = [];
    // Registered after the mount, so the pushes that led here are not recorded. It returns
    // undefined, which lets a navigation pass, so it observes without blocking.
    s.router.beforeEach((to) => void went.push(to.fullPath));
    s.wrapper.unmount();
    await flushPromises();
    expect(signal?.aborted).toBe(true);
    expect(went).toEqual([]);
  });

  test("up to date within 700 ms leaves for the reader showing only the dark ground", async () => {
    const world = acquisitionWorld();
    world.state.answer = { update: false };
    const s = await screen({ live: true, world });
    // The flow is marked active from the mount on, before the check has answered.
    expect(s.store.flowActive).toBe(true);
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe("/read");
    // The clock is not advanced, so the 700 ms do not pass and the header stays hidden. The page
    // is mounted directly and not through the router, so it can still be queried after the route
    // has changed.
    expect(s.wrapper.find("header").exists()).toBe(false);
    expect(s.wrapper.find('[data-test="tips"]').exists()).toBe(false);
    expect(s.store.flowActive).toBe(false);
    expect(s.guard).toEqual({ held: 1, released: 1 });
  });

  // A return target is followed when it is a path with a route. A protocol-relative address, a
  // full address and an unknown path all lead to the reader instead.
  test.each([
    ["/settings/about", "/settings/about"],
    ["//evil.example/x", "/read"],
    ["https://evil.example/", "/read"],
    ["/nowhere", "/read"],
  ])("a return of %s leads to %s", async (returnTo, expected) => {
    const world = acquisitionWorld();
    world.state.answer = { update: false };
    const s = await screen({ live: true, world, returnTo });
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe(expected);
  });
});

// The kit gives a plain replace the direction of the page it replaces: after a screen pushed
// forward the reader slid in forward, with a step back to a page long gone, refusing presses.
describe("where the screen leaves for", () => {
  test("the reader, after a sign-in from a pushed screen: a new root, in this screen's place", async () => {
    const world = acquisitionWorld();
    world.state.answer = { update: false };
    const s = await screen({ live: true, world, before: ["/read", "/settings/account"] });
    // The starting point: this screen took the place of the account screen and with it the forward
    // direction and the step back to /read.
    expect(kitMove(s.router)).toMatchObject({ direction: "forward", back: "/read" });
    // Taken before the departure; an equal length afterwards shows that the entry was replaced and
    // none was pushed.
    const entries = window.history.length;
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe("/read");
    // The reader becomes a root without a step back, although the entry it takes over had one.
    expect(kitMove(s.router)).toEqual({ pathname: "/read", direction: "root", back: null });
    expect(window.history.length).toBe(entries);
  });

  test("the about screen an update was taken from: back in its place, its step back kept", async () => {
    const world = acquisitionWorld();
    world.state.answer = { update: false };
    const s = await screen({
      live: true,
      world,
      returnTo: "/settings/about",
      before: ["/read", "/settings", "/settings/about"],
    });
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe("/settings/about");
    // Unlike the reader, this target is no new root: it gets back the direction and the step to
    // /settings that it had before the update.
    expect(kitMove(s.router)).toEqual({
      pathname: "/settings/about",
      direction: "forward",
      back: "/settings",
    });
  });
});

describe("a first install", () => {
  test("shows the progress, the steps and the turning tips, then opens the reader", async () => {
    const world = acquisitionWorld();
    // Without the hold the whole run would pass within one flush, and neither the progress nor the
    // tips could be seen.
    const held = holdDownloads(world);
    const s = await screen({ world });
    await flushPromises();
    expect(s.wrapper.find("header").exists()).toBe(true); // the transfer revealed it at once
    expect(text(s.wrapper, "percent")).toBe("0%");
    expect(text(s.wrapper, "caption")).toBe(t("setup.downloading"));
    expect(text(s.wrapper, "resumable")).toBe(t("setup.resumable"));
    expect(s.wrapper.find('[data-tip="interlinear"]').exists()).toBe(true);
    // One turn of the tips: after 4 s the second replaces the first, while the download is still
    // waiting.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.wrapper.find('[data-tip="search"]').exists()).toBe(true);
    expect(s.wrapper.find('[data-step="download"]').attributes("data-status")).toBe("active");
    held.open();
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe("/read");
    // A success is passed to the diagnostics once, and nothing has to be reported.
    expect(s.resolved).toEqual([1]);
    expect(s.guard).toEqual({ held: 1, released: 1 });
  });

  test("the tips wrap after the last and stand still on a question", async () => {
    const world = acquisitionWorld();
    const held = gate();
    // The gate is not opened in this test, so the transfer lasts for as long as the tips are
    // watched.
    world.ports.download = async () => held.opened;
    const s = await screen({ world });
    await flushPromises();
    // Nine turns of 4 s must end on the first tip again. That holds while the number of tips
    // divides nine; with another number the factor here has to change.
    await vi.advanceTimersByTimeAsync(4000 * 9);
    await flushPromises();
    expect(s.wrapper.find('[data-tip="interlinear"]').exists()).toBe(true);
  });

  test("the progress shows 100 % and the full total after the transfer even when the last report fell short", async () => {
    const world = acquisitionWorld();
    const held = gate();
    const download = world.ports.download;
    world.ports.download = async (url, dest, from, onProgress) => {
      // The real transfer runs with its reports swallowed, then a single report of 90 out of 120
      // bytes follows. Taken as it is, it would leave the display at 75%.
      await download(url, dest, from, () => {});
      onProgress(90);
    };
    const sha = world.ports.sha256;
    // Verification is held, so the figures can be read after the transfer has ended and before the
    // run moves on.
    world.ports.sha256 = async (name) => {
      await held.opened;
      return sha(name);
    };
    const s = await screen({ world });
    await flushPromises();
    expect(text(s.wrapper, "caption")).toBe(t("setup.verifying"));
    expect(text(s.wrapper, "percent")).toBe("100%");
    // The total replaces the short report once the transfer is complete, so the bytes agree with
    // the percentage.
    expect(text(s.wrapper, "bytes")).toBe("120 B / 120 B");
    held.open();
    await flushPromises();
  });
});

describe("one run, whoever shows it", () => {
  test("a second mount joins the run going: idle until its next event, then it alone hears the run", async () => {
    const world = acquisitionWorld();
    const held = gate();
    const sha = world.ports.sha256;
    // The run is held in its verify step, so it is certainly still going when the second screen
    // mounts.
    world.ports.sha256 = async (name) => {
      await held.opened;
      return sha(name);
    };
    // One slot for both mounts is what makes the second join the run instead of starting its own.
    const slot = createDownloadSlot();
    const first = await screen({ world, slot });
    await flushPromises();
    expect(text(first.wrapper, "caption")).toBe(t("setup.verifying"));
    const second = await screen({ world, slot });
    await flushPromises();
    expect(text(second.wrapper, "percent")).toBeNull(); // "idle": no progress of its own yet
    expect(second.wrapper.find("[data-step]").exists()).toBe(false);
    expect(second.guard).toEqual({ held: 1, released: 0 }); // its own hold on the one run
    held.open();
    await flushPromises();
    // One download and one check for two screens: joining repeats no work on the network.
    expect(world.calls.filter((call) => call.startsWith("download"))).toHaveLength(1);
    expect(world.calls.filter((call) => call.startsWith("check"))).toHaveLength(1);
    expect(second.resolved).toEqual([1]);
    expect(first.resolved).toEqual([]); // the newest mount took the run's events
    // The older screen no longer hears the events, yet it too must leave and release its hold when
    // the shared run ends.
    for (const s of [first, second]) {
      expect(s.router.currentRoute.value.fullPath).toBe("/read");
      expect(s.guard).toEqual({ held: 1, released: 1 });
    }
  });

  // `as const` keeps the link types as literals, so they fit the type of the world's link state.
  test.each([
    ["on Wi-Fi, asked nothing", "wifi", undefined],
    ["after a consent card on a cellular link", "cellular", "300 B"],
  ] as const)("the install step's size hint %s: %s", async (_name, type, hint) => {
    const world = acquisitionWorld();
    world.state.link = { online: true, type };
    const held = holdDownloads(world);
    const s = await screen({ world });
    await flushPromises();
    if (type === "cellular") {
      // The row's label and value are separate elements, so their texts join without a space.
      expect(s.wrapper.findAll("[data-row]").map((row) => row.text())).toContain(
        `${t("setup.manifest.onDisk")}300 B`,
      );
      await s.wrapper.get('[data-test="download-anyway"]').trigger("click");
      await flushPromises();
    }
    expect(text(s.wrapper, "caption")).toBe(t("setup.downloading"));
    const install = s.wrapper.get('[data-step="install"]');
    // A missing hint is turned into undefined to match the Wi-Fi row. After the consent card the
    // size stays in view as the hint of the install step.
    expect(
      install.find(".qv-steps__hint").exists() ? install.get(".qv-steps__hint").text() : undefined,
    ).toBe(hint);
    expect(s.wrapper.find("[data-row]").exists()).toBe(false); // the card went with its question
    held.open();
    await flushPromises();
  });
});

describe("stops", () => {
  test("a dropped connection offers to continue with the bytes kept, and continues from them", async () => {
    const world = acquisitionWorld();
    // The link breaks after 50 of the 120 bytes, which leaves a part that can be continued.
    world.state.dropAfter = 50;
    const s = await screen({ world });
    await flushPromises();
    expect(text(s.wrapper, "failure-message")).toBe(t("setup.fail.offline"));
    expect(text(s.wrapper, "failure-action")).toBe("Vazhdo");
    expect(text(s.wrapper, "kept")).toBe(t("setup.kept", { size: "50 B" }));
    expect(text(s.wrapper, "caption")).toBe(t("setup.paused"));
    expect(s.wrapper.find('[data-test="tips"]').exists()).toBe(false);
    // The report names the phase in which the run stopped, not just the error, so the diagnostics
    // can tell a failed transfer from a failed install.
    expect(s.reports).toEqual([
      { kind: "offline", error: expect.any(Error), phase: "downloading", free: null, needed: 610 },
    ]);
    // The hold is given back while the screen waits for the reader, since no run is going then.
    expect(s.guard).toEqual({ held: 1, released: 1 });
    await s.wrapper.get('[data-test="failure-action"]').trigger("click");
    await flushPromises();
    // The second transfer asks for the remainder from byte 50 and does not begin again at 0.
    expect(world.calls).toContain("download tessaril_content.gz from 50");
    expect(s.router.currentRoute.value.fullPath).toBe("/read");
  });

  test("a damaged archive offers to start over with nothing kept and the verify step stalled", async () => {
    const world = acquisitionWorld();
    // `slice` copies the bytes before they are changed. Flipping one bit keeps the length, so the
    // transfer completes and the fault shows in verification alone.
    const flipped = build("b1", 120, 300).archive.slice();
    flipped[3] ^= 1;
    world.state.served = flipped;
    const s = await screen({ world });
    await flushPromises();
    expect(text(s.wrapper, "failure-message")).toBe(t("setup.fail.corrupt"));
    expect(text(s.wrapper, "failure-action")).toBe("Fillo nga e para");
    expect(text(s.wrapper, "kept")).toBeNull();
    // The transfer step stays done, because every byte arrived; verification is where the run
    // stands still and the later steps have not begun.
    expect(s.wrapper.findAll("[data-step]").map((step) => step.attributes("data-status"))).toEqual([
      "done",
      "stalled",
      "pending",
      "pending",
    ]);
    expect(text(s.wrapper, "percent")).toBe("100%"); // a failure keeps its last true figures
  });

  test.each([
    [100, "setup.fail.disk"],
    [null, "setup.fail.install"],
  ])("an install that fails with %s free bytes reads %s", async (free, key) => {
    const world = acquisitionWorld();
    world.state.free = free;
    world.state.install = new Error("FILE.IO");
    // The pre-flight passes on a fresh reading; the failure's reading is short.
    let reads = 0;
    // With 100, the first reading is 10 000 and the pre-flight passes; later readings give 100, so
    // the failed install is put down to the disk. With null each reading is null, the space is
    // unknown, and the general install message is shown.
    world.ports.freeDisk = async () => (reads++ === 0 && free !== null ? 10_000 : free);
    const s = await screen({ world });
    await flushPromises();
    expect(text(s.wrapper, "failure-message")).toBe(t(key));
    expect(s.reports[0]?.phase).toBe("installing");
  });

  test("a failed update keeps the library: back to reading silences the build and leaves", async () => {
    const world = acquisitionWorld();
    // The install resolves with a rejection and does not throw; the page must treat this outcome
    // as a failure too.
    world.state.install = {
      outcome: "rejected",
      cause: new Error("DB.CANDIDATE_INTEGRITY_FAILED"),
    };
    const s = await screen({ world, live: true, returnTo: "/settings/about" });
    // Puts an offer in the store while the run is still going, so there is a build that going back
    // can silence.
    s.store.recordCheck({ state: "available", info: world.state.answer as never });
    await flushPromises();
    expect(text(s.wrapper, "failure-message")).toBe(t("setup.fail.install"));
    expect(text(s.wrapper, "current-kept")).toBe(t("setup.fail.currentKept"));
    expect(s.reports[0]).toMatchObject({ kind: "install", phase: "installing" });
    await s.wrapper.get('[data-test="back-to-reading"]').trigger("click");
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe("/settings/about");
    // Dismissed but still offered: the build is silenced and not forgotten, so it remains
    // available in the store.
    expect(s.store.isDismissed).toBe(true);
    expect(s.store.offered).not.toBeNull();
    expect(s.store.flowActive).toBe(false);
  });

  test("a first run's failure never offers going back to reading", async () => {
    const world = acquisitionWorld();
    world.state.checkFails = new Error("boom");
    const s = await screen({ world });
    await flushPromises();
    expect(text(s.wrapper, "failure-message")).toBe(t("setup.fail.unknown"));
    // Without an installed library there is nothing to read, so the way back is left out.
    expect(s.wrapper.find('[data-test="back-to-reading"]').exists()).toBe(false);
  });

  test("a space refusal says how much is needed and a retry runs the pre-flight again", async () => {
    const world = acquisitionWorld();
    // 100 bytes against the 660 needed: the run is refused before any transfer, which is why the
    // caption is empty.
    world.state.free = 100;
    const s = await screen({ world, live: true });
    await flushPromises();
    expect(s.wrapper.get('[data-test="space"]').text()).toContain(
      t("setup.insufficientSpace", { needed: "660 B" }),
    );
    expect(text(s.wrapper, "caption")).toBe("");
    expect(s.wrapper.find('[data-test="back-to-reading"]').exists()).toBe(true);
    // 1000 covers the 660, so the retry passes, provided it reads the free space again and does
    // not reuse the first figure.
    world.state.free = 1000;
    await s.wrapper.get('[data-test="retry"]').trigger("click");
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe("/read");
  });
});

describe("a cellular link", () => {
  test("asks first with the sizes; waiting for Wi-Fi leaves one button; joining Wi-Fi begins the run", async () => {
    const world = acquisitionWorld();
    world.state.link = { online: true, type: "cellular" };
    world.state.free = 5_000;
    const s = await screen({ world });
    await flushPromises();
    // The free space is rounded and written with a decimal comma: 5000 / 1024 = 4.88, shown as 4,9
    // KB. Smaller amounts stay in bytes.
    expect(s.wrapper.findAll("[data-row]").map((row) => row.text())).toEqual([
      `${t("setup.manifest.download")}120 B`,
      `${t("setup.manifest.onDisk")}300 B`,
      `${t("setup.manifest.free")} 4,9 KB`,
    ]);
    expect(text(s.wrapper, "wifi-notice")).toBe(
      `${t("setup.wifiBody", { size: "120 B" })} ${t("setup.onCellular")}`,
    );
    await s.wrapper.get('[data-test="wait-wifi"]').trigger("click");
    await flushPromises();
    // The question gives way to a waiting text and its wait button goes, which leaves the other
    // button as the choice.
    expect(text(s.wrapper, "wifi-notice")).toBe(t("setup.waitingWifiBody"));
    expect(text(s.wrapper, "caption")).toBe(t("setup.waitingWifi"));
    expect(s.wrapper.find('[data-test="wait-wifi"]').exists()).toBe(false);
    // The link changes before the listeners are told, so a run that reads the link in answer to
    // the event already finds Wi-Fi.
    world.state.link = { online: true, type: "wifi" };
    for (const listener of s.listeners) listener({ connected: true, type: "wifi" });
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe("/read");
  });

  test("download anyway allows cellular", async () => {
    const world = acquisitionWorld();
    world.state.link = { online: true, type: "cellular" };
    const s = await screen({ world });
    await flushPromises();
    await s.wrapper.get('[data-test="download-anyway"]').trigger("click");
    await flushPromises();
    expect(s.router.currentRoute.value.fullPath).toBe("/read");
    // Two holds, unlike a run that asks nothing: one for the run that stopped at the question and
    // one for the run the button started. Both are given back.
    expect(s.guard).toEqual({ held: 2, released: 2 });
  });
});

describe("leaving", () => {
  test("an unmount during a run lets it go on, navigates nowhere and gives the claim back", async () => {
    const world = acquisitionWorld();
    const held = holdDownloads(world);
    const s = await screen({ world });
    await flushPromises();
    // Watched from here on, so the replacements made while the screen was being set up do not
    // count.
    const replace = vi.spyOn(s.router, "replace");
    s.wrapper.unmount();
    // The flow mark and the claim on the dark surface belong to the screen, so they end with the
    // unmount, before the held run has gone any further.
    expect(s.store.flowActive).toBe(false);
    expect(s.claims).toEqual({ taken: 1, given: 1, styled: [false] });
    held.open();
    await flushPromises();
    // The run finished without a screen: the library is in place and no archive is left beside it.
    expect(world.names()).toEqual(["tessaril_content.db"]);
    expect(replace).not.toHaveBeenCalled();
    // The hold belongs to the run's lifetime, so it must be balanced even though the screen went
    // first.
    expect(s.guard).toEqual({ held: 1, released: 1 });
  });
});
