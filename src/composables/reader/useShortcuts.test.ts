// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia, setActivePinia } from "pinia";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h, nextTick } from "vue";
import { createMemoryHistory, createRouter } from "vue-router";
import type { Router } from "vue-router";
import { installPlatform, resetPlatform } from "../../platform/index.ts";
import { phonePlatform } from "../../platform/phone/phonePlatform.ts";
import { useCommandsStore } from "../../stores/commands.ts";
import { useReaderStore } from "../../stores/reader.ts";
import { useSettingsStore } from "../../stores/settings.ts";
import { closeTopLayer, overlayOpen, useShortcuts } from "./useShortcuts.ts";

/**
 * The mock factory below is hoisted above the imports, yet may use this list and `router` because
 * it touches them only when `navigate` is called.
 */
const navigations: string[] = [];
let router: Router;

vi.mock("@ionic/vue", () => ({
  // The toast service builds over the kit's controller when its module loads.
  toastController: { create: () => Promise.reject(new Error("no toasts here")) },
  // Records the target and also moves the memory router, so that code reading the current route
  // sees the navigation as well.
  useIonRouter: () => ({
    navigate: (to: string) => {
      navigations.push(to);
      void router.push(to);
    },
  }),
}));

const turns: string[] = [];
/**
 * Both turns must return promises, since the shortcuts attach a `catch` to the result. The push
 * itself happens synchronously, so `turns` can be checked right after a key press.
 */
const reader = {
  next: async () => void turns.push("next"),
  prev: async () => void turns.push("prev"),
};

const screen = { render: () => null };
/**
 * Key listeners sit on the document and outlive a test; any left running would answer the next
 * test's keys too.
 */
const started: { stop(): void }[] = [];

async function startOn(path: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: "/read", name: "read", component: screen },
      { path: "/search", name: "search", component: screen },
      { path: "/settings", name: "settings", component: screen },
    ],
  });
  // The route is settled before mounting, so the first key already sees the right screen name.
  await router.push(path);
  let shortcuts!: ReturnType<typeof useShortcuts>;
  const Host = defineComponent({
    setup() {
      // Called inside `setup` because `useRoute` relies on injection, which needs a component
      // being set up.
      shortcuts = useShortcuts({ reader });
      return () => h("div");
    },
  });
  const wrapper = mount(Host, { global: { plugins: [router] } });
  // Starting after the mount means the watcher belongs to no component, so unmounting would not
  // end it; `stop` has to.
  shortcuts.start();
  started.push(shortcuts);
  return { wrapper, shortcuts };
}

function press(init: KeyboardEventInit): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false in every case. Dispatch is synchronous, so the returned event already shows the outcome.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  document.dispatchEvent(event);
  return event;
}

// A layer registered on the kit's back-button event, as `useBackButton` does.
function layer(priority: number, handler: (next: () => void) => void): () => void {
  // The event carries a `register` function in its detail; a layer offers its handler by calling
  // it while the event is being dispatched.
  const listener = (event: Event) => (event as CustomEvent).detail.register(priority, handler);
  document.addEventListener("ionBackButton", listener);
  return () => document.removeEventListener("ionBackButton", listener);
}

beforeEach(() => {
  // A new store set for each test, in place before any store is used, keeps font size, selection
  // and requests from carrying over.
  setActivePinia(createPinia());
  navigations.length = 0;
  turns.length = 0;
  document.body.innerHTML = "";
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries. Stopping twice is harmless, as
  // `stop` returns early when not started.
  started.splice(0).forEach((shortcuts) => shortcuts.stop());
  resetPlatform();
  vi.restoreAllMocks();
});

describe("running commands from keys", () => {
  test("font keys step the reading size and Ctrl+0 restores it", async () => {
    const { shortcuts } = await startOn("/read");
    const settings = useSettingsStore();
    // One step is 0.05: 0.85 goes up to 0.9, two steps down give 0.8, and the reset returns to
    // 0.85.
    expect(press({ key: "+", ctrlKey: true }).defaultPrevented).toBe(true);
    expect(settings.fontSize).toBe(0.9);
    // Unlike chapter turns, font steps go on while the key is held, so repeated events count.
    press({ key: "-", ctrlKey: true, repeat: true });
    press({ key: "-", ctrlKey: true, repeat: true });
    expect(settings.fontSize).toBe(0.8);
    press({ key: "0", ctrlKey: true });
    expect(settings.fontSize).toBe(0.85);
    shortcuts.stop();
    press({ key: "+", ctrlKey: true });
    expect(settings.fontSize).toBe(0.85);
  });

  test("a chapter turn is consumed but does nothing off the reader or with a selection", async () => {
    await startOn("/search");
    // The key is cancelled before the command looks at the route, so the browser gets no turn at
    // it even where the command does nothing.
    expect(press({ key: "PageDown", ctrlKey: true }).defaultPrevented).toBe(true);
    await router.push("/read");
    // A verse selection and a mark draft are separate conditions, and either one alone blocks the
    // turn. Each is set by itself here, and the last press shows that turning works again once
    // both are gone.
    useReaderStore().startSelection("standard", 1);
    press({ key: "PageDown", ctrlKey: true });
    useReaderStore().clearSelection();
    useReaderStore().startMarking(2);
    press({ key: "PageUp", ctrlKey: true });
    expect(turns).toEqual([]);
    useReaderStore().endMarking();
    press({ key: "PageUp", ctrlKey: true });
    expect(turns).toEqual(["prev"]);
  });

  test("a held chapter key turns one chapter", async () => {
    await startOn("/read");
    press({ key: "PageDown", ctrlKey: true });
    const repeated = press({ key: "PageDown", ctrlKey: true, repeat: true });
    // Cancelling comes before the repeat check, so a held key stays consumed although only its
    // first press turns a chapter.
    expect(repeated.defaultPrevented).toBe(true);
    expect(turns).toEqual(["next"]);
  });

  test("Ctrl+F elsewhere makes a root navigation to search; Ctrl+G raises the picker request", async () => {
    await startOn("/settings");
    press({ key: "f", ctrlKey: true });
    expect(navigations).toEqual(["/search"]);
    // The router push behind the first navigation is asynchronous, so it is given a tick before
    // the next key.
    await nextTick();
    const commands = useCommandsStore();
    press({ key: "g", ctrlKey: true });
    expect(navigations).toEqual(["/search", "/read"]);
    // The request is raised in the same call as the navigation, without waiting for the reading
    // screen to arrive.
    expect(commands.goTo).toBe(1);
  });

  test("Ctrl+F on the search screen focuses its field without navigating", async () => {
    await startOn("/search");
    // The bare element has no `setFocus` method here, so the focus falls to the `input` inside it.
    document.body.innerHTML = `<div class="ion-page"><ion-searchbar><input></ion-searchbar></div>`;
    press({ key: "f", ctrlKey: true });
    expect(navigations).toEqual([]);
    expect(document.activeElement?.tagName).toBe("INPUT");
  });

  test("keys are left alone while an overlay is open, and after another handler cancelled them", async () => {
    await startOn("/read");
    const settings = useSettingsStore();
    document.body.innerHTML = `<ion-alert></ion-alert>`;
    expect(overlayOpen(document)).toBe(true);
    expect(press({ key: "+", ctrlKey: true }).defaultPrevented).toBe(false);
    // A dismissed overlay stays in the document with this class. With no overlay open any more,
    // the next key can be stopped only by its having been cancelled already.
    document.body.innerHTML = `<ion-modal class="overlay-hidden"></ion-modal>`;
    expect(overlayOpen(document)).toBe(false);
    // Built by hand because `press` dispatches at once, and this event must be cancelled before
    // the listener sees it.
    const cancelled = new KeyboardEvent("keydown", { key: "+", ctrlKey: true, cancelable: true });
    cancelled.preventDefault();
    document.dispatchEvent(cancelled);
    expect(settings.fontSize).toBe(0.85);
  });

  test.each([
    ["an inline picker alone", false, `<ion-picker></ion-picker>`],
    [
      "an inline picker beside a presented one",
      true,
      `<ion-picker></ion-picker><ion-picker-legacy></ion-picker-legacy>`,
    ],
    [
      "an inline picker beside a dismissed one",
      false,
      `<ion-picker></ion-picker><ion-picker-legacy class="overlay-hidden"></ion-picker-legacy>`,
    ],
  ])("%s: an overlay is open: %s", async (_name, open, html) => {
    // An inline picker, which the kit never hides, counted as an open overlay and switched off
    // every shortcut and menu request; the presented picker is "ion-picker-legacy".
    await startOn("/read");
    const settings = useSettingsStore();
    document.body.innerHTML = `<div class="ion-page">${html}</div>`;
    expect(overlayOpen(document)).toBe(open);
    expect(press({ key: "+", ctrlKey: true }).defaultPrevented).toBe(!open);
    // While an overlay is open, neither the key nor the menu request counts and the size stays at
    // 0.85. Otherwise each adds a step: 0.9 after the key, 0.95 after the request.
    expect(settings.fontSize).toBe(open ? 0.85 : 0.9);
    useCommandsStore().request("font.larger");
    await nextTick();
    expect(settings.fontSize).toBe(open ? 0.85 : 0.95);
  });

  test("a menu request runs like its key, and is dropped while a dialog is up", async () => {
    await startOn("/read");
    const commands = useCommandsStore();
    const settings = useSettingsStore();
    commands.request("font.larger");
    // Menu requests run from a watcher, which fires on a later tick, whereas keys act during the
    // dispatch.
    await nextTick();
    expect(settings.fontSize).toBe(0.9);
    document.body.innerHTML = `<ion-modal></ion-modal>`;
    commands.request("font.larger");
    await nextTick();
    // Removing the dialog does not bring the request back: it was dropped when the watcher ran,
    // not queued, so the size stays at 0.9.
    document.body.innerHTML = "";
    await nextTick();
    expect(settings.fontSize).toBe(0.9);
  });
});

describe("Esc and the top layer", () => {
  test("asks only layers of priority 10 or more, highest first, later first among equals", () => {
    const order: string[] = [];
    const removers = [
      layer(5, () => order.push("history")),
      layer(10, (next) => {
        order.push("first at 10");
        next();
      }),
      layer(10, (next) => {
        order.push("second at 10");
        next();
      }),
      layer(100, (next) => {
        order.push("100");
        next();
      }),
    ];
    // True means that at least one handler qualified and was asked. The last `next` runs past the
    // end of the chain and does nothing.
    expect(closeTopLayer(document)).toBe(true);
    expect(order).toEqual(["100", "second at 10", "first at 10"]);
    // The listeners are on the document and would otherwise answer in later tests.
    removers.forEach((remove) => remove());
  });

  test("a handler that throws is logged and stops the chain", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const reached: string[] = [];
    const removers = [
      layer(10, () => reached.push("below")),
      layer(20, () => {
        throw new Error("broken");
      }),
    ];
    expect(closeTopLayer(document)).toBe(true);
    // The next handler runs only when the one above it calls `next`, and the throw comes before
    // any such call.
    expect(reached).toEqual([]);
    expect(error).toHaveBeenCalledWith("[keys] a back handler failed", expect.any(Error));
    removers.forEach((remove) => remove());
  });

  test("Esc with no layer of priority 10 is not cancelled", async () => {
    await startOn("/read");
    const remove = layer(5, () => {});
    // With the only layer filtered out by priority, nothing is asked and the key keeps its default
    // action.
    expect(press({ key: "Escape" }).defaultPrevented).toBe(false);
    remove();
  });

  test("Esc closes a layer and is cancelled; on Android it is left to the system", async () => {
    await startOn("/read");
    let closed = 0;
    const remove = layer(10, () => void (closed += 1));
    expect(press({ key: "Escape" }).defaultPrevented).toBe(true);
    // The platform is looked up on each key press, so replacing it after `start` takes effect at
    // once.
    installPlatform({ ...phonePlatform, caps: { ...phonePlatform.caps, os: "android" } });
    expect(press({ key: "Escape" }).defaultPrevented).toBe(false);
    // The layer is still registered at the second press, so a count of 1 shows that it was not
    // asked again.
    expect(closed).toBe(1);
    remove();
  });
});
