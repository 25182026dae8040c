// @vitest-environment happy-dom
import { mount } from "@vue/test-utils";
import { createPinia } from "pinia";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { defineComponent, h, nextTick, ref } from "vue";
import App from "./App.vue";

const journal: string[] = [];
const visible = ref(true);

vi.mock("./composables/useOfflineNotice.ts", () => ({
  useOfflineNotice: () => (
    journal.push("offline notice"),
    { start: () => journal.push("start offline notice") }
  ),
}));
vi.mock("./composables/useButtonNavigation.ts", () => ({
  useButtonNavigation: () => (
    journal.push("button navigation"),
    { start: () => journal.push("start button navigation") }
  ),
}));
vi.mock("./composables/useAndroidBackExit.ts", () => ({
  useAndroidBackExit: () => journal.push("back exit"),
}));
vi.mock("./composables/useFieldContextMenu.ts", () => ({
  useFieldContextMenu: () => (
    journal.push("field menu"),
    { start: () => journal.push("start field menu") }
  ),
}));
vi.mock("./composables/useAppMenu.ts", () => ({
  useAppMenu: () => (journal.push("menu bar"), { start: () => journal.push("start menu bar") }),
}));
vi.mock("./services/appUpdateGate.ts", () => ({
  useAppUpdate: () => ({
    store: { required: false },
    startGate: () => journal.push("update gate"),
  }),
}));
vi.mock("./composables/useBootSplash.ts", () => ({
  useBootSplash: () => (
    journal.push("splash wait"),
    { visible, handOver: () => journal.push("hand over") }
  ),
}));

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
  test("sets up its services in order and starts the first four on mount", () => {
    mount(App, {
      global: {
        plugins: [createPinia()],
        stubs: { IonApp: passThrough, IonRouterOutlet: true, AppSplash: true },
      },
    });
    expect(journal).toEqual([
      "offline notice",
      "button navigation",
      "field menu",
      "menu bar",
      "back exit",
      "update gate",
      "splash wait",
      "start offline notice",
      "start button navigation",
      "start field menu",
      "start menu bar",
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
