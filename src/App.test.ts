// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import App, { APP_DEPENDENCIES } from "./App.vue";
import type { AppDependencies } from "./App.vue";

/**
 * Lines pushed by the fake services below, shared by the tests and emptied before each one. Lines
 * of a start begin with "start ", which is how the first test tells them from set-ups.
 */
const journal: string[] = [];
/**
 * Both refs live outside the tests so that a test can change them after mounting and see the root
 * redraw; beforeEach puts them back.
 */
const visible = ref(true);
const required = ref(false);

/** Whether the root's element is in the document yet. */
const mounted = () => document.querySelector(".app-root") !== null;

// A service whose set-up and start the journal records under its name, each with whether the
// root was in the document at the time.
const recorded = (name: string) => () => {
  // The mount state is read when the service is called, not when the fake is made, so a set-up
  // during the build gives "font keys before mount".
  journal.push(`${name} ${mounted() ? "after" : "before"} mount`);
  return {
    start: () => void journal.push(`start ${name} ${mounted() ? "after" : "before"} mount`),
  };
};

const dependencies: AppDependencies = {
  useOfflineNotice: recorded("offline notice"),
  // This start answers a promise, so the recorded one is wrapped; its line is still written during
  // the call itself.
  useUserDbNotice: () => {
    const notice = recorded("damage notice")();
    return { start: async () => notice.start() };
  },
  useButtonNavigation: recorded("button navigation"),
  useFieldContextMenu: recorded("field menu"),
  useAppMenu: recorded("menu bar"),
  useFontKeys: recorded("font keys"),
  // Has no start to record: the call leaves one line and answers nothing.
  useAndroidBackExit: () => void journal.push(`back exit ${mounted() ? "after" : "before"} mount`),
  useAppUpdate: () => ({
    store: {
      // A getter, so each read reaches the ref and a render that uses it follows later changes; a
      // copied value would stay false.
      get required() {
        return required.value;
      },
    },
    startGate: () => void journal.push(`update gate ${mounted() ? "after" : "before"} mount`),
  }),
  useBootSplash: () => {
    journal.push(`splash wait ${mounted() ? "after" : "before"} mount`);
    return { visible, handOver: () => void journal.push("hand over") };
  },
};

/**
 * Draws the slot inside the element that mounted() looks for. Without that class every line would
 * say "before mount".
 */
const passThrough = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h("div", { class: "app-root" }, slots.default?.()),
});

/**
 * The root must be attached to the real document, because mounted() searches there. A test's own
 * stubs are spread last and so replace the defaults of the same name.
 */
function mountApp(stubs: Record<string, unknown> = {}) {
  return mount(App, {
    attachTo: document.body,
    global: {
      plugins: [createPinia()],
      provide: { [APP_DEPENDENCIES]: dependencies },
      stubs: {
        IonApp: passThrough,
        IonRouterOutlet: true,
        AppSplash: true,
        AppUpdateGate: defineComponent({ setup: () => () => h("b", { class: "update-gate" }) }),
        ...stubs,
      },
    },
  });
}

let unmount: (() => void) | null = null;
beforeEach(() => {
  journal.length = 0;
  visible.value = true;
  required.value = false;
  // The previous test's root is still in the document until here. Left there, it would make
  // mounted() true while the next root is being built, and its set-ups would read "after mount".
  unmount?.();
  unmount = null;
});

describe("root component", () => {
  test("sets up every service once while it is built, and starts the listening ones once it is mounted", () => {
    const app = mountApp();
    unmount = () => app.unmount();
    const setUps = journal.filter((line) => !line.startsWith("start "));
    const starts = journal.filter((line) => line.startsWith("start "));
    // Sorting leaves the order of the set-ups open, but a service set up twice would add a line
    // and fail the comparison.
    expect(setUps.sort()).toEqual(
      [
        "back exit",
        "button navigation",
        "damage notice",
        "field menu",
        "font keys",
        "menu bar",
        "offline notice",
        "splash wait",
        "update gate",
      ].map((name) => `${name} before mount`),
    );
    // Back exit, update gate and splash wait are missing here because their fakes offer no start.
    expect(starts.sort()).toEqual(
      [
        "button navigation",
        "damage notice",
        "field menu",
        "font keys",
        "menu bar",
        "offline notice",
      ].map((name) => `start ${name} after mount`),
    );
  });

  test("draws the update gate only while a newer build is required", async () => {
    const wrapper = mountApp();
    unmount = () => wrapper.unmount();
    expect(wrapper.find(".update-gate").exists()).toBe(false);
    required.value = true;
    // Vue redraws after the current step, so the element appears only once the tick has passed.
    await nextTick();
    expect(wrapper.find(".update-gate").exists()).toBe(true);
  });

  test("shows the opening screen while the wait says so, and its paint hands over", async () => {
    const Splash = defineComponent({
      emits: ["painted"],
      // A click stands in for the paint, letting the test choose when "painted" is emitted.
      setup:
        (_p, { emit }) =>
        () =>
          h("i", { class: "splash", onClick: () => emit("painted") }),
    });
    const wrapper = mountApp({ AppSplash: Splash });
    unmount = () => wrapper.unmount();
    await wrapper.find(".splash").trigger("click");
    expect(journal).toContain("hand over");
    visible.value = false;
    await nextTick();
    expect(wrapper.find(".splash").exists()).toBe(false);
  });
});
