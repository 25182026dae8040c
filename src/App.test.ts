// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia } from "pinia";
import { beforeEach, describe, expect, test } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import App, { APP_DEPENDENCIES } from "./App.vue";
import type { AppDependencies } from "./App.vue";

const journal: string[] = [];
const visible = ref(true);

// A service whose set-up and start the journal records under its name.
const recorded = (name: string) => () => {
  journal.push(name);
  return { start: () => void journal.push(`start ${name}`) };
};

const dependencies: AppDependencies = {
  useOfflineNotice: recorded("offline notice"),
  useButtonNavigation: recorded("button navigation"),
  useFieldContextMenu: recorded("field menu"),
  useAppMenu: recorded("menu bar"),
  useFontKeys: recorded("font keys"),
  useAndroidBackExit: () => void journal.push("back exit"),
  useAppUpdate: () => ({
    store: { required: false },
    startGate: () => void journal.push("update gate"),
  }),
  useBootSplash: () => {
    journal.push("splash wait");
    return { visible, handOver: () => void journal.push("hand over") };
  },
};

const passThrough = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h("div", slots.default?.()),
});

beforeEach(() => {
  journal.length = 0;
  visible.value = true;
});

describe("root component", () => {
  test("sets up its services in order and starts the first five on mount", () => {
    mount(App, {
      global: {
        plugins: [createPinia()],
        provide: { [APP_DEPENDENCIES]: dependencies },
        stubs: { IonApp: passThrough, IonRouterOutlet: true, AppSplash: true },
      },
    });
    expect(journal).toEqual([
      "offline notice",
      "button navigation",
      "field menu",
      "menu bar",
      "font keys",
      "back exit",
      "update gate",
      "splash wait",
      "start offline notice",
      "start button navigation",
      "start field menu",
      "start menu bar",
      "start font keys",
    ]);
  });

  test("shows the opening screen while the wait says so, and its paint hands over", async () => {
    const Splash = defineComponent({
      emits: ["painted"],
      setup:
        (_p, { emit }) =>
        () =>
          h("i", { class: "splash", onClick: () => emit("painted") }),
    });
    const wrapper = mount(App, {
      global: {
        plugins: [createPinia()],
        provide: { [APP_DEPENDENCIES]: dependencies },
        stubs: { IonApp: passThrough, IonRouterOutlet: true, AppSplash: Splash },
      },
    });
    await wrapper.find(".splash").trigger("click");
    expect(journal).toContain("hand over");
    visible.value = false;
    await nextTick();
    expect(wrapper.find(".splash").exists()).toBe(false);
  });
});
