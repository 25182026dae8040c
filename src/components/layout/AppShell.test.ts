// @vitest-environment happy-dom
import { flushPromises, mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import type { Router } from "vue-router";
import { i18n } from "../../i18n/index.ts";
import {
  createPreferences,
  installPreferences,
  memoryStorage,
} from "../../platform/preferences.ts";
import type { SyncKeyValueStorage } from "../../platform/preferences.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { usePhoneVerificationStore } from "../../stores/phoneVerification.ts";
import { useAuthStore } from "../../stores/auth.ts";
import { UNKNOWN_USER } from "../../types/account.ts";
import { syncHarness } from "../../composables/sync/syncTriggers.test-support.ts";
import { TABLET_QUERY } from "../../config/destinations.ts";
import AppShell, { APP_SHELL_DEPENDENCIES } from "./AppShell.vue";
import type { AppShellDependencies } from "./AppShell.vue";

/**
 * The fakes below write one label here as each service starts, so the array's order is the order
 * of the starts. Tests empty it through its length, because the fakes hold this very array.
 */
const journal: string[] = [];
/**
 * Paths asked of the mocked Ionic router, kept apart from the route itself, so a test can also
 * prove that a click asked for nothing.
 */
const navigations: string[] = [];
/**
 * Replaced by each mountShell. The Ionic mock reads it at the moment of a click, so with two
 * shells mounted a navigation goes to the router made last.
 */
let router: Router;
let stored: SyncKeyValueStorage;

// Vitest hoists this call above the imports. The factory may still name `navigations` and
// `router`, because they are touched only inside navigate, long after both are set up.
vi.mock("@ionic/vue", async (original) => ({
  ...(await original<Record<string, unknown>>()),
  useIonRouter: () => ({
    navigate: (to: string) => {
      navigations.push(to);
      // The real route moves too, so the shell's idea of the current destination follows a click.
      // The push is not awaited: a test must flush before it relies on the new route.
      void router.push(to);
    },
  }),
}));
const dependencies: Partial<AppShellDependencies> = {
  useSync: () => ({ start: () => void journal.push("sync") }),
  usePhoneVerification: () => ({ start: () => void journal.push("phone-verification") }),
  useDeepLinkLanding: () => ({ start: () => void journal.push("landing") }),
  useContentUpdateTriggers: () => ({ start: () => void journal.push("content-update") }),
  useShortcuts: () => ({
    start: () => void journal.push("shortcuts"),
    stop: () => void journal.push("shortcuts stopped"),
  }),
  useAppUpdate: () => ({ offerOnce: () => void journal.push("store-update prompt") }),
};

/**
 * Renders the slot inside a plain tag. Attributes fall through to that tag, so a class or
 * `data-tab` given to the kit's component can be found with an ordinary selector.
 */
const passThrough = (tag: string) =>
  defineComponent({
    inheritAttrs: true,
    setup:
      (_p, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  });

// The split pane reports its side pane's visibility; the test plays the window's part.
let reportVisible: (visible: boolean) => void = () => {};
/**
 * `when` is a declared prop and so would not reach the element by itself; it is copied to
 * `data-when`, where a test can read it. Nothing is reported on mount, which leaves the shell in
 * its state from before the first report.
 */
const SplitPane = defineComponent({
  props: { when: String },
  emits: ["ionSplitPaneVisible"],
  setup(props, { emit, slots }) {
    // Bound to the pane set up last, and shaped like the kit's event, with the answer under
    // `detail.visible`.
    reportVisible = (visible) => emit("ionSplitPaneVisible", { detail: { visible } });
    return () => h("ion-split-pane", { "data-when": props.when }, slots.default?.());
  },
});

const screen = { render: () => null };

/**
 * Mounts the shell at `path` with the fakes, over which `replacements` win name by name: passing
 * only `useSync` leaves the other five writing to the journal.
 */
async function mountShell(path = "/read", replacements: Partial<AppShellDependencies> = {}) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: "/",
        component: screen,
        children: [
          { path: "read", name: "read", component: screen },
          { path: "search", name: "search", component: screen },
          { path: "settings", name: "settings", component: screen },
          { path: "settings/about", name: "settings-about", component: screen },
        ],
      },
    ],
  });
  // The route must be settled before the mount, or the first render would see no current
  // destination.
  await router.push(path);
  const wrapper = mount(AppShell, {
    global: {
      plugins: [router, i18n],
      provide: { [APP_SHELL_DEPENDENCIES]: { ...dependencies, ...replacements } },
      stubs: {
        IonPage: passThrough("div"),
        IonSplitPane: SplitPane,
        IonMenu: passThrough("ion-menu"),
        IonHeader: passThrough("header"),
        IonContent: passThrough("div"),
        IonFooter: passThrough("footer"),
        IonTabs: passThrough("ion-tabs"),
        IonRouterOutlet: true,
        IonIcon: true,
        IonLabel: passThrough("span"),
        IonTabBar: passThrough("ion-tab-bar"),
        IonTabButton: passThrough("ion-tab-button"),
      },
    },
  });
  await flushPromises();
  return wrapper;
}

// A fresh Pinia is made active rather than installed as a plugin, so the shell and the test reach
// the same stores. Storage is new as well, and `stored` stays in hand so that a test can read or
// seed the raw text behind the preferences.
beforeEach(() => {
  setActivePinia(createPinia());
  journal.length = 0;
  navigations.length = 0;
  stored = memoryStorage();
  installPreferences(createPreferences(() => stored));
});
afterEach(() => vi.restoreAllMocks());

describe("signed-in shell", () => {
  test("starts the background work on mount in its order, and stops the shortcuts before unmount", async () => {
    const wrapper = await mountShell();
    expect(usePhoneVerificationStore().shellMounted).toBe(true);
    expect(journal).toEqual([
      "sync",
      "content-update",
      "phone-verification",
      "landing",
      "shortcuts",
      "store-update prompt",
    ]);
    wrapper.unmount();
    expect(usePhoneVerificationStore().shellMounted).toBe(false);
    expect(journal.at(-1)).toBe("shortcuts stopped");
  });

  // Both shells are up for a moment, and the older one unmounts last in neither case. A plain flag
  // cleared on unmount would read false after `leaving` goes, though `arriving` still stands.
  test("the shell stays up while a shell a sign-in mounted outlives the one a log-out left", async () => {
    const leaving = await mountShell();
    const arriving = await mountShell();
    leaving.unmount();
    expect(usePhoneVerificationStore().shellMounted).toBe(true);
    arriving.unmount();
    expect(usePhoneVerificationStore().shellMounted).toBe(false);
  });

  // One sync object serves all four mounts, as a sync that outlives its shell would. Coming back
  // to u1 and u2 shows that an account already synced once is synced again at its next sign-in.
  test("each sign-in after a log-out syncs its account, though the shell that started sync is gone", async () => {
    const auth = useAuthStore();
    const profile = (id: string) => ({ ...UNKNOWN_USER, id, username: id });
    const { sync, calls } = syncHarness({ auth });
    const useSync = () => sync;
    for (const account of ["u1", "u2", "u1", "u2"]) {
      // The session is set before the mount, so the shell finds its account when it starts the
      // sync.
      auth.setSession(`token-${account}`, profile(account));
      const shell = await mountShell("/read", { useSync });
      // A log-out clears the session, then replaces the shell with the sign-in screen.
      auth.clear();
      shell.unmount();
    }
    await flushPromises();
    expect(calls.map((call) => call.userId)).toEqual(["u1", "u2", "u1", "u2"]);
  });

  test("the split pane's word decides: tabs while its side pane is hidden, the rail otherwise", async () => {
    const wrapper = await mountShell();
    expect(wrapper.find("ion-split-pane").attributes("data-when")).toBe(TABLET_QUERY);
    // Looked up anew at each use, so every check reads the element as currently rendered.
    const main = () => wrapper.find("#qv-main");
    const tabBar = () => wrapper.find("ion-tab-bar");
    expect(main().classes()).toContain("qv-main--tabs");
    expect(tabBar().classes()).not.toContain("qv-tabs--hidden");
    // The two classes move in opposite directions: a visible side pane takes the tabs class off
    // the main area and hides the tab bar.
    reportVisible(true);
    await flushPromises();
    expect(main().classes()).not.toContain("qv-main--tabs");
    expect(tabBar().classes()).toContain("qv-tabs--hidden");
    reportVisible(false);
    await flushPromises();
    expect(tabBar().classes()).not.toContain("qv-tabs--hidden");
  });

  // "/settings/about" counts as the settings destination, yet it is not that destination's root,
  // so the current row still has somewhere to go.
  test("the rail marks the current destination, and a row under it goes to its root", async () => {
    const wrapper = await mountShell("/settings/about");
    const current = wrapper.find(".qv-rail__item--current");
    expect(current.attributes("data-tab")).toBe("settings");
    expect(current.attributes("aria-current")).toBe("page");
    await current.trigger("click");
    expect(navigations).toEqual(["/settings"]);
    // Lets the push to "/settings" finish. Without it the next click would still see
    // "/settings/about" and ask for the root a second time.
    await flushPromises();
    await wrapper.find(".qv-rail__item--current").trigger("click");
    expect(navigations).toEqual(["/settings"]); // the root on screen: nothing
    await wrapper.find(".qv-rail__item[data-tab='search']").trigger("click");
    expect(navigations).toEqual(["/settings", "/search"]);
  });

  // The label names what the next tap will do, so it changes together with `aria-expanded`.
  test("the rail's toggle widens and narrows it and keeps the choice under its preference", async () => {
    const settings = useSettingsStore();
    await settings.hydrate();
    const wrapper = await mountShell();
    const toggle = () => wrapper.find(".qv-rail__toggle");
    expect(toggle().attributes("aria-expanded")).toBe("false");
    expect(toggle().attributes("aria-label")).toBe("Zgjero panelin anësor");
    await toggle().trigger("click");
    expect(toggle().attributes("aria-expanded")).toBe("true");
    expect(toggle().attributes("aria-label")).toBe("Ngushto panelin anësor");
    expect(wrapper.find("ion-split-pane").classes()).toContain("qv-shell--rail-open");
    expect(wrapper.find(".qv-rail__wordmark").exists()).toBe(true);
    // The write to storage is awaited apart from the screen: the attributes have already changed
    // by now.
    await flushPromises();
    expect(stored.getItem("settings.railExpanded")).toBe("true");
    await toggle().trigger("click");
    await flushPromises();
    expect(stored.getItem("settings.railExpanded")).toBe("false");
  });

  test("the rail's open state comes back after a restart", async () => {
    // Seeded before hydrate, which reads it into a new store; old storage under a new store is
    // what a restart amounts to.
    stored.setItem("settings.railExpanded", "true");
    await useSettingsStore().hydrate();
    const wrapper = await mountShell();
    expect(wrapper.find(".qv-rail__toggle").attributes("aria-expanded")).toBe("true");
  });
});
