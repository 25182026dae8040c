// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import type { Router } from "vue-router";
import { installPlatform, resetPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import type { AppMenuEntry, AppMenuPort } from "../../platform/index.ts";
import { useAppUpdateStore } from "../../stores/appUpdate.ts";
import { useCommandsStore } from "../../stores/commands.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { useAppMenu } from "./useAppMenu.ts";
import type { MenuSettings } from "./useAppMenu.ts";

const navigations: [string, string][] = [];
let router: Router;

// The factory is hoisted above the variables it names, so `navigations` and `router` are read only
// inside functions called later. `startOn` assigns `router` before it mounts anything that could
// navigate.
vi.mock("@ionic/vue", () => ({
  toastController: { create: () => Promise.reject(new Error("no toasts here")) },
  useIonRouter: () => ({
    navigate: (to: string, direction: string) => {
      navigations.push([to, direction]);
      // The real router moves as well, so `route.path` follows a choice. The check for a target
      // already on screen depends on that.
      void router.push(to);
    },
  }),
}));

let leaving: "go" | "stay" = "go";
/**
 * Stands in for the unsaved-painting question: "go" runs the move at once, "stay" drops the
 * callback and the move with it.
 */
const markDraft = {
  beforeLeaving: (_fromReader: boolean, go: () => void) => {
    if (leaving === "go") go();
  },
};

// The shell's menu bar: records every description and lets the test choose entries.
function menuPort() {
  const sent: AppMenuEntry[][] = [];
  const listeners = new Set<(id: string) => void>();
  let refuse = false;
  const port: AppMenuPort = {
    set: async (items) => {
      // Recorded before the refusal, so a refused description still counts in `sent`. The function
      // is async, so the throw reaches the caller as a rejected promise.
      sent.push(items);
      if (refuse) throw new Error("APPMENU.INVALID");
    },
    onCommand: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    port,
    sent,
    // Calls the listeners directly, whatever `enabled` says, so a test can also choose an entry
    // the bar shows as disabled.
    choose: (id: string) => listeners.forEach((listener) => listener(id)),
    // Stays in force until it is called with false; it is not limited to one description.
    refuseNext: (value: boolean) => (refuse = value),
    listeners,
  };
}

const screen = { render: () => null };

async function startOn(path: string) {
  const bar = menuPort();
  installPlatform({ ...phonePlatform, appMenu: bar.port });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/login", name: "login", component: screen },
      {
        path: "/",
        meta: { shell: true },
        component: screen,
        children: [
          { path: "read", name: "read", component: screen },
          { path: "search", name: "search", component: screen },
          { path: "annotations", name: "annotations", component: screen },
          { path: "settings", name: "settings", component: screen },
          { path: "settings/about", name: "settings-about", component: screen },
        ],
      },
    ],
  });
  // The route is in place before the mount, so the first description sent already belongs to
  // `path`.
  await router.push(path);
  const checks: number[] = [];
  let menu!: ReturnType<typeof useAppMenu>;
  mount(
    defineComponent({
      setup() {
        // `useAppMenu` gets its route by injection and has to be called in a component's setup.
        // The result is handed out through `menu` so that the test can start and stop it.
        menu = useAppMenu({ checkNow: async () => void checks.push(1), markDraft });
        return () => h("div");
      },
    }),
    { global: { plugins: [router] } },
  );
  menu.start();
  await settle();
  return { ...bar, menu, checks, settings: useSettingsStore() as MenuSettings };
}

/**
 * The first tick flushes the watcher on the description. The timer turn lets the bar's second look
 * at the overlays run, which it puts off by a zero timeout, and the last tick flushes what that
 * look changed.
 */
async function settle(): Promise<void> {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

type Item = Exclude<AppMenuEntry, { separator: true }>;
/**
 * Searches depth first through the submenus. Separators carry no id and are skipped.
 */
function find(bar: AppMenuEntry[] | undefined, id: string): Item | undefined {
  for (const entry of bar ?? []) {
    if ("separator" in entry) continue;
    if (entry.id === id) return entry;
    const inner = find(entry.submenu, id);
    if (inner) return inner;
  }
  return undefined;
}

beforeEach(() => {
  setActivePinia(createPinia());
  navigations.length = 0;
  leaving = "go";
});
// An `ion-modal` left in the body could still count as an open overlay in the next test.
afterEach(() => {
  resetPlatform();
  document.body.innerHTML = "";
});

describe("the menu bar", () => {
  test("is sent at start, again only when it changes, and follows the screen in front", async () => {
    const bar = await startOn("/login");
    expect(bar.sent).toHaveLength(1);
    expect(find(bar.sent[0], "go.settings")?.enabled).toBe(false);
    await router.push("/read");
    await settle();
    expect(bar.sent).toHaveLength(2);
    expect(find(bar.sent[1], "run.chapterNext")?.enabled).toBeUndefined();
    // The new query makes the bar describe itself again, but the JSON text equals the last one
    // sent, so `send` stops there and the count stays at 2.
    await router.push("/read?verse=3");
    await settle();
    expect(bar.sent).toHaveLength(2);
  });

  test("choosing the dark theme on the sign-in screen changes the theme and moves the mark", async () => {
    const bar = await startOn("/login");
    // Theme entries are run without asking whether the shell is in front, unlike the "go" and
    // "run" ones.
    bar.choose("theme.dark");
    await settle();
    expect(bar.settings.theme).toBe("dark");
    expect(find(bar.sent.at(-1), "theme.dark")?.checked).toBe(true);
  });

  test("a check entry flips its setting and the bar is sent again with the mark following", async () => {
    const bar = await startOn("/read");
    // A choice sends the bar at once with the new mark, because `onChosen` forgets the last text
    // first. The watcher then fires with the same text and sends nothing more.
    bar.choose("show.commentary");
    await settle();
    expect(bar.settings.showCommentary).toBe(false);
    expect(find(bar.sent.at(-1), "show.commentary")?.checked).toBe(false);
    bar.choose("layout.side");
    bar.choose("panels.standard");
    await settle();
    expect([bar.settings.layout, bar.settings.readerPanels]).toEqual(["side-by-side", "standard"]);
    expect(find(bar.sent.at(-1), "layout.side")?.checked).toBe(true);
  });

  test("the text size steps within its bounds and resets to 0.85", async () => {
    const bar = await startOn("/login");
    // 1.7 is the upper bound, so a step up leaves it unchanged, while a step down takes off 0.05
    // and gives 1.65. The setting is written during the choice itself, so no settling is needed
    // between the steps.
    bar.settings.fontSize = 1.7;
    bar.choose("font.larger");
    expect(bar.settings.fontSize).toBe(1.7);
    bar.choose("font.smaller");
    expect(bar.settings.fontSize).toBe(1.65);
    bar.choose("font.reset");
    expect(bar.settings.fontSize).toBe(0.85);
  });

  test("reader commands reach the commands store only while the signed-in shell is in front", async () => {
    const bar = await startOn("/login");
    const commands = useCommandsStore();
    // On the sign-in screen `shell` is false, so the command is dropped, not kept for later:
    // `asked` is still null.
    bar.choose("run.chapterNext");
    expect(commands.asked).toBeNull();
    await router.push("/read");
    await settle();
    bar.choose("run.chapterNext");
    expect(commands.asked).toEqual({ command: "chapter.next" });
    bar.choose("run.goTo");
    expect(commands.asked).toEqual({ command: "reader.goTo" });
  });

  test("screens: a tab root is a tab switch, the screens under settings are entered forward", async () => {
    const bar = await startOn("/read");
    bar.choose("go.settings");
    await settle();
    // The second choice finds the route already at "/settings" and stops, which is why three
    // choices leave two navigations. No outlet is attached in this test, so the tab switch goes
    // ahead without waiting.
    bar.choose("go.settings");
    await settle();
    bar.choose("go.about");
    await settle();
    expect(navigations).toEqual([
      ["/settings", "none"],
      ["/settings/about", "forward"],
    ]);
  });

  test("a move the reader declines in the unsaved-painting question does not happen", async () => {
    const bar = await startOn("/read");
    // The navigation sits inside the callback given to `beforeLeaving`, so a callback that is
    // never called leaves `navigations` empty.
    leaving = "stay";
    bar.choose("go.about");
    await settle();
    expect(navigations).toEqual([]);
  });

  test("an open dialog disables every shell entry until it is dismissed; so does the update gate", async () => {
    const bar = await startOn("/read");
    const modal = document.createElement("ion-modal");
    document.body.append(modal);
    // The bar listens on the document, so the event has to bubble up from the modal. It only
    // prompts a new look at the document; whether an overlay is open is not read from the event.
    modal.dispatchEvent(new Event("ionModalDidPresent", { bubbles: true }));
    await settle();
    expect(find(bar.sent.at(-1), "go.read")?.enabled).toBe(false);
    // These entries are disabled, yet the choice still arrives. The page has to refuse it by
    // itself and not rely on the native menu.
    bar.choose("go.annotations");
    bar.choose("run.search");
    expect(navigations).toEqual([]);
    expect(useCommandsStore().asked).toBeNull();
    // The modal stays in the document, so this class is what tells it from an open one. It is set
    // before the event, and the look that follows already finds it.
    modal.classList.add("overlay-hidden");
    modal.dispatchEvent(new Event("ionModalDidDismiss", { bubbles: true }));
    await settle();
    expect(find(bar.sent.at(-1), "go.read")?.enabled).toBeUndefined();
    // No overlay event is involved here: the store's flag feeds `shell` directly, and the watcher
    // sends the bar.
    useAppUpdateStore().required = true;
    await settle();
    expect(find(bar.sent.at(-1), "go.read")?.enabled).toBe(false);
  });

  test("a refused description is logged and sent again at the next change", async () => {
    // The refusal is meant to be logged, so the spy keeps it out of the test output and is put
    // back at the end.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const bar = await startOn("/login");
    bar.refuseNext(true);
    await router.push("/read");
    await settle();
    expect(error).toHaveBeenCalledWith("[menu] the menu bar was not set", expect.any(Error));
    bar.refuseNext(false);
    // Includes the refused description, which the fake recorded before it threw.
    const count = bar.sent.length;
    // The same description again: sent, since the refused one was forgotten.
    await router.push("/read?again=1");
    await settle();
    expect(bar.sent).toHaveLength(count + 1);
    expect(bar.sent.at(-1)).toEqual(bar.sent.at(-2));
    // An id outside the table runs nothing, and the bar is still sent again.
    bar.choose("no.such.entry");
    await settle();
    // One more than after the navigation: a choice clears the last text before sending, so even an
    // unchanged description goes out.
    expect(bar.sent).toHaveLength(count + 2);
    error.mockRestore();
  });

  test("the update check entry runs the menu's check; stop takes the bar down", async () => {
    const bar = await startOn("/login");
    // The update check does not need the shell in front, so it works on the sign-in screen too.
    bar.choose("app.checkUpdate");
    expect(bar.checks).toHaveLength(1);
    bar.menu.stop();
    // `stop` calls the function `onCommand` returned, which takes the listener out of the set; a
    // later choice would reach nobody.
    expect(bar.listeners.size).toBe(0);
  });
});
